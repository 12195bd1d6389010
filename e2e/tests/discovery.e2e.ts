// Discovery in the real app against the real server: a new member lands on the home tab of the demo
// school, browses a category (a locked course says "未解锁"), plays a course and finds it carrying
// on in the floating window back home; searches for one- and two-character Chinese keywords and
// opens every kind of result; reads and favourites a news article; goes from the EMBA category to a
// case and writes its action plan. Slow and lost networks show loading and why, never "暂无数据".
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phoneSuite, screenshot } from '../support';
import {
  ACCOUNT_SERVER_ENV,
  apiGet,
  ensureAgreementTicked,
  field,
  loginPanel,
  newMember,
  registerByApi,
  requestCode,
  routePage,
  settled,
  showSignInForm,
  storedToken,
  toast,
} from '../support/accounts';

/**
 * These paths go to `routePage` to pick out one page of the app. The tests reach the pages by
 * tapping through from the home tab, so only the server's root address is ever loaded directly.
 */
const HOME = 'pages/index/index';
const COURSE = 'pages/packageA/pages/course_detail_nvue/index';
const SEARCH = 'pages/packageA/pages/search_input/index';
const RESULTS = 'pages/packageA/pages/search_result/index';
const NEWS_LIST = 'pages/packageA/pages/news_list/index';
const NEWS = 'pages/packageA/pages/news_detail/index';
const EMBA_MAIN = 'pages/emba-main/index';
const EMBA = 'pages/emba/index';
const PLAN = 'pages/video_plan/index';

const suite = phoneSuite({ env: ACCOUNT_SERVER_ENV });

async function openHome(page: Page): Promise<Locator> {
  await page.goto(suite.server.url);
  const home = routePage(page, HOME);
  // A visible banner means the home data has arrived. Callers rely on this, because several of
  // their checks read the page at once without waiting.
  await home.locator('.home__banner').first().waitFor();
  return home;
}

/** Signs in through the sign-in panel a page just opened. */
async function signInHere(page: Page, mobile: string): Promise<void> {
  const panel = loginPanel(page);
  await panel.waitFor({ state: 'visible' });
  // The panel is left to settle before anything in it is touched.
  await settled(panel);
  await showSignInForm(panel, 'sms');
  await field(panel, '请输入手机号码').fill(mobile);
  // The order matters: the number is filled in before a code is requested for it, and the code can
  // be typed only once it has come back.
  const code = await requestCode(page, suite.server, mobile, 'login');
  await field(panel, '请输入验证码').fill(code);
  await ensureAgreementTicked(panel);
  await panel.getByRole('button', { name: '登 录' }).tap();
  await toast(page, '登录成功');
  // Callers go on tapping the page underneath, so the helper returns only when the panel is out of
  // the way.
  await panel.waitFor({ state: 'hidden' });
}

/**
 * Registers through the API alone, so no browser page becomes signed in. The mobile returned is
 * all that `signInHere` needs later.
 */
async function member(): Promise<string> {
  const m = newMember();
  await registerByApi(suite.server, m);
  return m.mobile;
}

/**
 * `evaluateAll` does not wait and gives an empty array when nothing matches, so callers first wait
 * for an element or poll. `textContent` also includes text that CSS hides.
 */
const texts = (l: Locator) => l.evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
/**
 * A `readyState` above 2 means the video has data beyond the current frame. One that is unpaused
 * but still stuck on buffering therefore does not count as playing.
 */
const playing = (l: Locator) => l.locator('video').first().evaluate((v: HTMLVideoElement) => !v.paused && !v.ended && v.readyState > 2);

