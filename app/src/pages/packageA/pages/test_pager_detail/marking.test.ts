/*
 * Mounts the marking page on a fake host and checks what the lecturer sees, what the marking
 * request carries and when the page goes back. Every test starts signed in, with a default answer
 * for the sheet and one for the marking; a test that needs another answer registers it again on
 * the same path before the request goes out. Written questions sit behind the second tab, so tests
 * switch there before they touch a score field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { AnsweredQuestion } from '@quillmere/contract';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import MarkingPage from './index.vue';

/**
 * Type 4 is the written question: it starts with a null `user_score`, which leaves its score field
 * empty. `user_answer_id` is offset by 100, so question 3 has answer 103 and a payload that mixed
 * up the two ids would fail. `over` is spread last and wins over the defaults.
 */
const q = (id: number, type: 1 | 2 | 3 | 4, over: Partial<AnsweredQuestion> = {}): AnsweredQuestion => ({
  id,
  user_answer_id: 100 + id,
  title: `题${id}`,
  topic_type_id: type,
  topic_type_text: ['', '单选题', '多选题', '判断题', '简答题'][type],
  score: type === 4 ? 20 : 10,
  user_answer: type === 4 ? `回答${id}` : 'A',
  is_correct: type === 4 ? 0 : 1,
  answer: type === 4 ? `要点${id}` : 'A',
  user_score: type === 4 ? null : 10,
  topic: { option: type === 4 ? '{}' : JSON.stringify({ A: '甲', B: '乙' }), text_anaiysis: '', video_anaiysisfile: '' },
  ...over,
});

/**
 * The written questions (3 and 5) are mixed in among the objective ones, so the split has to go by
 * type and not by position.
 */
const SHEET = [q(1, 1), q(2, 2), q(3, 4), q(4, 3), q(5, 4)];

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  host.navigation.setStack('/pages/packageA/pages/refer_data/index', '/pages/packageA/pages/test_pager_detail/index?uid=7&id=3&disabled=0');
  setActivePinia(createPinia());
  host.http.on('manystore/user_answer_data', { data: { code: 1, msg: '', data: { data: SHEET, total: SHEET.length, page: 1, limit: 9999 } } });
  host.http.on('manystore/review', { data: { code: 1, msg: '评分成功', data: null } });
});
// Real timers come back here and not at the end of the test that fakes them, so a failed assertion
// cannot leave a fake clock to the next test.
afterEach(() => {
  resetFakeHost();
  vi.useRealTimers();
});

/**
 * `disabled` is a string as in a page query: '0' becomes the number 0 and leaves the paper open
 * for marking, '1' makes it read-only. The flush lets the sheet request started on load settle
 * before a test looks at the page.
 */
async function open(disabled = '0'): Promise<MountedPage> {
  const page = mountPage(MarkingPage, { query: { uid: '7', id: '3', disabled } });
  await flushPromises();
  return page;
}
async function showWritten(page: MountedPage) {
  await page.wrapper.findAll('.van-tab')[1].trigger('click');
  await flushPromises();
}
const reviews = () => host.http.calls('manystore/review');
/**
 * The `!` only quiets the type checker: without a matching button this gives undefined, which the
 * read-only test relies on.
 */
const submitButton = (page: MountedPage) => page.wrapper.findAll('button').find((b) => b.text() === '提交')!;

