/*
 * Renders the result page from a fake server answer and checks what it says about each answered
 * question. Tests build questions from one correct single-choice default, override what matters,
 * and pass them through a helper that registers the answer, mounts the page with id 5 and waits
 * for it to settle. Tables of cases then cover the marking states and the scores of written
 * answers, and a last test covers failure and retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import type { AnsweredQuestion } from '@quillmere/contract';
import TestDetailPage from './index.vue';

const OPTIONS = JSON.stringify({ A: '甲', B: '乙', C: '丙', D: '丁' });

/**
 * Overrides are spread last and one level deep: a test that passes topic replaces the whole object
 * and must supply its three fields itself.
 */
const answered = (over: Partial<AnsweredQuestion>): AnsweredQuestion => ({
  id: 1,
  title: '题目',
  topic_type_id: 1,
  topic_type_text: '单选题',
  score: 10,
  user_answer: 'A',
  is_correct: 1,
  answer: 'A',
  user_score: 10,
  user_answer_id: 1,
  topic: { option: OPTIONS, text_anaiysis: '解析文字', video_anaiysisfile: '' },
  ...over,
});

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
});
afterEach(() => resetFakeHost());

function serve(topic: AnsweredQuestion[]) {
  host.http.on('evaluating/userAnswer', {
    data: { code: 1, msg: '', data: { evaluating: { name: '课后测评' }, score: 45, total_score: 100, answer_question: 3, total_questions: 8, topic } },
  });
}

async function show(topic: AnsweredQuestion[]): Promise<MountedPage> {
  serve(topic);
  const page = mountPage(TestDetailPage, { query: { id: '5' } });
  await flushPromises();
  return page;
}
const blocks = (page: MountedPage) => page.wrapper.findAll('.answered-question');
/**
 * Reads the keys in row order, not in answer order, so a user_answer of 'CA' comes back as ['A',
 * 'C'].
 */
const ticked = (page: MountedPage, i: number) =>
  blocks(page)[i].findAll('.option-marks__row').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.attributes('data-key'));

describe('result page', () => {
  it('shows the score, the title and every question in order', async () => {
    const page = await show([answered({ id: 1 }), answered({ id: 2, title: '第二题' })]);
    expect(host.http.last?.fullUrl).toContain('evaluating_id=5');
    expect(host.navigation.title).toBe('课后测评');
    expect(page.wrapper.find('.test-detail__caption').text()).toBe('成绩单');
    expect(page.wrapper.find('.test-detail__figures').text()).toBe('得分：45/100 答对题数：3/8');
    expect(blocks(page).map((b) => b.find('.answered-question__title').text())).toEqual(['1、题目', '2、第二题']);
    expect(blocks(page)[0].find('.answered-question__meta').text()).toBe('「单选题 分值：10」');
  });

  // Columns: case name, overrides, ticked keys, whether the right mark shows, and the
  // correct-answer line or null. is_correct of 1 shows the score, -1 the wrong mark with the
  // correct answer, and 0 the wrong mark without it.
  it.each<[string, Partial<AnsweredQuestion>, string[], boolean, string | null]>([
    ['right', { user_answer: 'B', is_correct: 1, answer: 'B' }, ['B'], true, null],
    ['wrong', { user_answer: 'B', is_correct: -1, answer: 'D' }, ['B'], false, '正确答案为：D'],
    ['neither right nor wrong', { user_answer: 'B', is_correct: 0, answer: 'D' }, ['B'], false, null],
    ['multiple choice in any key order', { topic_type_id: 2, topic_type_text: '多选题', user_answer: 'CA', is_correct: -1, answer: 'ABC' }, ['A', 'C'], false, '正确答案为：ABC'],
  ])('%s', async (_, over, marks, right, correct) => {
    const page = await show([answered(over)]);
    expect(ticked(page, 0)).toEqual(marks);
    const block = blocks(page)[0];
    expect(block.find('.answered-question__line').text()).toContain(`您的回答：${over.user_answer}`);
    expect(block.find('.answered-question__right').exists()).toBe(right);
    if (right) expect(block.find('.answered-question__right').text()).toBe('（得分：10）');
    expect(block.find('.answered-question__wrong').exists()).toBe(!right);
    // An absent element is turned into null, so one comparison covers both the exact text and the
    // line not being there.
    expect(block.find('.answered-question__correct').exists() ? block.find('.answered-question__correct').text() : null).toBe(correct);
  });

  // null and the empty string mean not yet graded, while 0 is a real score. A plain falsy test in
  // the page would wrongly show a zero as waiting for marks.
  it.each<[unknown, string]>([
    [null, '待评分'],
    ['', '待评分'],
    [0, '（得分：0）'],
    [15, '（得分：15）'],
  ])('a written answer with user_score %j reads %s', async (userScore, text) => {
    // The cast lets null and '' through the numeric type. The line break in the answer must
    // survive rendering, and the empty analysis must read as 无.
    const page = await show([answered({ topic_type_id: 4, topic_type_text: '简答题', user_answer: '我的\n答案', user_score: userScore as number, topic: { option: '{}', text_anaiysis: '', video_anaiysisfile: '' } })]);
    const block = blocks(page)[0];
    expect(block.find('.option-marks__written').text()).toBe('我的\n答案');
    expect(block.find('.answered-question__line').text()).toBe(text);
    expect(block.find('.answered-question__analysis').text()).toBe('解析：无');
  });

  it('says why it could not load and loads again on request', async () => {
    host.http.fail('evaluating/userAnswer');
    const page = mountPage(TestDetailPage, { query: { id: '5' } });
    await flushPromises();
    expect(page.wrapper.find('[role="alert"]').text()).toContain('网络连接失败');
    // Registered only after the failure was seen, so the single question must come from the retry.
    serve([answered({})]);
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(blocks(page)).toHaveLength(1);
  });
});
