// Follows, favourites and the question record in the real app against the real server: a member
// follows another from the user page and unfollows from the follow list (and back), keeps a course,
// an album and an article on their pages, removes them, and reads their questions with the
// replies; the lists say they are loading on a slow network and why they failed offline.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { phoneSuite, screenshot } from '../support';
import { ACCOUNT_SERVER_ENV, CENTER, apiGet, newMember, openCentre, registerByApi, routePage, signInBySms, storedToken } from '../support/accounts';

const COURSE = 'pages/packageA/pages/course_detail_nvue/index';
const USER = 'pages/packageA/pages/user_index/index';
const FOLLOWS = 'pages/packageA/pages/my_follow/index';
const FAVOURITES = 'pages/packageA/pages/my_collect/index';
const QUESTIONS = 'pages/packageA/pages/issue_record/index';
const ALBUM = 'pages/packageA/pages/audio_detail/index';
const HOME = 'pages/index/index';
const NEWS_LIST = 'pages/packageA/pages/news_list/index';
const NEWS = 'pages/packageA/pages/news_detail/index';
/**
 * Must already exist on the server: `signedIn` registers nobody when it is given a number. The
 * question tests need this account because its question with a reply is already there.
 */
const DEMO_MEMBER = '13800000001';

const suite = phoneSuite({ env: ACCOUNT_SERVER_ENV });

/**
 * Without a number it registers a fresh member through the API, so the tests that expect empty
 * follow and favourites lists start from nothing; with one it signs in to that existing account.
 * The token comes from the page's own storage, so API checks made with it speak for the same
 * member the page shows.
 */
async function signedIn(mobile?: string): Promise<{ page: Page; token: string }> {
  if (!mobile) {
    const member = newMember();
    await registerByApi(suite.server, member);
    mobile = member.mobile;
  }
  const page = await suite.browser.newPage();
  await openCentre(page, suite.server);
  await signInBySms(page, suite.server, mobile);
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  // `:visible` is part of the selector, so once the toast is hidden nothing matches, and
  // Playwright counts that as hidden too. The wait therefore also passes when no toast is up.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  return { page, token: token! };
}

/** Opens a page from the personal centre's menu (reloading the app when no tab bar shows). */
async function fromMenu(page: Page, name: string, route: string): Promise<Locator> {
  // `nth` counts from zero, so this is the fourth tab.
  const centreTab = page.locator('.qm-tabbar .van-tabbar-item').nth(3);
  // `isVisible` answers at once without waiting. The `goto` loads the app anew, so the sign-in has
  // to survive a reload; routes set with `page.route` do survive it, which lets a test call `hold`
  // before coming here.
  if (!(await centreTab.isVisible())) await page.goto(suite.server.url);
  await centreTab.tap();
  await routePage(page, CENTER).locator('.center-card__name', { hasText: name }).tap();
  const shown = routePage(page, route);
  await shown.waitFor({ state: 'visible' });
  return shown;
}

/**
 * Returns the answer's body whatever its `code`, so a refusal does not throw here: the caller has
 * to check `code` itself.
 */
