/*
 * Mounts the error book page on a fake host and checks both the queries it sends and what it
 * renders: filters, search, the details of a question, paging and failed loads. The fake server
 * answers from the shared `pages` array when a request arrives, so a test sets its data or
 * replaces a route before the step that triggers the request. Requests are then read back in order
 * through queries(). Host, store and layout are set up anew before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { WrongQuestion } from '@quillmere/contract';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import { placeListEndsFarBelow, scrollToListEnd } from '@/components/paged-list/testing';
import ErrorBookPage from './index.vue';

/**
 * The options travel as JSON text inside the topic, not as an object, so the fixture stringifies
 * them too.
 */
const OPTIONS = JSON.stringify({ A: '甲', B: '乙', C: '丙', D: '丁' });

/**
 * Fields in `over` replace whole top-level values and are not merged deeper: a test that overrides
 * `topic` has to give all three of its fields again.
 */
const wrong = (n: number, over: Partial<WrongQuestion> = {}): WrongQuestion => ({
  id: n,
  title: `错题${n}`,
  topic_type_id: 1,
  topic_type_text: '单选题',
  score: 10,
  user_answer: 'A',
  answer: 'B',
  topic: { option: OPTIONS, text_anaiysis: `解析${n}`, video_anaiysisfile: '' },
  createtime: '2026-12-20 10:00',
  wrong_count: 1,
  wrong_rate: 50,
  course_category_id: 1,
  ...over,
});

let host: FakeHost;
/**
 * pages[0] answers page=1, pages[1] answers page=2, and so on.
 */
let pages: WrongQuestion[][];
/**
 * Values come out of the URL as strings, so expectations compare with '1' and not 1. The oldest
 * request is first, and at(-1) is the latest.
 */
const queries = () => host.http.calls('topic/my_wrong_question').map((r) => Object.fromEntries(new URL(r.fullUrl).searchParams));

let restoreLayout: () => void;
beforeEach(() => {
  restoreLayout = placeListEndsFarBelow();
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  pages = [[wrong(1), wrong(2)]];
  host.http.on('topic/my_wrong_question', (req: FakeRequest) => {
    const page = Number(new URL(req.fullUrl).searchParams.get('page'));
    // A page beyond the prepared ones answers with an empty list. `total` stays 0 even when there
    // are rows, so the page under test has to find the end of the list from the row count.
    return { data: { code: 1, msg: '', data: { data: pages[page - 1] ?? [], total: 0 } } };
  });
  host.http.on('index/course_category', { data: { code: 1, msg: '', data: [{ id: 1, name: '领导力' }, { id: 2, name: '财务管理' }] } });
});
afterEach(() => {
  restoreLayout();
  // The drop-down options sit outside the page's own element. Emptying the body keeps pick() from
  // finding an option left by an earlier test.
  document.body.innerHTML = '';
  resetFakeHost();
  vi.restoreAllMocks();
});

async function open(): Promise<MountedPage> {
  const page = mountPage(ErrorBookPage);
  // Lets the requests made on mounting settle, so that a test starts from a loaded page.
  await flushPromises();
  return page;
}
const items = (page: MountedPage) => page.wrapper.findAll('.wrong-item');

/** Opens a drop-down filter (0 subject, 1 order) and taps the option with this text. */
async function pick(page: MountedPage, filter: number, text: string) {
  await page.wrapper.findAll('.van-dropdown-menu__item')[filter].trigger('click');
  await flushPromises();
  // the options open in the page's layer, outside the page's own element
  const option = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((o) => o.textContent?.trim() === text);
  // Fails with the missing text by name; otherwise a wrong label would only show up as an error on
  // undefined.
  if (!option) throw new Error(`no option ${text}`);
  option.click();
  await flushPromises();
}

