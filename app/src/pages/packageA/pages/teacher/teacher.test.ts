/*
 * Exercises the lecturer home and its question, assessment and course tabs against one stubbed
 * server. `open` registers the normal answers, mounts the page on the tab named by the query and
 * waits for it to settle; a test then replaces single answers to steer the next action. Most
 * actions are judged by three things: the request sent, the toast, and what the list shows
 * afterwards. The fixtures hold contrasting states, so a change to one row can be told apart from
 * its neighbour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest } from '@/host/testing';
import { placeListEndsFarBelow } from '@/components/paged-list/testing';
import TeacherPage from './index.vue';

let host: FakeHost;
let restoreLayout: () => void;

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  // Returns its own undo function, which `afterEach` calls so that the layout change does not
  // carry over into the next test.
  restoreLayout = placeListEndsFarBelow();
});
afterEach(() => {
  // One test below installs fake timers and leaves them to this line, which also runs when that
  // test fails halfway.
  vi.useRealTimers();
  restoreLayout();
  // The reply sheet is looked up in the document and not in the wrapper, so leftovers of an
  // earlier test would be found by the next one.
  document.body.innerHTML = '';
  resetFakeHost();
});

const ok = (data: unknown, msg = '') => ({ data: { code: 1, msg, data } });
const refused = (msg: string) => ({ data: { code: 0, msg, data: null } });
const query = (req: FakeRequest) => Object.fromEntries(new URL(req.fullUrl, 'http://x').searchParams);
/**
 * Wraps rows in the list envelope. The total is the number of rows handed in, after any cut by
 * limit or keyword.
 */
const page = (rows: unknown[]) => ok({ data: rows, total: rows.length });

/**
 * Three different cases: an ordinary open question, one with markup in its text and no course, and
 * one already replied to, whose reply sits in `children`. Tests pick them by position, so the
 * order matters.
 */
const QUESTIONS = [
  { id: 11, user: { avatar: '' }, user_text: '王小明', createtime: '2025-03-01 10:00', content: '授权之后怎么办？', curriculum_id: 1, curriculum: { name: '高效团队管理' }, is_reply: 0 },
  { id: 12, user: { avatar: '' }, user_text: '李思远', createtime: '2025-03-01 09:00', content: '<b>目标</b>冲突', curriculum_id: 4, curriculum: null, is_reply: 0 },
  { id: 13, user: { avatar: '' }, user_text: '示例学员', createtime: '2025-02-28 09:00', content: '如何建立信任？', curriculum_id: 1, curriculum: { name: '高效团队管理' }, is_reply: 1, children: { content: '从一对一开始。' } },
];
/**
 * The first paper is running and open, the second stopped and closed. Both names contain `测评`, but
 * only the second contains `零售`, which makes it the search word of the assessment test.
 */
const PAPERS = [
  { id: 1, name: '高效团队管理 课后测评', examtime_text: '2025-03-01 08:00', endtime_text: '2025-04-01 08:00', can_num: 5, sub_num: 2, passing_rate: 50, is_start_exam: 1, is_openswitch: 1 },
  { id: 2, name: '零售 案例测评', examtime_text: '2025-02-01 08:00', endtime_text: '2025-05-01 08:00', can_num: 0, sub_num: 0, passing_rate: 0, is_start_exam: 0, is_openswitch: 0 },
];
/**
 * One course on the shelf and one off it, so each label of the shelf button occurs exactly once at
 * the start.
 */
const COURSES = [
  { id: 7, image: '', name: '高效团队管理', createtime: '2025-01-01 10:00', play_num: 12, comment_num: 3, video_num: 5, is_showswitch: 1 },
  { id: 8, image: '', name: '内部试讲', createtime: '2025-01-02 10:00', play_num: 0, comment_num: 0, video_num: 1, is_showswitch: 0 },
];

/**
 * Question and assessment answers honour the `limit` of the request, so the same stub serves the
 * overview's 3 rows and a tab's 10. An empty or absent keyword matches every paper, because every
 * string includes `''`. The course list ignores its query.
 */
