/*
 * Exercises the study tab, whose three blocks for courses, papers and questions each load, fail
 * and retry on their own, next to an unread count kept in the app store. The first group runs with
 * a token in storage and covers content, links and failures. The second starts signed out or signs
 * out midway, and follows the sign-in dialog and the emptying of the blocks. `serve` registers a
 * good answer for every list, and calling it again puts good answers back over a failing one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import StudyPage from './index.vue';

let host: FakeHost;

const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });
/**
 * A list answer has two levels of `data`: the envelope's, and inside it the rows next to their
 * total.
 */
const paged = (rows: unknown[]) => ok({ data: rows, total: rows.length });

/**
 * One course for each way of writing the dates: both dates, long-term, and none at all. The
 * long-term one has an end date on purpose, to show that the end is ignored.
 */
const courses = [
  { curriculum_id: 11, curriculum: { image: '/c11.jpg', name: '案例课', starttime: '2025-03-01', endtime: '2025-06-30', is_longterm: 0 }, lecturer_name: '示例讲师' },
  { curriculum_id: 12, curriculum: { image: '/c12.jpg', name: '长期课', starttime: '2025-01-01', endtime: '2025-02-01', is_longterm: 1 }, lecturer_name: '陈明远' },
  { curriculum_id: 13, curriculum: { image: '', name: '无日期', starttime: '', endtime: '', is_longterm: 0 }, lecturer_name: '' },
];
/**
 * `is_review` is decided first. Paper 1 is unreviewed and reads 待评分 although its `is_passing` is 0
 * like that of paper 3, which is reviewed and reads 不合格.
 */
const papers = [
  { evaluating_id: 1, evaluating: { name: '团队测评' }, createtime: '2025-03-02 10:00', mark: '', curriculum: { name: '高效团队管理' }, is_review: 0, is_passing: 0 },
  { evaluating_id: 2, evaluating: { name: '财务测评' }, createtime: '2025-03-01 09:00', mark: '很好', curriculum: { name: '财务报表分析' }, is_review: 1, is_passing: 1 },
  { evaluating_id: 3, evaluating: { name: '营销测评' }, createtime: '2025-02-28 09:00', mark: '再努力', curriculum: { name: '营销' }, is_review: 1, is_passing: 0 },
];
/**
 * The first question has a reply in `children`, the second has no such field. The markup in the
 * second must reach the screen as plain characters.
 */
const questions = [
  { id: 5, content: '如何授权？', createtime: '2025-03-02 11:00', children: { content: '从小事开始。' } },
  { id: 4, content: '<b>粗体</b>？', createtime: '2025-03-01 11:00' },
];

function serve() {
  host.http.on('study_course/study_lst', paged(courses));
  host.http.on('evaluating/my_evaluating', paged(papers));
  host.http.on('question/mylst', paged(questions));
  host.http.on('user_message/message_count', ok({ message_count: 2 }));
}

/**
 * The dialog can be in the document and still be hidden by its style, so finding the element is
 * not enough.
 */
const dialogOpen = () => {
  const el = document.body.querySelector<HTMLElement>('.login-dialog');
  return !!el && el.style.display !== 'none';
};
const blocks = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('.study-block');

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  // Needs the active Pinia set one line above. Mode 2 is the starting point, and the test of mode
  // 1 overrides it before mounting.
  useAppStore().setConfig({ fe_env: 2 });
});
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

