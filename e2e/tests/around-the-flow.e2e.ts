// What a member meets around the account flows at 390×844, online, offline and on a slow network:
// pages say they are loading or why they failed (with a retry), every page has a way back, failed
// steps say why, the layout holds (long names, 44 px targets, masks over the tab bar), inputs carry
// the server's limits, and a sign-out leaves nothing of the member in the sign-in sheet.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phoneSuite, screenshot } from '../support';
import {
  ACCOUNT_SERVER_ENV,
  CENTER,
  SETTING,
  centreName,
  field,
  loginPanel,
  newMember,
  openCentre,
  openLoginDialog,
  registerByApi,
  routePage,
  showSignInForm,
  signInBySms,
  storedToken,
  toast,
} from '../support/accounts';

const MESSAGE_CENTER = 'pages/packageA/pages/message_center/index';
const USER_INFO = 'pages/packageA/pages/user_info/index';
const DOWNLOAD = 'pages/packageA/pages/download/index';
const TEACHER = 'pages/packageA/pages/teacher/index';
/**
 * Tests needing data a new member may lack use this account: its message centre must hold five
 * rows, one of them 新提问通知.
 */
const DEMO_MEMBER = '13800000001';

const suite = phoneSuite({ env: ACCOUNT_SERVER_ENV });

/**
 * With a number, it signs in as that member and registers nothing, so the caller must know the
 * account exists. Without one, it registers a new member first, so what the test changes stays
 * away from other tests. The phone has to be on the centre page before the SMS sign-in starts.
 */
async function signedIn(mobile?: string): Promise<Page> {
  let number = mobile;
  if (!number) {
    const member = newMember();
    await registerByApi(suite.server, member);
    number = member.mobile;
  }
  const page = await suite.browser.newPage();
  await openCentre(page, suite.server);
  await signInBySms(page, suite.server, number);
  return page;
}

/**
 * A locator is looked up again at each use, so one held in a variable stays usable after the test
 * leaves the centre and returns.
 */
const centre = (page: Page) => routePage(page, CENTER);

/** The title bar's back control of the page on top. */
const backOf = (page: Page, route: string) => routePage(page, route).locator('.qm-titlebar__back, .qm-navbar__back').first();

/**
 * boundingBox gives null for an element that is not visible. Throwing here stops the test with a
 * clear reason and spares callers a null check.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

describe('loading and failing', () => {
  it('the message centre says it is loading on a slow network, and why it failed offline, with a retry', async () => {
    const page = await signedIn(DEMO_MEMBER);
    const c = centre(page);
    // once online, so the page's code is loaded
    await c.locator('[aria-label="消息"]').tap();
    const messages = routePage(page, MESSAGE_CENTER);
    // Waiting for a row shows that the first load has finished before the test goes back.
    await messages.locator('.message-center__row').first().waitFor();
    await backOf(page, MESSAGE_CENTER).tap();

    // Stays undefined until the route handler has caught a request, then holds the function that
    // lets it go on.
    let release: (() => void) | undefined;
    await page.route('**/api/user_message/type_lst*', async (route) => {
      // The promise stores its own resolver, so the handler stops here until the test calls
      // release. A second request would overwrite the resolver of the first.
      await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    await c.locator('[aria-label="消息"]').tap();
    const slow = routePage(page, MESSAGE_CENTER);
    await slow.locator('.page-state--loading').waitFor();
    // The answer is still held at this point, so an empty-list text here could only come from a
    // page that mistakes loading for having no messages.
    expect(await slow.innerText()).not.toContain('暂无消息');
    await screenshot(page, 'around-message-centre-slow');
    // The loading state can appear before the request reaches the handler, so the test waits for
    // the resolver to exist before calling it.
    await expect.poll(() => release !== undefined).toBe(true);
    release!();
    await slow.locator('.message-center__row').first().waitFor();
    // Left in place, the handler would also catch the later retry and hold it for good, since
    // nothing calls release again.
    await page.unroute('**/api/user_message/type_lst*');
    await backOf(page, MESSAGE_CENTER).tap();

    await page.context().setOffline(true);
    await c.locator('[aria-label="消息"]').tap();
    const offline = routePage(page, MESSAGE_CENTER);
    await offline.locator('[role="alert"]', { hasText: '网络连接失败，请检查网络后重试' }).waitFor();
    expect(await offline.locator('img').count()).toBe(0);
    await screenshot(page, 'around-message-centre-offline');
    // The network returns before the tap, so it is the retry button that has to bring the list
    // back, without leaving the page.
    await page.context().setOffline(false);
    await offline.getByRole('button', { name: '重新加载' }).tap();
    await expect.poll(() => offline.locator('.message-center__row').count()).toBe(5);
    await page.context().close();
  });

  it('the profile says why it failed offline instead of showing empty fields', async () => {
    const page = await signedIn();
    const c = centre(page);
    await c.locator('.center-head__avatar').tap();
    // This first visit is made online so that the page's code is loaded; the offline visit then
    // fails on its data.
    await routePage(page, USER_INFO).locator('[aria-label="更换头像"]').waitFor();
    await backOf(page, USER_INFO).tap();
    await page.context().setOffline(true);
    await c.locator('.center-head__avatar').tap();
    const profile = routePage(page, USER_INFO);
    await profile.locator('[role="alert"]', { hasText: '网络连接失败' }).waitFor();
    // The count includes hidden elements, so the nickname field must be absent altogether, not
    // just out of sight.
    expect(await profile.getByPlaceholder('请输入昵称').count()).toBe(0);
    await page.context().setOffline(false);
    await profile.getByRole('button', { name: '重新加载' }).tap();
    await profile.getByPlaceholder('请输入昵称').waitFor();
    await page.context().close();
  });
});