describe('the home tab', () => {
  it('greets a new member with the demo school: banners, menu, notices, albums and categories', async () => {
    const page = await suite.browser.newPage();
    const checked: string[] = [];
    // The listener is attached before the page loads, so the very first check is caught. A request
    // without a version is recorded as an empty string instead of being lost.
    page.on('request', (r) => r.url().includes('/api/version/check') && checked.push(new URL(r.url()).searchParams.get('version') ?? ''));
    const home = await openHome(page);
    expect(await home.locator('.home__banner').count()).toBeGreaterThanOrEqual(2);
    const menu = await texts(home.locator('.home__menu-name'));
    // `arrayContaining` asks for these names in any order and lets the menu hold others.
    expect(menu).toEqual(expect.arrayContaining(['联系客服', '每日分享', '新闻资讯']));
    expect((await texts(home.locator('.notice-ticker__line'))).length).toBeGreaterThan(0);
    await home.locator('.album-block__name', { hasText: '管理者晨读' }).waitFor();
    expect(await home.locator('.album-block__item').count()).toBeGreaterThan(0);
    expect(await texts(home.locator('.home__tabs .van-tab'))).toEqual(expect.arrayContaining(['领导力', '财务管理', '市场营销']));
    await home.locator('.home__courses .course-card').first().waitFor();
    // signed out: no strip of courses to study, and the version of this build was checked once
    expect(await home.locator('.home__study').count()).toBe(0);
    // The exact array checks the count as well as the version: a second request would give two
    // entries and fail.
    expect(checked).toEqual(['1.1.3']);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await screenshot(page, 'discovery-home');

    // the customer-service card from the menu, closed by the phone's back key
    await home.locator('.van-grid-item', { hasText: '联系客服' }).tap();
    const card = page.locator('.service-card:visible');
    await card.waitFor();
    expect(await card.innerText()).toContain('微信号');
    await screenshot(page, 'discovery-service-card');
    await page.goBack();
    await card.waitFor({ state: 'hidden' });
    // The step back was used up by closing the card. Had it left the home tab as well, this would
    // be false.
    expect(await home.isVisible()).toBe(true);
  });

  it('plays an album item through the mini player bar, pauses it from its mark, and plays the whole album', { timeout: 60_000 }, async () => {
    const page = await suite.browser.newPage();
    const home = await openHome(page);
    const items = home.locator('.album-block').first().locator('.album-block__item');
    // The titles are read before anything plays, as the reference for what the player bar shows
    // later.
    const titles = await texts(items.locator('.album-block__title'));
    const mark = (i: number) => items.nth(i).locator('.album-block__mark');
    const bar = home.locator('.mini-player');

    // Starts with the second item on purpose: playing the whole album later begins at the first,
    // so the bar must visibly change from `titles[1]` to `titles[0]`.
    await mark(1).tap();
    await bar.waitFor({ state: 'visible' });
    await expect.poll(() => bar.locator('.mini-player__title').innerText()).toBe(titles[1]);
    // The label names what a tap would do, not the current state: "暂停" means the item is playing,
    // "播放" that it is not.
    await expect.poll(() => mark(1).getAttribute('aria-label')).toBe('暂停');
    await screenshot(page, 'discovery-home-audio');
    await mark(1).tap();
    await expect.poll(() => mark(1).getAttribute('aria-label')).toBe('播放');

    await home.locator('.album-block__all').first().tap();
    await expect.poll(() => bar.locator('.mini-player__title').innerText()).toBe(titles[0]);
    await expect.poll(() => mark(0).getAttribute('aria-label')).toBe('暂停');
    // Only one item may be marked as playing, so the second one has to stay at "播放" while the
    // first plays.
    expect(await mark(1).getAttribute('aria-label')).toBe('播放');
  });

  it('says it is loading on a slow network, and why it failed without one, with a way to try again', async () => {
    const page = await suite.browser.newPage();
    // The empty function only satisfies the compiler. A promise runs its executor at once, so the
    // next line has already replaced it before anyone can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/index/index', async (route) => {
      // All matching requests wait on the same promise. Once it is resolved, later ones go through
      // without delay.
      await held;
      await route.continue();
    });
    await page.goto(suite.server.url);
    const home = routePage(page, HOME);
    // Waiting for the busy mark shows that the page has rendered, which gives the check for a
    // missing "暂无" its meaning.
    await home.locator('[aria-busy="true"]').first().waitFor();
    expect(await home.innerText()).not.toContain('暂无');
    await screenshot(page, 'discovery-home-slow');
    release();
    await home.locator('.home__banner').first().waitFor();

    // Routes belong to a single page, so this one starts without the handler set on the first.
    const offline = await suite.browser.newPage();
    await offline.route('**/api/index/index', (route) => route.abort('internetdisconnected'));
    await offline.goto(suite.server.url);
    const failed = routePage(offline, HOME);
    await failed.getByText('重新加载').waitFor();
    await screenshot(offline, 'discovery-home-offline');
    // The failure is lifted before the retry, which would otherwise be aborted again.
    await offline.unroute('**/api/index/index');
    await failed.getByText('重新加载').tap();
    await failed.locator('.home__banner').first().waitFor();
  });

  it('switches category, refuses a locked course, plays another and finds it in the floating window back home', { timeout: 120_000 }, async () => {
    const page = await suite.browser.newPage();
    const home = await openHome(page);
    await home.locator('.home__tabs .van-tab', { hasText: '市场营销' }).tap();
    await home.locator('.home__courses .course-card__name', { hasText: '商业谈判技巧' }).waitFor();
    await home.locator('.home__courses .course-card', { hasText: '商业谈判技巧' }).tap();
    await toast(page, '未解锁');
    // The toast alone would not show that the member stayed put. No course page in the document
    // does.
    expect(await routePage(page, COURSE).count()).toBe(0);

    await home.locator('.home__courses .course-card', { hasText: '数字化营销实战' }).tap();
    const course = routePage(page, COURSE);
    await course.locator('.cd-head__name', { hasText: '数字化营销实战' }).waitFor();
    // The address records that the course was opened from the home tab.
    expect(new URL(page.url()).search).toContain('page=index');
    await course.locator('.gesture-video__centre').tap();
    // Waits for more than two seconds of playback, so the video is really running when the member
    // goes back and the floating window has something to carry on.
    await expect.poll(() => course.locator('video').first().evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(2);
    await course.locator('.gesture-video__back:visible').first().tap();

    const window = home.locator('.video-xfc');
    await window.waitFor({ state: 'visible' });
    // Polled because the window can be visible before its video has enough data to play.
    await expect.poll(() => playing(window)).toBe(true);
    expect(await window.innerText()).toContain('数字化营销实战');
    await screenshot(page, 'discovery-home-floating-window');
  });
});