describe('study tab, signed in', () => {
  // Runs after the outer `beforeEach`, so `host` is already the new one.
  beforeEach(() => host.storage.seed({ 'X-Token': 'tok' }));

  it('asks for the first three of each list at once, with the unread count, and shows them', async () => {
    serve();
    const page = mountPage(StudyPage);
    await flushPromises();
    for (const path of ['study_course/study_lst', 'question/mylst', 'evaluating/my_evaluating']) {
      // The first page with three rows is asked of all three lists.
      expect(host.http.calls(path)[0].fullUrl).toMatch(/page=1&limit=3/);
    }
    expect(useAppStore().messageCount).toBe(2);
    expect(blocks(page).map((b) => b.find('.study-block__title').text())).toEqual(['待学习课程', '我的测评', '我的提问']);

    const rows = page.wrapper.findAll('.study-course');
    expect(rows[0].text()).toContain('导师: 示例讲师');
    expect(rows[0].text()).toContain('2025-03-01 - 2025-06-30');
    // long-term: its start, " - " and "长期", whatever its end
    expect(rows[1].text()).toContain('2025-01-01 - 长期');
    // With both dates empty only the separator is left of the line.
    expect(rows[2].findAll('.study-course__line')[1].text()).toBe('-');

    expect(page.wrapper.findAll('.study-paper__badge').map((b) => b.text())).toEqual(['待评分', '合格', '不合格']);
    // An empty remark is written as 无 instead of leaving the label bare.
    expect(page.wrapper.findAll('.study-paper__mark').map((b) => b.text())).toEqual(['老师评语:无', '老师评语:很好', '老师评语:再努力']);

    const [answered, open] = page.wrapper.findAll('.study-question');
    expect(answered.text()).toContain('状态:已回复');
    expect(answered.text()).toContain('回复内容:从小事开始。');
    expect(open.find('.study-question__open').text()).toBe('未回复');
    expect(open.text()).not.toContain('回复内容');
    // a member's words stay text
    expect(open.find('b').exists()).toBe(false);
    expect(open.text()).toContain('<b>粗体</b>？');
  });

  it('titles the blocks in display mode 1', async () => {
    useAppStore().setConfig({ fe_env: 1 });
    serve();
    const page = mountPage(StudyPage);
    await flushPromises();
    expect(blocks(page).map((b) => b.find('.study-block__title').text())).toEqual(['稍后再看', '问卷提交记录', '我的点评']);
    // The mode changes labels inside the rows as well: 作者 here, 导师 in mode 2.
    expect(page.wrapper.find('.study-course').text()).toContain('作者: 示例讲师');
  });

  it('opens a course, a paper and the full lists', async () => {
    serve();
    const page = mountPage(StudyPage);
    await flushPromises();
    // The second row leads to id 12, its `curriculum_id`, and the third paper below to id 3, its
    // `evaluating_id`.
    await page.wrapper.findAll('.study-course')[1].trigger('click');
    await page.wrapper.findAll('.study-paper')[2].trigger('click');
    // Tapped one after another, so the recorded addresses follow the order of the blocks.
    for (const more of page.wrapper.findAll('.study-block__more')) await more.trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual([
      '/pages/packageA/pages/course_detail_nvue/index?id=12',
      '/pages/packageA/pages/test_detail/index?id=3',
      '/pages/packageA/pages/all_course/index',
      '/pages/packageA/pages/test_record/index',
      '/pages/packageA/pages/issue_record/index',
    ]);
  });

  it('says it is loading, not that there is nothing; a failed block says so and keeps the others', async () => {
    let answer: (() => void) | undefined;
    serve();
    // Has to come after `serve`, which would otherwise replace the held-back answer with an
    // immediate one.
    host.http.on('study_course/study_lst', () => new Promise((resolve) => (answer = () => resolve(paged(courses)))));
    host.http.fail('question/mylst', 'request:fail timeout');
    const page = mountPage(StudyPage);
    await flushPromises();
    const [courseBlock, paperBlock, questionBlock] = blocks(page);
    expect(courseBlock.find('.study-block__waiting').exists()).toBe(true);
    // An empty-list text here would claim that there are no courses while the answer is still on
    // its way.
    expect(courseBlock.text()).not.toContain('暂无');
    expect(paperBlock.findAll('.study-paper')).toHaveLength(3);
    expect(questionBlock.text()).toContain('加载失败，点击重试');

    answer!();
    // Replaces the failing question answer before the retry is tapped. The course list needs no
    // tap, as its first request has just been released.
    serve();
    await questionBlock.find('.study-block__note').trigger('click');
    await flushPromises();
    expect(courseBlock.findAll('.study-course')).toHaveLength(3);
    expect(questionBlock.findAll('.study-question')).toHaveLength(2);
  });

  it('keeps a block as it was when a refresh fails', async () => {
    serve();
    const page = mountPage(StudyPage);
    await flushPromises();
    host.http.fail('study_course/study_lst', 'request:fail timeout');
    // The counterpart of the failure: an empty list that arrives properly does replace the old
    // rows, so the two questions give way to 暂无提问.
    host.http.on('question/mylst', paged([]));
    page.hide();
    page.show();
    await flushPromises();
    expect(page.wrapper.findAll('.study-course')).toHaveLength(3);
    expect(blocks(page)[2].text()).toContain('暂无提问');
  });
});

describe('study tab, signed out', () => {
  it('opens the sign-in dialog on its first load, asks the server nothing, and loads after a sign-in', async () => {
    // The lists would answer if asked, so the zero calls below are the page's own restraint. The
    // same answers then serve the load after the sign-in.
    serve();
    host.http.on('user/login', ok({ userinfo: { token: 'tok-new' } }));
    const page = mountPage(StudyPage);
    await flushPromises();
    expect(dialogOpen()).toBe(true);
    expect(host.http.calls('study_course/study_lst')).toHaveLength(0);
    expect(blocks(page).map((b) => b.find('.study-block__note').text())).toEqual(['登录后查看', '登录后查看', '登录后查看']);

    // The dialog is outside the page's wrapper, so its fields are filled through the DOM. The
    // agreement's checkbox is left out, which makes phone and password the first two.
    const inputs = document.body.querySelectorAll<HTMLInputElement>('.login-dialog input:not([type=checkbox])');
    for (const [input, value] of [[inputs[0], '13800000000'], [inputs[1], 'secret']] as const) {
      input.value = value;
      // Setting `value` from a script fires no event, and without one the dialog would not notice
      // the text.
      input.dispatchEvent(new Event('input'));
    }
    document.body.querySelector<HTMLElement>('.agreement-box__text')!.click();
    [...document.body.querySelectorAll<HTMLElement>('.login-dialog button')].find((b) => b.textContent?.trim() === '登 录')!.click();
    // No tap or new show follows the sign-in: the blocks have to fill by themselves.
    await flushPromises();
    expect(page.wrapper.findAll('.study-course')).toHaveLength(3);
    expect(page.wrapper.findAll('.study-question')).toHaveLength(2);
  });

  it('after a sign-out empties the blocks on return, without the dialog, until a link is tapped', async () => {
    host.storage.seed({ 'X-Token': 'tok' });
    serve();
    const page = mountPage(StudyPage);
    await flushPromises();
    expect(page.wrapper.findAll('.study-course')).toHaveLength(3);

    page.hide();
    // The sign-out happens while the page is hidden, so the old rows have to be gone once it shows
    // again.
    useAppStore().logout();
    page.show();
    await flushPromises();
    expect(page.wrapper.findAll('.study-course')).toHaveLength(0);
    // Unlike the first load, a return without a token does not open the dialog. It takes a tap, as
    // below.
    expect(dialogOpen()).toBe(false);

    await page.wrapper.findAll('.study-block__more')[1].trigger('click');
    await flushPromises();
    // The tap leads to the dialog in place of the list page.
    expect(host.navigation.urls('navigateTo')).toEqual([]);
    expect(dialogOpen()).toBe(true);
  });
});