describe('a way back from every page', () => {
  // Each row gives a name, the taps that lead to the page, the page reached, and the page its back
  // control must return to.
  it.each([
    ['下载 from the menu', async (page: Page) => centre(page).locator('.van-grid-item', { hasText: '下载' }).tap(), DOWNLOAD, CENTER],
    [
      '新提问通知 from the message centre',
      async (page: Page) => {
        await centre(page).locator('[aria-label="消息"]').tap();
        await routePage(page, MESSAGE_CENTER).locator('.message-center__row', { hasText: '新提问通知' }).tap();
      },
      TEACHER,
      MESSAGE_CENTER,
    ],
  ])('%s', async (_, go, route, back) => {
    const page = await signedIn(DEMO_MEMBER);
    await go(page);
    const target = routePage(page, route);
    await target.waitFor({ state: 'visible' });
    // The second-last part of the route names the picture: pages/packageA/pages/download/index
    // gives around-back-download.
    await screenshot(page, `around-back-${route.split('/').at(-2)}`);
    await target.locator('.qm-navbar__back').tap();
    await routePage(page, back).waitFor({ state: 'visible' });
    await page.context().close();
  });
});

describe('saying why a step failed', () => {
  it('a sign-out without a network says so, and the member stays signed in', async () => {
    const page = await signedIn();
    await centre(page).locator('.van-grid-item', { hasText: '设置' }).tap();
    const setting = routePage(page, SETTING);
    await setting.waitFor({ state: 'visible' });
    // The network goes only once the settings page is open, so the sign-out request is what fails.
    await page.context().setOffline(true);
    await setting.getByRole('button', { name: '退出登录' }).tap();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    await toast(page, '请求失败');
    expect(await storedToken(page)).toBeTruthy();
    await page.context().setOffline(false);
    await page.context().close();
  });

  it('a refused picture shows the server\'s reason', async () => {
    const page = await signedIn();
    await centre(page).locator('.center-head__avatar').tap();
    const profile = routePage(page, USER_INFO);
    await profile.locator('[aria-label="更换头像"]').waitFor();
    // The wait starts before the tap and is awaited after it. Awaiting it here would block,
    // because only the tap opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await profile.locator('[aria-label="更换头像"]').tap();
    // An SVG is outside the four accepted formats, and its MIME type says so openly.
    await (await chooser).setFiles({ name: 'avatar.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') });
    await toast(page, '共上传失败1张：只能上传 PNG、JPEG、GIF 或 WebP 图片');
    await page.context().close();
  });
});