describe('search', () => {
  // Used for the first keyword only. The later ones are typed into the field of the results page
  // itself.
  async function search(page: Page, keyword: string): Promise<Locator> {
    const input = routePage(page, SEARCH);
    await input.locator('input').fill(keyword);
    await input.locator('input').press('Enter');
    const results = routePage(page, RESULTS);
    await results.locator('.search-result__tabs .van-tab').first().waitFor();
    return results;
  }

  // Tabs are picked by position, in the order checked below: 0 courses, 1 audio, 2 news, 3
  // assessments, 4 users.
  const tab = (results: Locator, i: number) => results.locator('.search-result__tabs .van-tab').nth(i);

  it('finds one- and two-character keywords with their counts, highlighted, and opens every kind of row', { timeout: 120_000 }, async () => {
    const mobile = await member();
    const page = await suite.browser.newPage();
    const home = await openHome(page);
    await home.locator('.search-box__field').tap();
    await routePage(page, SEARCH).locator('.search-input__chip').first().waitFor();
    await screenshot(page, 'discovery-search-input');

    // one character: 管
    const results = await search(page, '管');
    const captions = await texts(results.locator('.search-result__tabs .van-tab'));
    // The pattern cuts from the first white space on, so "课程 12" becomes "课程" and the check does
    // not depend on the counts.
    expect(captions.map((c) => c.replace(/\s.*$/, ''))).toEqual(['课程', '音频', '新闻', '测评', '用户']);
    expect(captions[0]).toMatch(/^课程 \d+$/);
    await results.locator('.result-row').first().waitFor();
    expect(await results.locator('.search-result__total').innerText()).toMatch(/^共\d+条搜索结果$/);
    const marks = await texts(results.locator('.text-highlight__key'));
    expect(marks.length).toBeGreaterThan(0);
    // A set folds repeated hits into one. If anything besides the keyword were highlighted, the
    // set would have a second member.
    expect(new Set(marks)).toEqual(new Set(['管']));
    await screenshot(page, 'discovery-search-one-character');

    // Ends with the results page visible again, so the calls can follow one another. `index` is
    // the tab, `route` the page its first row must open.
    const opens = async (index: number, route: string) => {
      await tab(results, index).tap();
      await results.locator('.result-row').first().waitFor();
      await results.locator('.result-row').first().tap();
      await routePage(page, route).waitFor({ state: 'visible' });
      await page.goBack();
      await results.waitFor({ state: 'visible' });
    };
    await opens(0, COURSE);
    await opens(1, 'pages/packageA/pages/audio_detail/index');
    await opens(2, NEWS);

    // the assessments ask a signed-out member to sign in first, and keep the tab
    await tab(results, 3).tap();
    await signInHere(page, mobile);
    // The refused tab must not have become the active one. The pattern accepts courses or news and
    // rules out "测评".
    expect(await results.locator('.search-result__tabs .van-tab--active').innerText()).toMatch(/^课程|^新闻/);
    // The same tab again, now signed in: this time it opens, and its first row leads to a course
    // page.
    await opens(3, COURSE);

    // two characters: 示例 finds the demo members by nickname
    const field2 = results.locator('.search-result__field input');
    // The results page stays open and takes the new keyword in its own field, so this adds no
    // second results page to go back through.
    await field2.fill('示例');
    await field2.press('Enter');
    await tab(results, 4).tap();
    await results.locator('.result-row--user').first().waitFor();
    // Two highlighted names agree with the "用户 2" in the caption checked next, so the list and the
    // count must tell the same story.
    expect(await texts(results.locator('.result-row--user .text-highlight__key'))).toEqual(['示例', '示例']);
    expect(await tab(results, 4).innerText()).toBe('用户 2');
    await screenshot(page, 'discovery-search-two-characters');
    await results.locator('.result-row--user').first().tap();
    await routePage(page, 'pages/packageA/pages/user_index/index').waitFor({ state: 'visible' });
    await page.goBack();

    // two characters on the course tab: 团队 highlighted in the name, the text and the lesson lines
    await field2.fill('团队');
    await field2.press('Enter');
    // The users tab was the last one chosen, so the course tab has to be picked before its rows
    // can be read.
    await tab(results, 0).tap();
    await results.locator('.result-row .text-highlight__key').first().waitFor();
    // One hit could be the name alone. At least two are asked of the first row, so the keyword
    // must be highlighted more than once in it.
    expect(await results.locator('.result-row').first().locator('.text-highlight__key').count()).toBeGreaterThanOrEqual(2);

    // both searches are remembered, the latest first
    await page.goBack();
    // A single step back is enough although three keywords were searched. The remembered ones are
    // in the last section of the search page, an earlier section being possible above it.
    const history = routePage(page, SEARCH).locator('.search-input__section').last().locator('.search-input__chip');
    await expect.poll(() => texts(history)).toEqual(['团队', '示例', '管']);
  });
});

