// The lecturer home in the real app against the real server, as the demo lecturer: a member's
// question answered from the "新提问通知" notice (the member reads the reply and the notice), a course
// taken off the shelf and deleted, a paper stopped, started and hidden, and a handed-in paper marked
// from its reference data; the home says it is loading on a slow network and why it failed offline.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phoneSuite, screenshot } from '../support';
import { toast } from '../support/accounts';
import { answerDialog, api, ASSESSMENT_SERVER_ENV, DEMO_LECTURER, freshMember, LECTURER_PASSWORD, MARKING_PAGE, PAPER, phoneFor, routePage, settled, type SignedIn } from './assessment-support';

const TEACHER = 'pages/packageA/pages/teacher/index';
const REFER_DATA = 'pages/packageA/pages/refer_data/index';
const MESSAGE_CENTER = 'pages/packageA/pages/message_center/index';
const MESSAGE_LIST = 'pages/packageA/pages/message_list/index';
const CENTER = 'pages/center/index';
const COURSE_PAGE = 'pages/packageA/pages/course_detail/index';
/** Demo course 7 (职场沟通入门) and its lecturer, the demo lecturer. */
const COURSE_7 = 7;

const suite = phoneSuite({ env: ASSESSMENT_SERVER_ENV });

const lecturer = () => phoneFor(suite, DEMO_LECTURER, LECTURER_PASSWORD);
const home = (page: Page) => routePage(page, TEACHER);

/** Opens the lecturer home on a tab (0–3) by its address; resolves once the tab shows. */
async function openTab(page: Page, index: number, tabClass: string): Promise<Locator> {
  // The index and the class must name the same tab, as 1 goes with .teacher-courses and 2 with
  // .teacher-assessments. With a pair that does not match, the wait below runs into its timeout.
  await page.goto(`${suite.server.url}/${TEACHER}?index=${index}`);
  const tab = home(page).locator(tabClass);
  await tab.waitFor({ state: 'visible' });
  return tab;
}

/** An element's text without the line breaks its layout puts between label and value. */
const flat = async (el: Locator) => (await el.innerText()).replace(/\s+/g, '');

/** The card of a list that holds the text. */
const card = (tab: Locator, selector: string, text: string) => tab.locator(selector, { hasText: text });

