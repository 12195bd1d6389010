// Check-in at an offline class in the real app against the real server: the venue's code (the link
// the server's `venue-code` command prints, drawn as a QR picture) is chosen from the album in the
// personal centre's scanner, the check-in page opens, and the member checks in at the start and at
// the end (the demo class is made short, so both windows are open). A repeated check-in and one
// outside its window are refused with a clear message; the venue screen draws the code too.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { phoneSuite, repoRoot, screenshot, serverCommand } from '../support';
import { ACCOUNT_SERVER_ENV, CENTER, openCentre, routePage, signInBySms, storedToken, toast } from '../support/accounts';

const VENUE_KEY = 'e2e-venue-screen-key-0001';
const suite = phoneSuite({ env: { ...ACCOUNT_SERVER_ENV, DEMO_CLASS_MINUTES: '10', VENUE_SCREEN_KEY: VENUE_KEY } });

const SIGN = 'pages/packageA/pages/sign/index';
/** Demo classmates enrolled in both demo classes. */
const LI = '13800000004';
const ZHAO = '13800000005';
const CLASS_TODAY = 1;
const CLASS_TOMORROW = 2;

/** The link of the class's venue code right now, from the server's own command on its data folder. */
async function venueLink(classId: number): Promise<string> {
  const cmd = serverCommand(['venue-code', String(classId)]);
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: suite.server.dataDir, LOG_LEVEL: 'silent' };
  delete env.DATABASE_URL;
  const { stdout } = await promisify(execFile)(cmd.command, cmd.args, { cwd: repoRoot, env });
  const link = stdout.trim().split('\n').at(-1)!;
  expect(link).toMatch(/\/pages\/packageA\/pages\/sign\/index\?id=\d+&token=\d+\.[\w-]{22}$/);
  return link;
}

async function signedIn(mobile: string): Promise<{ page: Page; token: string }> {
  const page = await suite.browser.newPage();
  await openCentre(page, suite.server);
  await signInBySms(page, suite.server, mobile);
  return { page, token: (await storedToken(page))! };
}

/** Opens the centre's scanner and feeds it a QR picture of `text` from the "album". */
async function scanFromAlbum(page: Page, text: string): Promise<void> {
  const png = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2 });
  // back to the centre from a page the last scan opened (the browser's back is the phone's)
  if (await signPage(page).isVisible()) await page.goBack();
  await page.locator('.qm-tabbar .van-tabbar-item').nth(3).tap();
  await routePage(page, CENTER).getByLabel('扫一扫').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'venue.png', mimeType: 'image/png', buffer: png });
}

const signPage = (page: Page) => routePage(page, SIGN);
const buttonTexts = (page: Page) => signPage(page).locator('.sign__button').allInnerTexts();