describe('news', () => {
  it('reads an article from the news list and favourites it', { timeout: 90_000 }, async () => {
    const mobile = await member();
    const page = await suite.browser.newPage();
    const home = await openHome(page);
    await home.locator('.van-grid-item', { hasText: '新闻资讯' }).tap();
    const list = routePage(page, NEWS_LIST);
    await list.locator('.news-card').first().waitFor();
    // A card may show its pictures in one of three layouts, and any of them will do.
    expect(await list.locator('.news-card__grid, .news-card__video, .news-card__picture').count()).toBeGreaterThan(0);
    await screenshot(page, 'discovery-news-list');
    // Read before the tap, so that the article and its title bar can be compared with the card
    // that was chosen.
    const title = (await list.locator('.news-card').first().locator('.news-card__title').innerText()).trim();
    await list.locator('.news-card').first().tap();

    const article = routePage(page, NEWS);
    await article.locator('.news-detail__title', { hasText: title }).waitFor();
    expect(await page.locator('.qm-titlebar__title').last().innerText()).toBe(title);
    // The article is whichever came first in the list, so its id is taken from the address for the
    // question to the server below.
    const id = Number(new URL(page.url()).searchParams.get('id'));

    // Signed out, this tap only brings up the sign-in panel.
    await article.locator('.news-detail__follow').tap();
    await signInHere(page, mobile);
    // The favourite needs a second tap after signing in. If the first had already taken effect,
    // this one would undo it and "取消收藏" would not appear.
    await article.locator('.news-detail__follow').tap();
    await article.locator('.news-detail__follow', { hasText: '取消收藏' }).waitFor();
    await screenshot(page, 'discovery-news-detail');
    const token = (await storedToken(page))!;
    const detail = await apiGet<{ is_follow: number }>(suite.server, `article/detail?id=${id}`, token);
    // The label shows only what the page believes. The server's own answer shows that the
    // favourite was stored.
    expect(detail.data.is_follow).toBe(1);
  });
});