describe('error book', () => {
  it('loads the subjects once and the first page without an order', async () => {
    const page = await open();
    expect(host.http.calls('index/course_category')).toHaveLength(1);
    // An exact match: it also proves that `wrong_rate` and `createtime_type` are absent before an
    // order is chosen.
    expect(queries()[0]).toEqual({ page: '1', limit: '10', course_category_id: '', sort: '', keyword: '' });
    expect(items(page).map((i) => i.find('.wrong-item__title').text())).toEqual(['1、错题1', '2、错题2']);
    expect(items(page)[0].find('.wrong-item__meta').text()).toBe('「单选题 分值：10」');
    expect(page.wrapper.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['全部科目', '排序方式']);
  });

  it('sends the chosen order and subject, from page 1', async () => {
    const page = await open();
    await pick(page, 1, '答错率倒序');
    expect(queries().at(-1)).toMatchObject({ page: '1', wrong_rate: 'DESC', createtime_type: '' });
    await pick(page, 1, '默认排序');
    // Back on the default order both fields must still be sent, as empty values. A query without
    // them would fail here, since toMatchObject requires the listed keys to be present.
    expect(queries().at(-1)).toMatchObject({ wrong_rate: '', createtime_type: '' });
    await pick(page, 0, '财务管理');
    expect(queries().at(-1)).toMatchObject({ page: '1', course_category_id: '2' });
  });

  it('searches by keyword from page 1', async () => {
    const page = await open();
    const input = page.wrapper.find('.error-book__search input');
    await input.setValue('团队');
    // Gives both `key` and `keyCode`, so a handler that reads either one sees the Enter key.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(queries().at(-1)).toMatchObject({ page: '1', keyword: '团队' });
  });

  it('opens the details of one question only, with the marks, the answers and the explanation', async () => {
    // The answer 'DB' is out of order and lacks the A of 'ABD', which gives a wrong answer with
    // two marked options. The second question has no explanation at all, for the fallback text
    // below.
    pages = [[wrong(1, { topic_type_id: 2, topic_type_text: '多选题', user_answer: 'DB', answer: 'ABD' }), wrong(2, { topic: { option: OPTIONS, text_anaiysis: '', video_anaiysisfile: '' } })]];
    const page = await open();
    expect(page.wrapper.find('.wrong-item__details').exists()).toBe(false);
    await items(page)[0].find('.wrong-item__toggle').trigger('click');
    expect(items(page)[0].find('.wrong-item__toggle').attributes('aria-expanded')).toBe('true');
    expect(items(page)[1].find('.wrong-item__details').exists()).toBe(false);
    const details = items(page)[0].find('.wrong-item__details');
    // The checked rows follow the order of the options, so 'DB' is read back as B, D. A belongs to
    // the correct answer only and stays unchecked.
    expect(details.findAll('.option-marks__row[aria-checked="true"]').map((r) => r.attributes('data-key'))).toEqual(['B', 'D']);
    expect(details.findAll('.wrong-item__line').map((l) => l.text())).toEqual(['您的回答：DB', '正确答案为：ABD']);
    expect(details.find('.wrong-item__cross').exists()).toBe(true);
    expect(details.find('.wrong-item__box').text()).toBe('文字解析：解析1');
    expect(details.find('video').exists()).toBe(false);

    await items(page)[1].find('.wrong-item__toggle').trigger('click');
    expect(items(page)[1].find('.wrong-item__box').text()).toBe('文字解析：无');
    // Questions open and close independently: had opening the second closed the first, this tap
    // would open it again and the next check would fail.
    await items(page)[0].find('.wrong-item__toggle').trigger('click');
    expect(items(page)[0].find('.wrong-item__details').exists()).toBe(false);
  });

  it('plays the explanation video when the question has one, and shows a written answer as text', async () => {
    // A written question has no options to mark, hence the empty JSON object. The tags in the
    // answer are there to see whether they are rendered as markup.
    pages = [[wrong(1, { topic_type_id: 4, topic_type_text: '简答题', user_answer: '<i>我的</i>答案', topic: { option: '{}', text_anaiysis: '', video_anaiysisfile: 'https://school.example/v.mp4' } })]];
    const page = await open();
    await items(page)[0].find('.wrong-item__toggle').trigger('click');
    const details = items(page)[0].find('.wrong-item__details');
    // Rendered as HTML the tags would vanish from text(); finding them literally shows the answer
    // is inserted as plain text.
    expect(details.find('.option-marks__written').text()).toBe('<i>我的</i>答案');
    expect(details.find('.wrong-item__line').exists()).toBe(false);
    expect(details.find('.wrong-item__video').text()).toContain('视频解析：');
    expect(details.find('video').attributes('src')).toBe('https://school.example/v.mp4');
  });

  it('numbers the questions over the whole list and stops after a short page', async () => {
    // Ten rows fill the limit of 10, so a second page is asked for; its single row is short and
    // ends the list.
    pages = [Array.from({ length: 10 }, (_, i) => wrong(i + 1)), [wrong(11)]];
    const page = await open();
    await scrollToListEnd();
    // With the list finished, this second scroll must not ask for page 3.
    await scrollToListEnd();
    expect(items(page)).toHaveLength(11);
    expect(items(page)[10].find('.wrong-item__title').text()).toBe('11、错题11');
    expect(queries().map((q) => q.page)).toEqual(['1', '2']);
  });

  it('pages no further after a failed load until a filter starts again', async () => {
    const first = Array.from({ length: 10 }, (_, i) => wrong(i + 1));
    host.http.on('topic/my_wrong_question', (req: FakeRequest) => {
      // Only page 2 fails, as a failed request and not as an answer with an error code.
      if (new URL(req.fullUrl).searchParams.get('page') === '2') throw { errMsg: 'request:fail' };
      return { data: { code: 1, msg: '', data: { data: first, total: 0 } } };
    });
    const page = await open();
    await scrollToListEnd();
    // Scrolls once more to show that the failed page is not requested again by scrolling alone.
    await scrollToListEnd();
    expect(items(page)).toHaveLength(10);
    expect(queries().map((q) => q.page)).toEqual(['1', '2']);
    expect(page.wrapper.find('.van-list__error-text').text()).toBe('加载失败，点击重试');
    const asked = queries().length;
    host.http.on('topic/my_wrong_question', { data: { code: 1, msg: '', data: { data: [wrong(1)], total: 0 } } });
    await pick(page, 1, '答错时间正序');
    // The new order causes exactly one request, and its single row replaces the ten on screen.
    expect(queries().length).toBe(asked + 1);
    expect(items(page)).toHaveLength(1);
  });

  it('keeps the subject filter usable when the subjects do not load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    host.http.fail('index/course_category');
    const page = await open();
    expect(items(page)).toHaveLength(2);
    expect(page.wrapper.findAll('.van-dropdown-menu__title')[0].text()).toBe('全部科目');
  });

  it('says why when the first page fails, and loads again on request', async () => {
    host.http.fail('topic/my_wrong_question');
    const page = await open();
    expect(page.wrapper.find('[role="alert"]').text()).toContain('网络连接失败');
    // A failed load must not pass for an empty error book.
    expect(page.wrapper.text()).not.toContain('暂无记录~');
    host.http.on('topic/my_wrong_question', { data: { code: 1, msg: '', data: { data: [wrong(1)], total: 0 } } });
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(items(page)).toHaveLength(1);
  });
});