async function apiPost(path: string, body: Record<string, unknown>, token: string) {
  const res = await fetch(`${suite.server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/**
 * The first `data` is the answer's payload, the second the rows of that page. Only the first ten
 * are asked for, so comparing the whole list is exact only while a member follows no more than
 * ten.
 */
const followedIds = async (token: string) => (await apiGet<{ data: { type_id: number }[] }>(suite.server, 'user/my_relation?page=1&limit=10', token)).data.data.map((e) => e.type_id);
/**
 * The types used below are 1 for a course, 3 for an article and 5 for an album. As with
 * `followedIds`, only the first ten rows are read.
 */
const keptIds = async (token: string, type: number) =>
  (await apiGet<{ data: { type_id: number }[] }>(suite.server, `user_relation/getList?page=1&limit=10&type=${type}`, token)).data.data.map((e) => e.type_id);

/** Holds matching answers back until `release()`. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  const held: Route[] = [];
  let open = false;
  // Leaving the handler without continuing, fulfilling or aborting keeps the request pending, and
  // that is what holds the page in its loading state.
  await page.route(pattern, (route) => (open ? route.continue() : void held.push(route)));
  return () => {
    // Set before the queue is emptied, so a request that comes later passes straight through.
    // `splice(0)` empties the array while handing over its routes: with two held, both continue
    // once, and a second release finds none left to continue twice.
    open = true;
    for (const r of held.splice(0)) void r.continue();
  };
}

describe('follows', () => {
  it('follows a member from the user page, unfollows and follows again on the follow list, and unfollows on the user page', async () => {
    const { page, token } = await signedIn();
    // the asker of the demo course's first question is the demo member
    await page.goto(`${suite.server.url}/${COURSE}?id=1`);
    const course = routePage(page, COURSE);
    // Found by the question's text; the name is then read from the page and used to recognise the
    // same member on the user page and in the follow list.
    const asker = course.locator('.cd-writer', { hasText: '远程团队如何建立信任？' }).locator('.cd-writer__name').first();
    const name = (await asker.innerText()).trim();
    await asker.tap();

    const user = routePage(page, USER);
    await user.locator('.user-index__name', { hasText: name }).waitFor();
    // Comparing the whole array also fixes the number of figures and their order;
    // `stringContaining` leaves the changing values beside the labels free.
    await expect(user.locator('.user-index__figure').allInnerTexts()).resolves.toEqual([
      expect.stringContaining('连续学习(天)'),
      expect.stringContaining('今日学习(分钟)'),
      expect.stringContaining('累计学习(小时)'),
    ]);
    const button = user.locator('.user-index__follow');
    await expect(button.innerText()).resolves.toBe('关注');
    await screenshot(page, 'community-user-page');
    await button.tap();
    await button.filter({ hasText: '取消关注' }).waitFor();
    // The member is new and has followed just one person, so the first id is that person's. An
    // empty list would give `undefined`, which fails the next check.
    const [memberId] = await followedIds(token);
    expect(memberId).toBeGreaterThan(0);
    await screenshot(page, 'community-user-page-followed');

    const follows = await fromMenu(page, '我的关注', FOLLOWS);
    const row = follows.locator('.my-follow__item', { hasText: name });
    await row.waitFor();
    await screenshot(page, 'community-follow-list');
    await row.locator('.my-follow__button').tap();
    // The anchors matter: "取消关注" contains "关注", so a plain text match would already succeed on the
    // old label, before the unfollow has taken effect.
    await row.locator('.my-follow__button', { hasText: /^\s*关注\s*$/ }).waitFor();
    // The server's list is empty now, yet the row is still on the page, which is what allows
    // following again from the same button.
    await expect(followedIds(token)).resolves.toEqual([]);
    await screenshot(page, 'community-follow-list-unfollowed');
    await row.locator('.my-follow__button').tap();
    await row.locator('.my-follow__button', { hasText: '取消关注' }).waitFor();
    await expect(followedIds(token)).resolves.toEqual([memberId]);

    // the row opens the user page, which knows the follow
    await row.locator('.my-follow__name').tap();
    // Locators are looked up afresh at each use, so `user`, made before the trip through the menu,
    // also finds the user page opened from this row.
    await user.locator('.user-index__follow', { hasText: '取消关注' }).waitFor();
    await user.locator('.user-index__follow').tap();
    await user.locator('.user-index__follow', { hasText: /^\s*关注\s*$/ }).waitFor();
    await expect(followedIds(token)).resolves.toEqual([]);
    // back on the list, shown afresh: nobody followed
    await user.locator('.qm-navbar__back').tap();
    await follows.locator('.page-state--empty', { hasText: '暂无关注~' }).waitFor();
    await page.context().close();
  });

  it('on a slow network the follow list and the user page show they are loading, never an empty view', async () => {
    const { page } = await signedIn();
    const releaseList = await hold(page, '**/api/user/my_relation**');
    const follows = await fromMenu(page, '我的关注', FOLLOWS);
    await follows.locator('.van-skeleton').first().waitFor();
    // Read once, while the answer is still held, so there is no race with the real empty view. The
    // short "暂无" matches more wordings than the full empty text would.
    await expect(follows.innerText()).resolves.not.toContain('暂无');
    await screenshot(page, 'community-follow-list-slow');
    releaseList();
    await follows.locator('.page-state--empty', { hasText: '暂无关注~' }).waitFor();

    const releaseUser = await hold(page, '**/api/user/user_detail**');
    await page.goto(`${suite.server.url}/${USER}?id=3`);
    const user = routePage(page, USER);
    await user.locator('.van-skeleton').first().waitFor();
    // `count` does not wait, so it comes after the skeleton has appeared; otherwise zero could
    // just mean the page had not been drawn yet.
    await expect(user.locator('.user-index__follow').count()).resolves.toBe(0);
    await screenshot(page, 'community-user-page-slow');
    releaseUser();
    await user.locator('.user-index__name', { hasText: '王小明' }).waitFor();
    await page.context().close();
  });

  it('the user page of a member who does not exist says so and leads back', async () => {
    // No sign-in here: a visitor gets the same message. The address is opened directly, with no
    // app page before it, so the back button has to lead to the home page.
    const page = await suite.browser.newPage();
    await page.goto(`${suite.server.url}/${USER}?id=999999`);
    const user = routePage(page, USER);
    await user.locator('.page-state--failed', { hasText: '用户不存在' }).waitFor();
    await screenshot(page, 'community-user-missing');
    await user.locator('.qm-navbar__back').tap();
    await routePage(page, 'pages/index/index').waitFor({ state: 'visible' });
    await page.context().close();
  });
});

describe('favourites', () => {
  it('keeps a course and an album on their pages and an article, and removes them from the favourites page and the course page', async () => {
    const { page, token } = await signedIn();
    await page.goto(`${suite.server.url}/${COURSE}?id=1`);
    const course = routePage(page, COURSE);
    const heart = course.locator('.cd-actions__item').nth(1);
    // Anchored because "已收藏" contains "收藏" as well. Waiting for the unkept label first makes the
    // tap one that keeps the course, not one that removes it.
    await heart.filter({ hasText: /^\s*收藏\s*$/ }).waitFor();
    await heart.tap();
    await heart.filter({ hasText: '已收藏' }).waitFor();
    // the album on its page; an article is kept here through the server (its own page: the next test)
    await page.goto(`${suite.server.url}/${ALBUM}?id=1`);
    const albumFollow = routePage(page, ALBUM).locator('.album-head__action[aria-pressed]');
    // `and` demands both selectors of the same element, so this waits for the button in a given
    // state and not merely for the button.
    await albumFollow.and(page.locator('[aria-pressed="false"]')).waitFor();
    await albumFollow.tap();
    await albumFollow.and(page.locator('[aria-pressed="true"]')).waitFor();
    expect((await apiPost('user_relation/create', { type: 3, type_id: 3 }, token)).code).toBe(1);

    const favourites = await fromMenu(page, '我的收藏', FAVOURITES);
    // Used to the end of the test, across full page loads: the locator finds the items of
    // whichever favourites page is showing. Calls such as `getAttribute` and `innerText` throw on
    // several matches, so they also prove that the tab shows a single item.
    const items = favourites.locator('.my-collect__item');
    const tab = (name: string) => favourites.locator('.van-tab', { hasText: name });
    // news first: the article's first of three pictures
    await items.filter({ hasText: '走进智能工厂' }).waitFor();
    await expect(items.locator('img').getAttribute('src')).resolves.toMatch(/\/media\/images\/news-3\.jpg$/);
    // `naturalWidth` stays 0 until the picture has loaded, and for a broken one too, so this shows
    // that the file is really served where the `src` check alone would not.
    await expect.poll(() => items.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'community-favourites-news');

    await tab('视频课程').tap();
    await items.filter({ hasText: '高效团队管理' }).waitFor();
    await expect(items.locator('.my-collect__line').innerText()).resolves.toBe('导师：示例讲师');
    await screenshot(page, 'community-favourites-courses');

    await tab('音频').tap();
    await items.filter({ hasText: '管理者晨读' }).waitFor();
    await screenshot(page, 'community-favourites-albums');
    await items.locator('.my-collect__remove').tap();
    await favourites.locator('.page-state--empty', { hasText: '暂无收藏' }).waitFor();
    await screenshot(page, 'community-favourites-empty');
    await expect(keptIds(token, 5)).resolves.toEqual([]);
    // the album page knows it is no longer kept
    await items.first().waitFor({ state: 'detached' });
    // A full load, so the button's state cannot be left over from the earlier visit to this page.
    await page.goto(`${suite.server.url}/${ALBUM}?id=1`);
    await albumFollow.and(page.locator('[aria-pressed="false"]')).waitFor();
    const back = await fromMenu(page, '我的收藏', FAVOURITES);
    await back.locator('.my-collect__item').first().waitFor();

    await tab('新闻').tap();
    await items.filter({ hasText: '走进智能工厂' }).locator('.my-collect__remove').tap();
    await favourites.locator('.page-state--empty').waitFor();
    await expect(keptIds(token, 3)).resolves.toEqual([]);

    // the course: removed here, its page shows it no longer kept
    await tab('视频课程').tap();
    await items.filter({ hasText: '高效团队管理' }).locator('.my-collect__remove').tap();
    await favourites.locator('.page-state--empty').waitFor();
    await expect(keptIds(token, 1)).resolves.toEqual([]);
    await items.first().waitFor({ state: 'detached' });

    // kept again on its page, opened from the favourites, and removed there
    await page.goto(`${suite.server.url}/${COURSE}?id=1`);
    await heart.filter({ hasText: /^\s*收藏\s*$/ }).waitFor();
    await heart.tap();
    await heart.filter({ hasText: '已收藏' }).waitFor();
    const again = await fromMenu(page, '我的收藏', FAVOURITES);
    // The favourites page opens on its news tab, so the course has to be looked for on its own.
    await again.locator('.van-tab', { hasText: '视频课程' }).tap();
    await again.locator('.my-collect__item', { hasText: '高效团队管理' }).tap();
    await heart.filter({ hasText: '已收藏' }).waitFor();
    await heart.tap();
    await heart.filter({ hasText: /^\s*收藏\s*$/ }).waitFor();
    await expect(keptIds(token, 1)).resolves.toEqual([]);
    await page.goBack();
    // By now the album, the article and the course are all removed, so the empty view is right
    // whichever tab is showing. It also shows that the list is refreshed on return, since the
    // course was removed on another page.
    await again.locator('.page-state--empty', { hasText: '暂无收藏' }).waitFor();
    await page.context().close();
  });

  it('keeps an article read from the news list, opens it from the favourites page, and once removed there the article shows it unkept', async () => {
    const { page, token } = await signedIn();
    const ARTICLE = '读书分享会';
    const article = routePage(page, NEWS);
    const follow = article.locator('.news-detail__follow');
    /** The home tab's "新闻资讯", then the article's card on the news list. */
    const readFromNewsList = async () => {
      await page.goto(suite.server.url);
      await routePage(page, HOME).locator('.van-grid-item', { hasText: '新闻资讯' }).tap();
      await routePage(page, NEWS_LIST).locator('.news-card', { hasText: ARTICLE }).tap();
      await article.locator('.news-detail__title', { hasText: ARTICLE }).waitFor();
    };

    await readFromNewsList();
    const id = Number(new URL(page.url()).searchParams.get('id'));
    // `Number(null)` is 0, so an address without an id fails here instead of passing a meaningless
    // value on to the later comparisons.
    expect(id).toBeGreaterThan(0);
    await follow.filter({ hasText: /^\s*收藏\s*$/ }).waitFor();
    await follow.tap();
    await follow.filter({ hasText: '取消收藏' }).waitFor();
    await expect(keptIds(token, 3)).resolves.toEqual([id]);

    // on the favourites page's news tab, with its picture; it opens the article, still kept
    const favourites = await fromMenu(page, '我的收藏', FAVOURITES);
    const item = favourites.locator('.my-collect__item', { hasText: ARTICLE });
    await item.waitFor();
    // No tab has been tapped, so this also pins news as the tab the page opens on.
    await expect(favourites.locator('.van-tab--active').innerText()).resolves.toBe('新闻');
    await expect(item.locator('img').getAttribute('src')).resolves.toMatch(/\/media\/images\/news-4\.jpg$/);
    await screenshot(page, 'community-favourites-article');
    await item.tap();
    await article.locator('.news-detail__title', { hasText: ARTICLE }).waitFor();
    await follow.filter({ hasText: '取消收藏' }).waitFor();
    expect(Number(new URL(page.url()).searchParams.get('id'))).toBe(id);
    await screenshot(page, 'community-article-kept');

    // back on the favourites, removed there
    await page.goBack();
    await item.locator('.my-collect__remove').tap();
    await favourites.locator('.page-state--empty', { hasText: '暂无收藏' }).waitFor();
    await expect(keptIds(token, 3)).resolves.toEqual([]);

    // the article's page, opened afresh, offers to keep it again
    await readFromNewsList();
    await follow.filter({ hasText: /^\s*收藏\s*$/ }).waitFor();
    await screenshot(page, 'community-article-unkept');
    await page.context().close();
  });

  it('on a slow network shows the favourites loading, never the empty view; offline says why with a retry', async () => {
    const { page } = await signedIn();
    const release = await hold(page, '**/api/user_relation/getList**');
    const favourites = await fromMenu(page, '我的收藏', FAVOURITES);
    await favourites.locator('.van-skeleton').first().waitFor();
    await expect(favourites.innerText()).resolves.not.toContain('暂无收藏');
    await screenshot(page, 'community-favourites-slow');
    release();
    await favourites.locator('.page-state--empty', { hasText: '暂无收藏' }).waitFor();

    await page.unroute('**/api/user_relation/getList**');
    // Fails this one request as if the network were gone while the rest of the app stays online.
    // Tapping another tab then makes the page ask again and meet the failure.
    await page.route('**/api/user_relation/getList**', (route) => route.abort('internetdisconnected'));
    await favourites.locator('.van-tab', { hasText: '音频' }).tap();
    const failed = favourites.locator('.page-state--failed');
    await failed.waitFor();
    await screenshot(page, 'community-favourites-offline');
    // Has to come before the retry, which would otherwise be aborted as well.
    await page.unroute('**/api/user_relation/getList**');
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await favourites.locator('.page-state--empty', { hasText: '暂无收藏' }).waitFor();
    await page.context().close();
  });
});

describe('question record', () => {
  it('lists the member’s questions newest first with the reply, a new one as 未回复', async () => {
    const { page, token } = await signedIn(DEMO_MEMBER);
    // The last four digits of the clock tell this question from those of other runs: at
    // 1700000012345 the text ends in 2345.
    const text = `课后如何跟进团队的改进计划？${Date.now() % 10000}`;
    await page.goto(`${suite.server.url}/${COURSE}?id=4`);
    const course = routePage(page, COURSE);
    await course.getByRole('button', { name: '提问' }).tap();
    const dialog = page.locator('.cd-dialog:visible');
    await dialog.getByPlaceholder('请输入提问内容').fill(text);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    // The closed dialog does not prove that the question was stored, so the server is asked until
    // it comes first in the record. With no rows yet, `?.` gives `undefined` and the poll goes on.
    await expect.poll(async () => (await apiGet<{ data: { content: string }[] }>(suite.server, 'question/mylst?page=1&limit=10', token)).data.data[0]?.content).toBe(text);

    const record = await fromMenu(page, '我的提问', QUESTIONS);
    const items = record.locator('.issue-record__item');
    await items.first().filter({ hasText: text }).waitFor();
    await expect(items.first().locator('.issue-record__state').innerText()).resolves.toBe('未回复');
    await expect(items.first().locator('.issue-record__reply').count()).resolves.toBe(0);
    // This question belongs to course 1 while the new one was asked on course 4, so the record
    // spans courses.
    const answered = items.filter({ hasText: '远程团队如何建立信任？' });
    await expect(answered.locator('.issue-record__state').innerText()).resolves.toBe('已回复');
    await expect(answered.locator('.issue-record__reply').innerText()).resolves.toContain('一对一沟通');
    await expect(page.locator('.qm-titlebar__title:visible').innerText()).resolves.toBe('我的提问');
    await screenshot(page, 'community-question-record');
    await page.context().close();
  });

  it('on a slow network shows the record loading, then the questions', async () => {
    const { page } = await signedIn(DEMO_MEMBER);
    const release = await hold(page, '**/api/question/mylst**');
    const record = await fromMenu(page, '我的提问', QUESTIONS);
    await record.locator('.van-skeleton').first().waitFor();
    await expect(record.innerText()).resolves.not.toContain('暂无记录');
    await screenshot(page, 'community-question-record-slow');
    release();
    await record.locator('.issue-record__item', { hasText: '远程团队如何建立信任？' }).waitFor();
    await page.context().close();
  });
});