function serveLecturer() {
  host.http.on('manystore/index', ok({ nickname: '示例讲师', video: 11, play_video: 2690, evaluating: 2, user: 4, courseware: 2, question: 3 }));
  host.http.on('manystore/question_lst', (req: FakeRequest) => page(QUESTIONS.slice(0, Number(query(req).limit))));
  host.http.on('manystore/evaluating_lst', (req: FakeRequest) => {
    const kw = query(req).keyword ?? '';
    return page(PAPERS.filter((p) => p.name.includes(kw)).slice(0, Number(query(req).limit)));
  });
  host.http.on('manystore/curriculum_lst', page(COURSES));
}

const texts = (els: DOMWrapper<Element>[]) => els.map((e) => e.text().trim());
const body = () => document.body;
/**
 * Compares the whole trimmed label, since a partial match would also accept buttons that merely
 * contain the word.
 */
const buttonByText = (w: ReturnType<typeof mountPage>['wrapper'], text: string) => w.findAll('button').filter((b) => b.text().trim() === text);

/**
 * Answers are registered before mounting because the page loads at once. A test that needs a
 * different first answer cannot use this helper and mounts the page itself. Inside it, `query` is
 * the page's query and hides the request helper of the same name.
 */
async function open(query: Record<string, string> = {}) {
  serveLecturer();
  const p = mountPage(TeacherPage, { query, route: '/pages/packageA/pages/teacher/index' });
  await flushPromises();
  return p;
}

describe('lecturer home', () => {
  it('opens the question tab at once with index 3, and the overview otherwise', async () => {
    const p = await open({ index: '3' });
    expect(p.wrapper.find('.teacher-questions').exists()).toBe(true);
    expect(p.wrapper.find('.van-tabbar-item--active').text()).toBe('问题管理');
    // Checked before the second page opens, which does load the overview figures; the question tab
    // alone must not ask for them.
    expect(host.http.calls('manystore/index')).toHaveLength(0);

    // `Number('x')` is NaN, which `tabOf` turns into 0, the overview.
    const q = await open({ index: 'x' });
    expect(q.wrapper.find('.teacher-home').exists()).toBe(true);
  });

  it('shows the figures and the three newest questions and assessments, members\' text as text', async () => {
    const p = await open();
    expect(p.wrapper.find('.teacher-home__hello').text()).toBe('欢迎您，示例讲师老师！');
    expect(texts(p.wrapper.findAll('.teacher-home__figure-value'))).toEqual(['11', '2690', '2', '4', '2', '3']);
    expect(texts(p.wrapper.findAll('.teacher-home__figure-caption'))).toEqual(['视频总数', '视频播放量', '发起测评数', '学员总数', '课件总数', '待处理提问']);
    expect(query(host.http.calls('manystore/question_lst')[0])).toMatchObject({ page: '1', limit: '3' });
    expect(query(host.http.calls('manystore/evaluating_lst')[0])).toMatchObject({ page: '1', limit: '3' });
    // Three questions but two course lines: the second question's course is null, so it gets none.
    expect(texts(p.wrapper.findAll('.teacher-home__course'))).toEqual(['关联课程：高效团队管理', '关联课程：高效团队管理']);
    // The markup has to appear escaped in the HTML, which proves that the member's text was put in
    // as text and created no element.
    expect(p.wrapper.findAll('.teacher-home__content')[1].html()).toContain('&lt;b&gt;目标&lt;/b&gt;冲突');
    expect(texts(p.wrapper.findAll('.teacher-home__assessment .teacher-home__time'))).toEqual(['时间：2025-03-01 08:00~2025-04-01 08:00', '时间：2025-02-01 08:00~2025-05-01 08:00']);
  });

  it('switches tabs from the shortcuts and "更多", and from the tab bar, loading a tab afresh each time', async () => {
    const p = await open();
    await buttonByText(p.wrapper, '我的测评')[0].trigger('click');
    await flushPromises();
    expect(p.wrapper.find('.teacher-assessments').exists()).toBe(true);
    // The baseline is taken with the assessment tab already loaded. Going back to the overview
    // adds one request and opening the tab again adds another.
    const loads = host.http.calls('manystore/evaluating_lst').length;
    await p.wrapper.findAll('.van-tabbar-item')[0].trigger('click');
    await flushPromises();
    // The first `更多` belongs to the questions block, so it leads to the question tab.
    await p.wrapper.findAll('.teacher-home__more')[0].trigger('click');
    await flushPromises();
    expect(p.wrapper.find('.teacher-questions').exists()).toBe(true);
    await p.wrapper.findAll('.van-tabbar-item')[2].trigger('click');
    await flushPromises();
    // the overview's short list and the tab's first page again
    expect(host.http.calls('manystore/evaluating_lst').length).toBe(loads + 2);
    await p.wrapper.findAll('.van-tabbar-item')[0].trigger('click');
    await flushPromises();
    await buttonByText(p.wrapper, '我的课程')[0].trigger('click');
    await flushPromises();
    expect(p.wrapper.find('.teacher-courses').exists()).toBe(true);
  });

  it("says why the overview could not load and goes back 1500 ms later", async () => {
    // Only the two timeout functions are replaced; the test still awaits `flushPromises` between
    // the steps of the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A page lies beneath this one, so there is somewhere to go back to and `navigateBack` is the
    // call to expect.
    host.navigation.setStack('/pages/center/index', '/pages/packageA/pages/teacher/index');
    serveLecturer();
    // Registered after `serveLecturer`, so that the refusal replaces the normal overview answer,
    // and before mounting, which sends the request.
    host.http.on('manystore/index', refused('您还不是讲师，无法使用讲师功能'));
    mountPage(TeacherPage, { route: '/pages/packageA/pages/teacher/index' });
    await flushPromises();
    expect(host.ui.lastToast).toBe('您还不是讲师，无法使用讲师功能');
    // The limit is checked from both sides: nothing at 1499 ms, exactly one step back at 1500 ms.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(host.navigation.calls.filter((c) => c.method === 'navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(host.navigation.calls.filter((c) => c.method === 'navigateBack')).toHaveLength(1);
  });
});