describe('layout and inputs', () => {
  it('a 30-letter nickname ends in an ellipsis inside the screen', async () => {
    const member = newMember();
    await registerByApi(suite.server, member);
    const page = await signedIn(member.mobile);
    // The phone's own token makes the API call act as the member signed in on this page.
    const token = await storedToken(page);
    const res = await fetch(`${suite.server.url}/api/user/profile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: token! },
      body: JSON.stringify({ nickname: 'W'.repeat(30), superior_phone: '', avatar: '' }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(1);
    // The nickname was changed outside the app, so the page has to load again to show it.
    await page.reload();
    // innerText returns the whole name even when CSS cuts it on screen, so the width and the
    // ellipsis are checked separately.
    await expect.poll(async () => (await centreName(page).innerText()).trim()).toBe('W'.repeat(30));
    const name = await box(centreName(page));
    expect(name.x + name.width).toBeLessThanOrEqual(390);
    expect(await centreName(page).evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    await screenshot(page, 'around-long-nickname');
    await page.context().close();
  });

  it('the sign-in sheet covers the tab bar, its controls are 44 px to tap, and phone fields keep 11 digits', async () => {
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    for (const mark of ['扫一扫', '消息']) {
      const b = await box(centre(page).locator(`[aria-label="${mark}"]`));
      // The shorter side counts: a 60 by 40 control would fail.
      expect(Math.min(b.width, b.height), mark).toBeGreaterThanOrEqual(44);
    }
    const panel = await openLoginDialog(page);
    const tab = await box(page.locator('.qm-tabbar'));
    // Asks which element is topmost 20 px in from the tab bar's left edge, at half its height.
    // Anything inside the bar gives true, and so does a point with no element, so only a different
    // element on top passes.
    const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.qm-tabbar') !== null, [tab.x + 20, tab.y + tab.height / 2]);
    expect(onTop).toBe(false);
    for (const control of [panel.locator('.agreement-box .van-checkbox'), panel.locator('.ld-close')]) {
      const b = await box(control);
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
    }
    // Keys are typed one at a time, as by a member. The separators must not use up the limit:
    // cutting the raw text at 11 characters would leave 138-0000-00, only nine digits, while
    // dropping non-digits first gives 13800000000.
    await field(panel, '请输入手机号码').pressSequentially('138-0000-0000-99x');
    expect(await field(panel, '请输入手机号码').inputValue()).toBe('13800000000');
    await screenshot(page, 'around-sign-in-sheet');
    await page.context().close();
  });
});

describe('a shared phone', () => {
  it('after sign-out the sign-in sheet holds nothing of the last member', async () => {
    const member = newMember();
    await registerByApi(suite.server, member);
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    let panel = await openLoginDialog(page);
    // The password form is used so that a number, a password and a ticked agreement are all there
    // to be left behind.
    await showSignInForm(panel, 'password');
    await field(panel, '请输入手机号码').fill(member.mobile);
    await field(panel, '请输入密码').fill(member.password);
    await panel.locator('.agreement-box .van-checkbox').tap();
    await panel.getByRole('button', { name: '登 录' }).tap();
    await toast(page, '登录成功');
    await panel.waitFor({ state: 'hidden' });

    await centre(page).locator('.van-grid-item', { hasText: '设置' }).tap();
    await routePage(page, SETTING).getByRole('button', { name: '退出登录' }).tap();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    // The placeholder name shows that the sign-out has reached the page before the sheet is opened
    // again.
    await centreName(page).filter({ hasText: '请登录' }).waitFor();

    // The page is not reloaded in between, so values the sheet kept in memory would still show.
    panel = await openLoginDialog(page);
    await showSignInForm(panel, 'password');
    expect(await field(panel, '请输入手机号码').inputValue()).toBe('');
    expect(await field(panel, '请输入密码').inputValue()).toBe('');
    expect(await loginPanel(page).locator('.agreement-box .van-checkbox__icon--checked').count()).toBe(0);
    await page.context().close();
  });
});