describe('marking page', () => {
  it('asks for the whole sheet and splits it into objective and written questions', async () => {
    const page = await open();
    const url = new URL(host.http.calls('user_answer_data')[0].fullUrl, 'http://x');
    expect(Object.fromEntries(url.searchParams)).toEqual({ page: '1', limit: '9999', evaluating_id: '3', user_id: '7', type: '0', keyword: '' });
    expect(page.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['客观题', '主观题']);
    // The leading number is the place within the tab, not the id: question 4 is third among the
    // objective ones.
    expect(page.wrapper.findAll('.answered-question__title').map((t) => t.text())).toEqual(['1、题1', '2、题2', '3、题4']);
    expect(page.wrapper.find('.answered-question__line').text()).toContain('Ta的回答：A');
    await showWritten(page);
    expect(page.wrapper.findAll('.marking__title').map((t) => t.text())).toEqual(['1、题3', '2、题5']);
    expect(page.wrapper.find('.marking__reference').text()).toBe('解析：要点3');
    expect(page.wrapper.find('.marking__answer').text()).toBe('回答3');
    expect(page.wrapper.find('.marking__score input').attributes('placeholder')).toBe('请给此题评分');
  });

  it('sends the scores typed (an empty field as 0), the comment and the paper id, then goes back', async () => {
    // Faked before the submit so that its going-back timeout lands on this clock;
    // `shouldAdvanceTime` keeps the clock moving with real time while the test awaits.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const page = await open();
    await showWritten(page);
    await page.wrapper.findAll('.marking__score input')[0].setValue('15');
    await page.wrapper.find('.marking__comment textarea').setValue('答得不错');
    await submitButton(page).trigger('click');
    await flushPromises();
    // Question 3 was typed as '15' and goes out as the number 15. Question 5 was left alone: its
    // null mark gives an empty field, and `scoreOf('')` gives 0.
    expect(reviews()[0].data).toEqual({
      topic: [
        { id: 3, score: 15, user_answer_id: 103 },
        { id: 5, score: 0, user_answer_id: 105 },
      ],
      mark: '答得不错',
      evaluating_id: 3,
    });
    expect(host.ui.lastToast).toBe('评分成功');
    // Equals `BACK_AFTER_MARKING_MS`; a longer delay in the page would leave `navigateBack`
    // uncalled here.
    await vi.advanceTimersByTimeAsync(1300);
    expect(host.navigation.calls.filter((c) => c.method === 'navigateBack')).toHaveLength(1);
  });

  it('keeps everything after a refused marking, so the lecturer can send again', async () => {
    host.http.on('manystore/review', { data: { code: 0, msg: '第1题得分不能超过20分', data: null } });
    const page = await open();
    await showWritten(page);
    await page.wrapper.findAll('.marking__score input')[0].setValue('25');
    await submitButton(page).trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('第1题得分不能超过20分');
    expect((page.wrapper.findAll('.marking__score input')[0].element as HTMLInputElement).value).toBe('25');
    host.http.on('manystore/review', { data: { code: 1, msg: '评分成功', data: null } });
    await page.wrapper.findAll('.marking__score input')[0].setValue('18');
    await submitButton(page).trigger('click');
    await flushPromises();
    // A second request proves that the failure cleared `submitting`; were it still set, `submit`
    // would return before sending.
    expect(reviews()).toHaveLength(2);
    expect((reviews()[1].data as { topic: { score: number }[] }).topic[0].score).toBe(18);
  });

  it('keeps typed scores while the lecturer searches', async () => {
    const page = await open();
    await showWritten(page);
    await page.wrapper.findAll('.marking__score input')[1].setValue('12');
    // The search answer holds question 5 alone, so its field moves from second to first. The '12'
    // follows because typed scores are kept by question id, not by position.
    host.http.on('manystore/user_answer_data', { data: { code: 1, msg: '', data: { data: [q(5, 4)], total: 1, page: 1, limit: 9999 } } });
    await page.wrapper.find('.marking__search input').setValue('题5');
    await page.wrapper.find('.marking__search input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(host.http.last?.fullUrl).toContain(`keyword=${encodeURIComponent('题5')}`);
    expect(page.wrapper.findAll('.marking__title').map((t) => t.text())).toEqual(['1、题5']);
    expect((page.wrapper.find('.marking__score input').element as HTMLInputElement).value).toBe('12');
  });

  it('shows a marked paper read-only', async () => {
    // A mark of 0 is a real mark: the field must show '0', where a plain truthiness check would
    // show it empty.
    host.http.on('manystore/user_answer_data', { data: { code: 1, msg: '', data: { data: [q(3, 4, { user_score: 0 })], total: 1, page: 1, limit: 9999 } } });
    const page = await open('1');
    await showWritten(page);
    const field = page.wrapper.find('.marking__score input');
    expect(field.attributes('disabled')).toBeDefined();
    expect((field.element as HTMLInputElement).value).toBe('0');
    expect(page.wrapper.find('.marking__done').text()).toBe('此试卷已进行评分');
    expect(page.wrapper.find('.marking__comment').exists()).toBe(false);
    expect(submitButton(page)).toBeUndefined();
  });
});