describe('question tab', () => {
  // Searches the document, as the sheet is rendered outside the page's wrapper. The `!` means a
  // test must have opened the sheet first.
  const sheetField = () => body().querySelector<HTMLTextAreaElement>('.reply-sheet textarea')!;
  // Setting `value` from code fires no event, so the input event is sent by hand to make the
  // component take over the text.
  async function type(text: string) {
    const field = sheetField();
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await flushPromises();
  }
  // A closed sheet may remain in the document with `display: none`, so being present is not enough
  // to count as shown.
  const sheetShown = () => {
    const el = body().querySelector<HTMLElement>('.reply-sheet');
    return !!el && el.style.display !== 'none';
  };

  it('shows the state and either "去回复" or the reply, and opens the course from its name', async () => {
    const p = await open({ index: '3' });
    const cards = p.wrapper.findAll('.teacher-questions__card');
    expect(cards).toHaveLength(3);
    expect(texts(cards.map((c) => c.find('.van-tag')))).toEqual(['未回复', '未回复', '已回复']);
    expect(cards[2].find('.teacher-questions__reply').text()).toBe('回复内容：从一对一开始。');
    expect(cards[2].find('.teacher-questions__to-reply').exists()).toBe(false);
    // The second question has no course, so its card must leave the course line out instead of
    // showing an empty link.
    expect(cards[1].find('.teacher-questions__course').exists()).toBe(false);
    await cards[0].find('.teacher-questions__course-link').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/course_detail/index?id=1']);
  });

  it('keeps the text typed for the same question and starts empty for another one', async () => {
    const p = await open({ index: '3' });
    const [first, second] = p.wrapper.findAll('.teacher-questions__to-reply');
    await first.trigger('click');
    await flushPromises();
    expect(sheetShown()).toBe(true);
    // The text is half written and never sent; closing and reopening the sheet for the same
    // question has to bring it back.
    await type('先写一半');
    await first.trigger('click'); // toggles the sheet shut
    await flushPromises();
    await first.trigger('click');
    await flushPromises();
    expect(sheetField().value).toBe('先写一半');
    // Shuts the sheet for the first question before the second one opens it, so the empty field
    // comes from the change of question and not from a fresh page.
    await first.trigger('click');
    await second.trigger('click');
    await flushPromises();
    expect(sheetField().value).toBe('');
  });

  it('sends the reply as typed, closes the sheet, says the answer and loads the list afresh', async () => {
    const p = await open({ index: '3' });
    host.http.on('user/reply_question', ok(null, '回复成功'));
    // Position 1 is the question with id 12, the `question_id` expected in the request.
    await p.wrapper.findAll('.teacher-questions__to-reply')[1].trigger('click');
    await flushPromises();
    // The surrounding spaces must reach the server unchanged, as the request check shows; this
    // text is not trimmed.
    await type(' 可以先对齐目标。 ');
    // Taken just before sending, so the one extra request can only be the reload after the reply.
    const loads = host.http.calls('manystore/question_lst').length;
    body().querySelector<HTMLButtonElement>('.reply-sheet .van-button')!.click();
    await flushPromises();
    expect(host.http.calls('user/reply_question')[0].data).toEqual({ question_id: 12, content: ' 可以先对齐目标。 ' });
    expect(host.ui.lastToast).toBe('回复成功');
    expect(sheetShown()).toBe(false);
    expect(host.http.calls('manystore/question_lst')).toHaveLength(loads + 1);
    expect(query(host.http.last!)).toMatchObject({ page: '1' });
  });

  it('keeps the sheet open with the text when the reply is refused', async () => {
    const p = await open({ index: '3' });
    // The refusal leaves both the sheet and its text in place, so the lecturer does not have to
    // type the answer again.
    host.http.on('user/reply_question', refused('该提问已回复'));
    await p.wrapper.findAll('.teacher-questions__to-reply')[0].trigger('click');
    await flushPromises();
    await type('再答一次');
    body().querySelector<HTMLButtonElement>('.reply-sheet .van-button')!.click();
    await flushPromises();
    expect(host.ui.lastToast).toBe('该提问已回复');
    expect(sheetShown()).toBe(true);
    expect(sheetField().value).toBe('再答一次');
    // the back key closes the sheet before it leaves the page
    expect(p.backPress()).toBe(true);
    await flushPromises();
    expect(sheetShown()).toBe(false);
  });

  it('searches on confirm and on clearing the field', async () => {
    const p = await open({ index: '3' });
    const input = p.wrapper.find('.search-nav-bar input');
    await input.setValue('授权');
    // Both `key` and `keyCode` are given, so a handler that reads either one recognises Enter.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(query(host.http.last!)).toMatchObject({ page: '1', limit: '10', keyword: '授权' });
    // By default Vant shows a field's clear icon only while the field has focus and text, so the
    // focus comes first. The icon is then operated with `touchstart`, not a click.
    await input.trigger('focus');
    await p.wrapper.find('.search-nav-bar .van-field__clear').trigger('touchstart');
    await flushPromises();
    // Clearing searches by itself, without a confirmation: the last request carries an empty
    // keyword and starts again at page 1.
    expect(query(host.http.last!)).toMatchObject({ page: '1', keyword: '' });
  });
});

