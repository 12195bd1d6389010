// Study progress in the real app against the real server: a member signs in (the day's login
// points), studies a lesson through real heartbeats until the day's study time earns its points
// (the threshold lowered for the test), and finds both in the experience log and on the title level
// page, and the course on the study tab and in the study records.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneSuite, screenshot } from '../support';
import { ACCOUNT_SERVER_ENV, apiGet, CENTER, openCentre, routePage, signInBySms, storedToken } from '../support/accounts';

/** Credited seconds of a day that earn "每日学习时长30分钟" on this server. */
const DAILY_STUDY_SECONDS = 20;
const suite = phoneSuite({ env: { ...ACCOUNT_SERVER_ENV, DAILY_STUDY_EXP_SECONDS: String(DAILY_STUDY_SECONDS) } });

const STUDY = 'pages/study/index';
const USER_TITLE = 'pages/packageA/pages/user_title/index';
const EXP_RECORD = 'pages/packageA/pages/exp_record/index';
const STUDY_RECORD = 'pages/packageA/pages/study_record/index';
/** 王小明, a demo classmate at level 3 (优秀学员, 300 points and six days of sign-ins before today). */
const WANG = '13800000003';
/** 战略解码与执行 (lesson 13) of the strategy course (5). */
const LESSON = { video_id: 13, curriculum_id: 5 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function signedIn(mobile: string): Promise<{ page: Page; token: string }> {
  const page = await suite.browser.newPage();
  await openCentre(page, suite.server);
  await signInBySms(page, suite.server, mobile);
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  return { page, token: token! };
}

/** Plays the lesson for `seconds` of the wall clock, a heartbeat every few seconds, as the player sends them. */
async function study(token: string, seconds: number): Promise<void> {
  const heartbeat = (position: number) =>
    apiGet(suite.server, `curriculum/heartbeat?real_played_time=${position}&played_time=${position}&video_id=${LESSON.video_id}&curriculum_id=${LESSON.curriculum_id}`, token);
  const started = Date.now();
  expect((await heartbeat(0)).code).toBe(1);
  for (;;) {
    await sleep(4000);
    const position = Math.floor((Date.now() - started) / 1000);
    expect((await heartbeat(position)).code).toBe(1);
    if (position >= seconds) return;
  }
}

describe('experience and title levels', () => {
  it('a day of study earns its points: the title level page and the experience log show them', async () => {
    const { page, token } = await signedIn(WANG);
    await study(token, DAILY_STUDY_SECONDS + 2);
    const ledger = await apiGet<{ data: { name: string; experience: number }[] }>(suite.server, 'user/user_explog?page=1&limit=10', token);
    expect(ledger.data.data.slice(0, 2).map((e) => [e.name, e.experience])).toEqual([
      ['每日学习时长30分钟', 10],
      ['每日登录APP', 5],
    ]);

    // The centre's level tag opens the title level page.
    await page.locator('.qm-tabbar .van-tabbar-item').nth(3).tap();
    const tag = routePage(page, CENTER).locator('.center-head__level');
    await expect.poll(() => tag.innerText()).toBe('优秀学员');
    await tag.tap();
    const title = routePage(page, USER_TITLE);
    await title.waitFor({ state: 'visible' });
    const figures = title.locator('.user-title__figure');
    await expect.poll(() => figures.allInnerTexts()).toEqual(['3\n当前等级', '345\n当前经验值', '15\n今日获得']);
    expect(await title.locator('.user-title__next').innerText()).toBe('还差455经验值升级到学习达人');
    expect(await title.locator('.user-title__level').last().innerText()).toMatch(/^学习领袖\s*3000 ~ 以上 经验值$/);
    expect(await page.locator('.qm-titlebar__title:visible').innerText()).toBe('头衔等级介绍');
    await screenshot(page, 'study-user-title');

    await title.locator('.user-title__log').tap();
    const log = routePage(page, EXP_RECORD);
    await log.waitFor({ state: 'visible' });
    const items = log.locator('.exp-record__item');
    await expect.poll(() => items.count()).toBeGreaterThanOrEqual(8);
    expect((await items.nth(0).innerText()).replace(/\s+/g, ' ')).toMatch(/^每日学习时长30分钟 \d{4}-\d\d-\d\d \d\d:\d\d \+10 经验值$/);
    expect((await items.nth(1).innerText()).replace(/\s+/g, ' ')).toMatch(/^每日登录APP \d{4}-\d\d-\d\d \d\d:\d\d \+5 经验值$/);
    await expect.poll(() => log.locator('.van-list__finished-text').innerText()).toBe('没有更多了');
    await screenshot(page, 'study-exp-record');
  });

  it('the study tab shows the course studied, and the study records list it with a search', async () => {
    const { page, token } = await signedIn(WANG);
    await study(token, 4);
    await page.locator('.qm-tabbar .van-tabbar-item').nth(2).tap();
    const tab = routePage(page, STUDY);
    await tab.waitFor({ state: 'visible' });
    await expect.poll(() => tab.locator('.study-block__title').allInnerTexts()).toEqual(['待学习课程', '我的测评', '我的提问']);
    await expect.poll(() => tab.locator('.study-course__name').first().innerText()).toBe('战略管理精要');
    await screenshot(page, 'study-tab');

    // the record page is an entry of the centre's menu, which the server gives
    await page.locator('.qm-tabbar .van-tabbar-item').nth(3).tap();
    await routePage(page, CENTER).locator('.center-card__name', { hasText: '学习记录' }).tap();
    const records = routePage(page, STUDY_RECORD);
    await records.waitFor({ state: 'visible' });
    await expect.poll(() => records.locator('.study-record__name').first().innerText()).toBe('战略管理精要');
    await records.getByPlaceholder('请搜索关键字').fill('没有这门课');
    await records.getByPlaceholder('请搜索关键字').press('Enter');
    await expect.poll(() => records.getByText('暂无记录~').isVisible()).toBe(true);
    await screenshot(page, 'study-record-empty');
    await records.getByPlaceholder('请搜索关键字').fill('战略');
    await records.getByPlaceholder('请搜索关键字').press('Enter');
    await expect.poll(() => records.locator('.study-record__item').count()).toBe(1);
    await screenshot(page, 'study-record');
    await records.locator('.study-record__item').tap();
    await expect.poll(() => page.url()).toContain('/pages/packageA/pages/course_detail_nvue/index?id=5');
  });

  it('the study tab on a slow network says it is loading, and a block that failed offers to try again', async () => {
    const { page } = await signedIn(WANG);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/study_course/study_lst*', async (route) => {
      await held;
      await route.continue();
    });
    await page.route('**/api/question/mylst*', (route) => route.abort('internetdisconnected'));
    await page.locator('.qm-tabbar .van-tabbar-item').nth(2).tap();
    const tab = routePage(page, STUDY);
    await tab.locator('.study-block__waiting').first().waitFor({ state: 'visible' });
    await expect.poll(() => tab.locator('.study-block').nth(2).innerText()).toContain('加载失败，点击重试');
    expect(await tab.innerText()).not.toContain('暂无待学习');
    await screenshot(page, 'study-tab-slow');
    release();
    await page.unroute('**/api/question/mylst*');
    await tab.getByText('加载失败，点击重试').tap();
    await expect.poll(() => tab.locator('.study-question').count()).toBeGreaterThan(0);
    await expect.poll(() => tab.locator('.study-course').count()).toBeGreaterThan(0);
  });
});