describe('offline check-in', () => {
  it('scans the venue code from the album and checks in at the start and at the end', async () => {
    const { page } = await signedIn(LI);
    await scanFromAlbum(page, await venueLink(CLASS_TODAY));
    await signPage(page).waitFor({ state: 'visible' });
    expect(await page.locator('.qm-titlebar__title:visible').innerText()).toBe('打卡');
    await expect.poll(() => signPage(page).locator('.sign__name').innerText()).toBe('《高效团队管理》线下工作坊');
    await expect.poll(() => buttonTexts(page)).toEqual(['上课打卡', '下课打卡']);
    await screenshot(page, 'study-sign-open');

    await signPage(page).getByRole('button', { name: '上课打卡' }).tap();
    await toast(page, '上课打卡成功');
    await expect.poll(() => buttonTexts(page)).toEqual(['下课打卡']);
    await signPage(page).getByRole('button', { name: '下课打卡' }).tap();
    await toast(page, '下课打卡成功');
    await expect.poll(() => buttonTexts(page)).toEqual([]);
    const notes = await signPage(page).locator('.sign__note').allInnerTexts();
    expect(notes).toHaveLength(2);
    expect(notes[0]).toMatch(/^上课打卡：已打卡（\d{4}-\d\d-\d\d \d\d:\d\d）$/);
    expect(notes[1]).toMatch(/^下课打卡：已打卡（/);
    await screenshot(page, 'study-sign-done');
  });

  it('refuses a repeated check-in, and one outside its window, with a clear message', async () => {
    const { page, token } = await signedIn(ZHAO);
    const link = await venueLink(CLASS_TODAY);
    await scanFromAlbum(page, link);
    await expect.poll(() => buttonTexts(page)).toEqual(['上课打卡', '下课打卡']);

    // the same member checks in on another phone meanwhile; this page still offers the button
    const query = new URL(link, suite.server.url).searchParams;
    const cls = (await (await fetch(`${suite.server.url}/api/user/offline_courses?id=${CLASS_TODAY}`, { headers: { token } })).json()).data;
    const other = await fetch(`${suite.server.url}/api/user/offline_sign_in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ id: CLASS_TODAY, time: cls.starttime, token: query.get('token') }),
    });
    expect(await other.json()).toMatchObject({ code: 1, msg: '上课打卡成功' });
    await signPage(page).getByRole('button', { name: '上课打卡' }).tap();
    await toast(page, '已打卡');
    await screenshot(page, 'study-sign-repeated');

    // tomorrow's class: no check-in is open now; the page says when each opens, the server refuses
    await scanFromAlbum(page, await venueLink(CLASS_TOMORROW));
    await expect.poll(() => signPage(page).locator('.sign__name').innerText()).toBe('《高效团队管理》线下工作坊（第二场）');
    await expect.poll(() => signPage(page).locator('.sign__note').allInnerTexts()).toEqual([
      expect.stringMatching(/^上课打卡时间：\d{4}-\d\d-\d\d \d\d:\d\d/),
      expect.stringMatching(/^下课打卡时间：\d{4}-\d\d-\d\d \d\d:\d\d/),
    ]);
    expect(await buttonTexts(page)).toEqual([]);
    await screenshot(page, 'study-sign-closed');
    const tomorrow = (await (await fetch(`${suite.server.url}/api/user/offline_courses?id=${CLASS_TOMORROW}`, { headers: { token } })).json()).data;
    const early = await fetch(`${suite.server.url}/api/user/offline_sign_in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ id: CLASS_TOMORROW, time: tomorrow.starttime, token: new URL(await venueLink(CLASS_TOMORROW), suite.server.url).searchParams.get('token') }),
    });
    expect(await early.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^不在上课打卡时间内，上课打卡时间为 /) });
  });

  it('a member who is not enrolled is told so and offered no button', async () => {
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    await signInBySms(page, suite.server, '13800000002');
    await scanFromAlbum(page, await venueLink(CLASS_TODAY));
    await expect.poll(() => signPage(page).locator('.sign__note').innerText()).toBe('您未报名本次线下课程，无法打卡');
    expect(await buttonTexts(page)).toEqual([]);
  });

  it('a slow and a failed load of the class: a skeleton, then why with a retry', async () => {
    const { page } = await signedIn(LI);
    const link = await venueLink(CLASS_TODAY);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/user/offline_courses*', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await scanFromAlbum(page, link);
    await signPage(page).locator('.page-state--loading').waitFor({ state: 'visible' });
    await screenshot(page, 'study-sign-slow');
    release();
    await signPage(page).locator('.page-state--failed').waitFor({ state: 'visible' });
    await screenshot(page, 'study-sign-offline');
    await page.unroute('**/api/user/offline_courses*');
    await signPage(page).getByRole('button', { name: '重新加载' }).tap();
    await expect.poll(() => signPage(page).locator('.sign__name').innerText()).toBe('《高效团队管理》线下工作坊');
  });

  it('the venue screen shows the class\'s code behind the operator key and renews it', async () => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.server.url}/venue/checkin#id=${CLASS_TODAY}&key=wrong-key-wrong-key`);
    await expect.poll(() => page.locator('#error').innerText()).toBe('签到屏密钥不正确');
    await page.locator('#key').fill(VENUE_KEY);
    await page.getByRole('button', { name: '显示签到码' }).click();
    await expect.poll(() => page.locator('#name').innerText()).toBe('《高效团队管理》线下工作坊');
    expect(await page.locator('#setup').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#qr').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    await expect.poll(() => page.locator('#renew').innerText()).toMatch(/^签到码每 3 分钟更新一次，\d+ 秒后更新$/);
    // the key stays in the fragment, out of every request line
    expect(new URL(page.url()).hash).toContain('key=');
    await screenshot(page, 'study-venue-screen');
  });
});