describe('the lecturer home', () => {
  it("answers a member's question from the new-question notice; the member reads the reply and the notice", async () => {
    const member = await freshMember(suite);
    const question = '岗位说明书多久更新一次合适？';
    // The question is asked through the API, so the browser part starts with a question nobody has
    // answered. This api returns the envelope without throwing, hence the check of code 1. Course
    // 4 must be the same one the member's list is fetched for further down.
    expect((await api(suite.server, 'user/question', member.token, { curriculum_id: 4, content: question })).code).toBe(1);

    const { page } = await lecturer();
    await page.goto(`${suite.server.url}/${MESSAGE_CENTER}`);
    const centre = routePage(page, MESSAGE_CENTER);
    await centre.locator('.message-center__row', { hasText: '新提问通知' }).tap();
    const tab = home(page).locator('.teacher-questions');
    await tab.waitFor({ state: 'visible' });
    await expect.poll(() => home(page).locator('.van-tabbar-item--active').innerText()).toBe('问题管理');
    // Found by the question's text and not by its status, so the same locator still fits after the
    // reply has changed the tag from 未回复 to 已回复.
    const asked = card(tab, '.teacher-questions__card', question);
    await expect.poll(() => asked.locator('.van-tag').innerText()).toBe('未回复');
    await screenshot(page, 'lecturer-questions');

    await asked.getByRole('button', { name: '去回复' }).tap();
    const sheet = page.locator('.reply-sheet:visible');
    await sheet.waitFor();
    await settled(sheet);
    await sheet.getByPlaceholder('请输入内容').fill('每年随组织调整复盘一次，岗位变化时及时更新。');
    await screenshot(page, 'lecturer-reply-sheet');
    await sheet.getByRole('button', { name: '发送' }).tap();
    await toast(page, '回复成功');
    await sheet.waitFor({ state: 'hidden' });
    // The test does not reload the page, so the card has to take on the new tag and the reply by
    // itself after sending.
    await expect.poll(() => asked.locator('.van-tag').innerText()).toBe('已回复');
    await expect.poll(() => asked.locator('.teacher-questions__reply').innerText()).toBe('回复内容：每年随组织调整复盘一次，岗位变化时及时更新。');
    await page.context().close();

    // the member: the reply under the question, and the notice
    const asks = await api(suite.server, 'curriculum/question?id=4&page=1&limit=10', member.token);
    // Checks what the server stored, apart from what the lecturer's page shows. If the question is
    // not among the first ten, find gives undefined and the match fails.
    expect(asks.data.data.find((q: { content: string }) => q.content === question)).toMatchObject({ is_reply: 1, children: { content: '每年随组织调整复盘一次，岗位变化时及时更新。' } });
    const mp = member.page;
    await mp.goto(`${suite.server.url}/${MESSAGE_CENTER}`);
    const replies = routePage(mp, MESSAGE_CENTER).locator('.message-center__row', { hasText: '提问回复' });
    // The member is new and got one reply, so the badge must be exactly 1. It is read before the
    // list is opened.
    await expect.poll(() => replies.locator('.message-center__badge').innerText()).toBe('1');
    await mp.goto(`${suite.server.url}/${MESSAGE_LIST}?type=4`);
    const notice = routePage(mp, MESSAGE_LIST).locator('.message-list__item').first();
    await expect.poll(() => notice.innerText()).toContain('您的提问有了新回复');
    // One read is enough here, since the poll above has already waited for the text of this same
    // item.
    expect(await notice.innerText()).toContain('每年随组织调整复盘一次');
    await screenshot(mp, 'lecturer-reply-member-notice');
    await mp.context().close();
  });

  it('takes a course off the shelf and back, and deletes it after the confirmation: members are told "课程已下架"', async () => {
    const { page, token } = await lecturer();
    const member = await freshMember(suite);
    /** What a member's course page says of course 7. */
    const coursePage = async () => {
      // Every call loads the page anew, so what it shows comes from the course's state at that
      // moment and not from an earlier visit.
      await member.page.goto(`${suite.server.url}/${COURSE_PAGE}?id=${COURSE_7}`);
      const view = routePage(member.page, COURSE_PAGE);
      await view.waitFor({ state: 'visible' });
      return view;
    };
    const tab = await openTab(page, 1, '.teacher-courses');
    const course = card(tab, '.teacher-courses__card', '职场沟通入门');
    await course.waitFor();
    // Gives the message only, which is where a refusal is told. It asks with the lecturer's own
    // token, so the course is refused even to its lecturer while off the shelf.
    const detail = async () => (await api(suite.server, `curriculum/detail?id=${COURSE_7}`, token)).msg;

    await course.getByRole('button', { name: '下架' }).tap();
    await toast(page, '下架成功');
    // The button's name is the sign of the new state: 下架 gives way to 上架 on the same card. Waiting
    // for it proves that the card itself has changed, which the toast alone does not.
    await course.getByRole('button', { name: '上架' }).waitFor();
    expect(await detail()).toBe('课程已下架');
    await screenshot(page, 'lecturer-course-off-shelf');
    await (await coursePage()).locator('[role="alert"]', { hasText: '课程已下架' }).waitFor();
    await screenshot(member.page, 'lecturer-course-off-shelf-member');
    await course.getByRole('button', { name: '上架' }).tap();
    await toast(page, '上架成功');
    await course.getByRole('button', { name: '下架' }).waitFor();
    expect((await api(suite.server, `curriculum/detail?id=${COURSE_7}`, token)).code).toBe(1);
    const shown = await coursePage();
    // The name has to be waited for before the alerts are counted. A page that is still loading
    // has no alert either, so the count of 0 would prove nothing.
    await expect.poll(() => shown.innerText()).toContain('职场沟通入门');
    expect(await shown.locator('[role="alert"]').count()).toBe(0);

    const before = await tab.locator('.teacher-courses__card').count();
    await course.getByRole('button', { name: '删除' }).tap();
    // The first answer is a refusal, and the number of cards must stay as it was. Only the second
    // round confirms, after which the count must be one lower, for example 5, 5 and then 4.
    expect(await answerDialog(page, false)).toBe('确定删除此课程?');
    expect(await tab.locator('.teacher-courses__card').count()).toBe(before);
    await course.getByRole('button', { name: '删除' }).tap();
    await answerDialog(page, true);
    await toast(page, '删除成功');
    await expect.poll(() => tab.locator('.teacher-courses__card').count()).toBe(before - 1);
    expect(await course.count()).toBe(0);
    const names = await tab.locator('.teacher-courses__name').allInnerTexts();
    // A Set drops repeats, so equal sizes mean that no name is listed twice. Names A, B, B would
    // give 2 against 3 and fail, which catches a card repeated when the list closes the gap.
    expect(new Set(names).size).toBe(names.length);
    // A deleted course is answered with the same message as one off the shelf, so members see the
    // same page in both cases.
    expect(await detail()).toBe('课程已下架');
    await (await coursePage()).locator('[role="alert"]', { hasText: '课程已下架' }).waitFor();
    await page.context().close();
    await member.page.context().close();
  });

  it('stops and starts a paper, and hides it from its course page with the open switch', async () => {
    const member = await freshMember(suite);
    const { page } = await lecturer();
    const tab = await openTab(page, 2, '.teacher-assessments');
    const paper = card(tab, '.teacher-assessments__card', '零售数字化转型 案例测评');
    await paper.waitFor();
    // Asks for the paper as the member would, and gives the message. The lecturer's buttons are
    // thereby checked by their effect on somebody else.
    const fetchPaper = async () => (await api(suite.server, `evaluating/examination?id=${PAPER.short.id}&curriculum_id=${PAPER.short.course}`, member.token)).msg;

    await paper.getByRole('button', { name: '停考' }).tap();
    await toast(page, '已停考');
    await paper.getByRole('button', { name: '开考' }).waitFor();
    expect(await fetchPaper()).toBe('测评尚未开考');
    await paper.getByRole('button', { name: '开考' }).tap();
    await toast(page, '已开考');
    await paper.getByRole('button', { name: '停考' }).waitFor();
    expect((await api(suite.server, `evaluating/examination?id=${PAPER.short.id}&curriculum_id=${PAPER.short.course}`, member.token)).code).toBe(1);

    // Lists the ids of the papers the course offers to the member. The switch acts on this list,
    // while 停考 above acts on fetching the paper itself. The paper is started again first, so a
    // missing id can only come from the switch.
    const linked = async () => (await api(suite.server, `evaluating/evaluating?curriculum_id=${PAPER.short.course}`, member.token)).data.map((p: { id: number }) => p.id);
    expect(await linked()).toContain(PAPER.short.id);
    await paper.locator('.van-switch').tap();
    await toast(page, '已关闭');
    await expect.poll(() => paper.locator('.teacher-assessments__switch-text').innerText()).toBe('关闭');
    // Read once, without polling, so the server must have stored the change by the time the page
    // shows the switch as closed.
    expect(await linked()).not.toContain(PAPER.short.id);
    await screenshot(page, 'lecturer-assessments');
    await paper.locator('.van-switch').tap();
    await toast(page, '已开启');
    expect(await linked()).toContain(PAPER.short.id);

    // the search finds only the matching paper
    await tab.getByPlaceholder('请搜索关键字').fill('高效团队');
    await tab.getByPlaceholder('请搜索关键字').press('Enter');
    // The whole list is compared, so a second paper left over by the search would fail as much as
    // a missing one.
    await expect.poll(() => tab.locator('.teacher-assessments__name').allInnerTexts()).toEqual(['高效团队管理 课后测评']);
    await page.context().close();
    await member.page.context().close();
  });

  it('opens the reference data of a paper and marks a handed-in paper; the row then shows the score and the stamp', async () => {
    // The paper is handed in before the lecturer's page opens, so it is already in the numbers the
    // card loads.
    const member = await handedIn();
    const { page } = await lecturer();
    const tab = await openTab(page, 2, '.teacher-assessments');
    const paper = card(tab, '.teacher-assessments__card', '高效团队管理 课后测评');
    await expect.poll(() => paper.locator('.teacher-assessments__value').nth(1).innerText()).toBe('1');
    await paper.getByRole('button', { name: '参考数据' }).tap();

    const refer = routePage(page, REFER_DATA);
    await refer.waitFor({ state: 'visible' });
    const row = refer.locator('.refer-data__card').first();
    await expect.poll(() => flat(row)).toContain('问答题：待评分');
    // This figure follows from the answers handedIn sends. Changing an answer there changes what
    // is expected here.
    expect(await flat(row)).toContain('基础题信息：4/8');
    // The stamp must be missing before marking, otherwise finding it afterwards would not show
    // that the marking brought it.
    expect(await row.locator('.refer-data__stamp').count()).toBe(0);
    await screenshot(page, 'lecturer-refer-data');
    await row.tap();

    const marking = routePage(page, MARKING_PAGE);
    await marking.waitFor({ state: 'visible' });
    // The written question is on the second tab, so its score field can be filled only after this
    // tap.
    await marking.locator('.van-tab', { hasText: '主观题' }).tap();
    const written = marking.locator('.marking__written');
    await written.waitFor({ state: 'visible' });
    await written.getByPlaceholder('请给此题评分').fill('20');
    await marking.getByPlaceholder('请输入评语').fill('目标拆解清楚。');
    await marking.getByRole('button', { name: '提交' }).tap();
    await toast(page, '评分成功');

    // back on the reference data, which shows the marked paper
    await refer.waitFor({ state: 'visible' });
    await expect.poll(() => flat(row)).toContain('问答题：20');
    await expect.poll(() => row.locator('.refer-data__stamp').innerText()).toBe('合格');
    await screenshot(page, 'lecturer-refer-data-marked');
    // The member is new and handed in one paper, so the first record is that one. Score, comment
    // and pass must have reached the member's side as well.
    const record = (await api(suite.server, 'evaluating/my_evaluating?page=1&limit=10', member.token)).data.data[0];
    expect(record).toMatchObject({ is_review: 1, is_passing: 1, mark: '目标拆解清楚。' });
    await page.context().close();
  });

  it('says it is loading on a slow network, and offline why it failed before it goes back', async () => {
    const { page } = await lecturer();
    await page.goto(`${suite.server.url}/${CENTER}`);
    await routePage(page, CENTER).waitFor({ state: 'visible' });
    // The empty function is there for the type checker, which cannot see that the Promise below
    // runs its callback at once and puts the real resolver here.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Set up before the tap that leads to the home, or the request could slip through. All
    // requests wait on one promise, so after release later ones pass straight on.
    await page.route('**/api/manystore/question_lst*', async (route) => {
      await held;
      await route.continue();
    });
    await routePage(page, CENTER).locator('.center-card__name', { hasText: '讲师中心' }).tap();
    const overview = home(page).locator('.teacher-home');
    await overview.waitFor({ state: 'visible' });
    await overview.locator('.page-state--loading').first().waitFor();
    // While the answer is held back, the home must not claim that there are no records.
    expect(await overview.innerText()).not.toContain('暂无记录~');
    await screenshot(page, 'lecturer-home-slow');
    release();
    await expect.poll(() => overview.locator('.teacher-home__question').count()).toBe(3);
    await page.unroute('**/api/manystore/question_lst*');
    await screenshot(page, 'lecturer-home');

    // offline: the tab bar leads to a list that says why it is empty, with a retry
    await page.context().setOffline(true);
    await home(page).locator('.van-tabbar-item', { hasText: '课程管理' }).tap();
    const courses = home(page).locator('.teacher-courses');
    await courses.locator('[role="alert"]', { hasText: '网络连接失败，请检查网络后重试' }).waitFor();
    await screenshot(page, 'lecturer-courses-offline');
    // and the overview, which cannot say whose home it is, says why and goes back to the centre
    await home(page).locator('.van-tabbar-item', { hasText: '讲师首页' }).tap();
    // The toast is awaited before the centre page, in the order the reason and the way back are
    // shown.
    await toast(page, '请求失败');
    await routePage(page, CENTER).waitFor({ state: 'visible' });
    await page.context().setOffline(false);
    await page.context().close();
  });
});

/** A member who handed in demo paper 1 with four objective answers right and a written answer. */
async function handedIn(): Promise<SignedIn> {
  const member = await freshMember(suite);
  const paper = (await api(suite.server, `evaluating/examination?id=${PAPER.open.id}&curriculum_id=${PAPER.open.course}`, member.token)).data;
  // The questions come grouped in sections. They are joined into one list in the paper's order,
  // because the answers below are matched by position.
  const questions: { id: number }[] = paper.topic_type_title.flatMap((s: { topic: { id: number }[] }) => s.topic);
  const answers = ['D', 'A', 'DBA', 'ABC', 'B', 'A', 'A', '先共同讨论，再拆解关键结果。'];
  // The third question gets 'DBA' and the eighth the written text. A ninth question would get
  // undefined, which JSON leaves out, so the answers must be extended along with the demo paper.
  const topic = questions.map((q, i) => ({ id: q.id, answer: answers[i] }));
  const res = await api(suite.server, 'evaluating/add_evaluating', member.token, { id: PAPER.open.id, curriculum_id: PAPER.open.course, topic });
  expect(res.code).toBe(1);
  return member;
}