describe('EMBA and the action plan', () => {
  it('opens the EMBA page from its category, a case and its action plan, and saves the plan', { timeout: 90_000 }, async () => {
    const mobile = await member();
    const page = await suite.browser.newPage();
    const home = await openHome(page);
    // Unlike the other categories, this one opens a page of its own instead of changing the list
    // below the tabs.
    await home.locator('.home__tabs .van-tab', { hasText: '增长研究院' }).tap();
    const main = routePage(page, EMBA_MAIN);
    await main.locator('.case-card').first().waitFor();
    await screenshot(page, 'discovery-emba-main');
    // the home tab's chosen category stayed as it was
    expect(await home.locator('.home__tabs .van-tab--active').innerText()).not.toBe('增长研究院');

    await main.locator('.emba-main__category', { hasText: '案例' }).first().tap();
    const category = routePage(page, EMBA);
    // Keeps the first card with an action that is not disabled. The inner locator is built from
    // `page` but is matched inside each card.
    const open = category.locator('.case-card').filter({ has: page.locator('.case-card__action:not([disabled])') }).first();
    await open.waitFor();
    await screenshot(page, 'discovery-emba-category');
    await open.locator('.case-card__action', { hasText: '落地方案' }).tap();

    const plan = routePage(page, PLAN);
    await plan.locator('.video-plan__heading').waitFor();
    // The name between the marks must not be empty: "《》落地方案" would fail.
    expect(await plan.locator('.video-plan__heading').innerText()).toMatch(/^《.+》落地方案$/);
    // Writing a plan needs a member, so the sign-in comes before the two fields are filled.
    await plan.locator('.video-plan__login').tap();
    await signInHere(page, mobile);
    await plan.locator('textarea').first().fill('门店的问题在于不了解顾客');
    await plan.locator('textarea').nth(1).fill('下周起每周复盘一次门店数据');
    await plan.getByRole('button', { name: '提交' }).tap();
    // The toast confirms that the submit has finished. Without this wait, the request below could
    // read the plan before it was saved.
    await toast(page, '提交成功');
    await screenshot(page, 'discovery-plan');
    const vid = new URL(page.url()).searchParams.get('vid');
    const saved = await apiGet<{ study: string; plan: string }>(suite.server, `user/user_plan?id=${vid}`, (await storedToken(page))!);
    // The first field comes back as `study` and the second as `plan`, so swapped fields would fail
    // here. Other properties in the answer are ignored.
    expect(saved.data).toMatchObject({ study: '门店的问题在于不了解顾客', plan: '下周起每周复盘一次门店数据' });
  });
});