describe('assessment tab', () => {
  it('searches by keyword and shows only the matching papers', async () => {
    const p = await open({ index: '2' });
    expect(p.wrapper.findAll('.teacher-assessments__card')).toHaveLength(2);
    const input = p.wrapper.find('.search-nav-bar input');
    await input.setValue('零售');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(query(host.http.last!)).toMatchObject({ page: '1', limit: '10', keyword: '零售' });
    // The stub filters by the keyword it receives, so a single remaining name shows that the word
    // was sent and that the result replaced the two earlier cards.
    expect(texts(p.wrapper.findAll('.teacher-assessments__name'))).toEqual(['零售 案例测评']);
  });

  it('stops and starts a paper on the answer, and leaves it when refused', async () => {
    const p = await open({ index: '2' });
    // The answer carries the new state. After it the first paper is stopped like the second, which
    // makes two `开考` buttons.
    host.http.on('manystore/start_exam', ok({ is_start_exam: 0 }, '已停考'));
    await buttonByText(p.wrapper, '停考')[0].trigger('click');
    await flushPromises();
    expect(query(host.http.calls('start_exam')[0])).toEqual({ evaluating_id: '1' });
    expect(host.ui.lastToast).toBe('已停考');
    expect(buttonByText(p.wrapper, '开考')).toHaveLength(2);

    // From here the server refuses. The count has to stay at 2, since a paper that changed anyway
    // would show `停考` again.
    host.http.on('manystore/start_exam', refused('无权操作'));
    await buttonByText(p.wrapper, '开考')[0].trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('无权操作');
    expect(buttonByText(p.wrapper, '开考')).toHaveLength(2);
  });

  it('moves the open switch at once, and back when the server refuses', async () => {
    const p = await open({ index: '2' });
    // Starts as a function that does nothing and is replaced when the request arrives, so the test
    // decides when the server answers.
    let answer: (v: ReturnType<typeof ok>) => void = () => undefined;
    host.http.on('manystore/openswitch', () => new Promise((r) => (answer = r)));
    const switchText = () => texts(p.wrapper.findAll('.teacher-assessments__switch-text'));
    // The second switch is off at first. Both texts read `开启` while the request is still pending,
    // which proves that the switch does not wait for the server.
    await p.wrapper.findAll('.van-switch')[1].trigger('click');
    expect(switchText()).toEqual(['开启', '开启']);
    answer(ok({ is_openswitch: 1 }, '已开启'));
    await flushPromises();
    expect(host.ui.lastToast).toBe('已开启');

    host.http.on('manystore/openswitch', refused('测评不存在'));
    // The first paper is open, so this tap tries to close it. After the refusal its text has to
    // read `开启` again.
    await p.wrapper.findAll('.van-switch')[0].trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('测评不存在');
    expect(switchText()).toEqual(['开启', '开启']);
  });

  it('opens the reference data of a paper', async () => {
    const p = await open({ index: '2' });
    // The second button belongs to the paper with id 2, which appears in the address.
    await buttonByText(p.wrapper, '参考数据')[1].trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/refer_data/index?id=2']);
  });
});

describe('course tab', () => {
  it('takes a course off the shelf and puts another on it by the answer', async () => {
    const p = await open({ index: '1' });
    // The stub answers by course: id 7 is reported as taken off the shelf, any other id as put on
    // it.
    host.http.on('manystore/is_show', (req: FakeRequest) => ok({ is_showswitch: query(req).id === '7' ? 0 : 1 }, query(req).id === '7' ? '下架成功' : '上架成功'));
    await buttonByText(p.wrapper, '下架')[0].trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('下架成功');
    // Course 7 has joined course 8 off the shelf, so both now offer `上架`.
    expect(buttonByText(p.wrapper, '上架')).toHaveLength(2);
    // Position 1 is course 8. Afterwards the two courses have swapped their starting states, which
    // the list of first buttons confirms.
    await buttonByText(p.wrapper, '上架')[1].trigger('click');
    await flushPromises();
    expect(texts(p.wrapper.findAll('.teacher-courses__actions .van-button:first-child'))).toEqual(['上架', '下架']);

    host.http.on('manystore/is_show', refused('无权操作'));
    // Only course 8 is on the shelf now, so the first `下架` button is its own. The refusal must
    // leave both labels as they were.
    await buttonByText(p.wrapper, '下架')[0].trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('无权操作');
    expect(texts(p.wrapper.findAll('.teacher-courses__actions .van-button:first-child'))).toEqual(['上架', '下架']);
  });

  it('deletes after "确定" and shows each remaining course once; "取消" sends nothing', async () => {
    const p = await open({ index: '1' });
    // Queued before the click, because the modal takes its answer when it opens; `false` stands
    // for `取消`.
    host.ui.modalAnswers.push(false);
    await buttonByText(p.wrapper, '删除')[0].trigger('click');
    await flushPromises();
    expect(host.ui.modals[0].options).toMatchObject({ title: '提示', content: '确定删除此课程?', cancelText: '取消', confirmText: '确定' });
    expect(host.http.calls('manystore/del')).toHaveLength(0);

    host.http.on('manystore/del', ok(null, '删除成功'));
    // The stubbed server must forget course 7 as well, or a reload after the deletion would bring
    // it back into the list.
    host.http.on('manystore/curriculum_lst', page(COURSES.slice(1)));
    host.ui.modalAnswers.push(true);
    await buttonByText(p.wrapper, '删除')[0].trigger('click');
    await flushPromises();
    expect(query(host.http.calls('manystore/del')[0])).toEqual({ id: '7' });
    // Comparing the full list of names catches both a deleted course that lingers and a remaining
    // one shown twice.
    expect(texts(p.wrapper.findAll('.teacher-courses__name'))).toEqual(['内部试讲']);
  });
});
