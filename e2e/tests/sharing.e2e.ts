// Posters in the real browser against the real server: the daily poster made on an off-screen
// canvas with the member's QR code from user/user_qrcode, read back with a decoder of its own; the
// retry when a picture cannot be had; the share image and the quote poster opened from the course
// page; a poster's link opened by a friend, or its code scanned, keeps the sharer as the inviter;
// the renderer's CORS rule on its own.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { phoneSuite, readAppStorage, screenshot, writeAppStorage, type RunningServer } from '../support';
import { ACCOUNT_SERVER_ENV, CENTER, freshMobile, routePage, solidPng, toast } from '../support/accounts';
import { serveHarness, type HarnessServer } from '../support/harness';
import { readSmsOutbox, waitForCode } from '../support/sms';

const suite = phoneSuite({ env: ACCOUNT_SERVER_ENV });

/**
 * These routes are also compared with the data-route attribute of a page, so they carry no leading
 * slash and no query. Parameters such as ?id=1 are added where a page is opened.
 */
const DAY_SHARE = 'pages/packageA/pages/day_share/index';
const QUOTES = 'pages/packageA/pages/sentence_share/index';
const QUOTE_POSTER = 'pages/packageA/pages/sentence_share/canvas';
const COURSE = 'pages/packageA/pages/course_detail_nvue/index';
const SHARE_IMG = 'pages/packageA/pages/share_img/index';

interface SignedIn {
  id: number;
  token: string;
  mobile: string;
  nickname: string;
  avatar: string;
}

async function api<T = any>(server: RunningServer, path: string, body: Record<string, unknown> | FormData, token?: string): Promise<T> {
  // A form is sent without a content-type of our own, because fetch has to write the multipart
  // boundary into that header itself. Other bodies go out as JSON.
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { ...(token ? { token } : {}), ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }) },
    body: body instanceof FormData ? body : JSON.stringify(body),
  });
  const answer = (await res.json()) as { code: number; msg: string; data: T };
  // Success is judged by the envelope's code and not by the HTTP status. Throwing here, with the
  // path in the message, lets callers use the data without checks of their own.
  if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`);
  return answer.data;
}

/** POST with a member's token, answering the envelope's data (or throwing its message). */
async function qrCodeFor(server: RunningServer, token: string, url: string): Promise<string> {
  // The answer is the address of the picture and may lack the host, so the callers resolve it
  // against the server's address before fetching it.
  return (await api<{ qr_code: string }>(server, 'user/user_qrcode', { url }, token)).qr_code;
}

/** A new member registered through the server, with a picture of their own as avatar when asked. */
async function newMember(server: RunningServer, withAvatar = false): Promise<SignedIn> {
  const mobile = freshMobile();
  // Counted before the code is requested. Counted afterwards, the number could already include the
  // very message that is waited for.
  const before = (await readSmsOutbox(server.dataDir)).length;
  await api(server, 'sms/send', { mobile, event: 'register' });
  const captcha = await waitForCode(server.dataDir, mobile, 'register', before);
  // The name ends in the last four digits of the number, so 13800000009 would become 分享0009. The
  // userinfo that comes back holds the token for the calls that follow.
  const { userinfo } = await api(server, 'user/register', { mobile, captcha, password: `pw-${mobile}`, cpassword: `pw-${mobile}`, username: `分享${mobile.slice(-4)}`, checked: true });
  let avatar = '';
  if (withAvatar) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(solidPng(120, 120, [30, 120, 200]))], { type: 'image/png' }), 'avatar.png');
    avatar = (await api<{ url: string }>(server, 'common/upload', form, userinfo.token)).url;
    // Uploading only stores the file and gives its address. This second call makes it the member's
    // avatar, with the nickname sent along unchanged.
    await api(server, 'user/profile', { nickname: userinfo.nickname, avatar }, userinfo.token);
  }
  // Without a picture the avatar is an empty string, whatever the server put into userinfo.
  return { ...userinfo, avatar };
}

/** Opens an app page by address as that member, signed in the way the app stores it. */
async function openAs(page: Page, server: RunningServer, m: SignedIn, route: string): Promise<void> {
  // Browser storage belongs to a site, so a page of the server has to be open before anything can
  // be written. The second goto then starts the app with the token already in place.
  await page.goto(server.url);
  await writeAppStorage(page, 'X-Token', m.token);
  await writeAppStorage(page, 'USER_INFO', { id: m.id, token: m.token, mobile: m.mobile, nickname: m.nickname, avatar: m.avatar, username: '', role: 1 });
  await page.goto(`${server.url}/${route}`);
  // Cuts the query off, since pages are found by their bare route: `${COURSE}?id=1` is looked up
  // as COURSE.
  await routePage(page, route.split('?')[0]).waitFor({ state: 'visible' });
}

/** The QR code inside a box of a picture on the page (in the picture's own pixels), read by jsQR. */
async function readCode(page: Page, selector: string, box: { x: number; y: number; w: number; h: number }): Promise<string | undefined> {
  // A small code in a JPEG poster reads at some enlargements and not at others, as with a camera held
  // nearer or further: try a few, sharp and smoothed.
  for (const [scale, smooth] of [[3, false], [2, false], [4, true], [3, true], [1, false], [5, false]] as const) {
    const pixels = await page.evaluate(
      async ([sel, b, scale, smooth]) => {
        const img = document.querySelector<HTMLImageElement>(sel as string)!;
        // Waits until the picture can be drawn. Drawn too early, the canvas would hold just the
        // white background and no code.
        await img.decode();
        const { x, y, w, h } = b as { x: number; y: number; w: number; h: number };
        const c = document.createElement('canvas');
        // with a white margin: small codes read better
        const pad = 20;
        // A box of 120 at scale 3 gives a canvas of 120 * 3 + 40 = 400 pixels a side, and at scale
        // 1 one of 160.
        c.width = w * (scale as number) + pad * 2;
        c.height = h * (scale as number) + pad * 2;
        const ctx = c.getContext('2d')!;
        // A new canvas is transparent black, so the margin has to be painted white before the
        // picture goes on top.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, c.width, c.height);
        ctx.imageSmoothingEnabled = smooth as boolean;
        // The source box counts in the picture's own pixels, so the size at which the page
        // displays it does not matter. Reading the pixels back throws if the picture came from
        // another site without its consent.
        ctx.drawImage(img, x, y, w, h, pad, pad, w * (scale as number), h * (scale as number));
        return { width: c.width, height: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
      },
      [selector, box, scale, smooth] as const,
    );
    // The pixels crossed from the browser as a plain array and are put back into the type jsQR
    // takes. It gives null when it finds no code, which ends up as undefined here, and the next
    // scale is tried.
    const found = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The poster picture's own size. */
const naturalSize = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // The natural size is that of the file, not the size it is shown at on the phone. The boxes
    // given to readCode depend on it.
    const img = document.querySelector<HTMLImageElement>(sel)!;
    return { width: img.naturalWidth, height: img.naturalHeight };
  }, selector);

/**
 * Tied to the page's route, so a poster on another page still in the document is not taken for
 * this one.
 */
const POSTER = `section.qm-page[data-route="${DAY_SHARE}"] img.poster-view__image`;

describe('daily share poster', () => {
  it('is drawn with the member QR code, which reads as the daily link carrying the sharer', async () => {
    // With an avatar of their own, the poster has to load an uploaded picture besides the code.
    const m = await newMember(suite.server, true);
    const page = await suite.browser.newPage();
    await openAs(page, suite.server, m, DAY_SHARE);
    const bar = routePage(page, DAY_SHARE).locator('.poster-bar__action');
    await page.locator(POSTER).waitFor({ state: 'visible' });
    await screenshot(page, 'sharing-daily');

    expect(await naturalSize(page, POSTER)).toEqual({ width: 800, height: 1200 });
    // The box ends at 735 by 1150, within the 800 by 1200 checked above. If the poster's layout
    // moves the code, this box must move with it, here and in the retry test.
    expect(await readCode(page, POSTER, { x: 615, y: 1030, w: 120, h: 120 })).toBe(`${suite.server.url}/pages/index/index?m=${m.mobile}`);
    expect(await bar.evaluateAll((els) => els.map((e) => (e as HTMLButtonElement).disabled))).toEqual([false, false, false]);

    // no share sheet in this browser: the poster is downloaded to send, and saving downloads it too
    const shared = page.waitForEvent('download');
    // The wait for the download is started before the tap and awaited after it. Started later, it
    // could miss a download that begins at once.
    await bar.nth(0).tap();
    expect((await shared).suggestedFilename()).toMatch(/^quillmere-\d{8}-\d{6}\.jpg$/);
    await toast(page, '已下载海报，请在微信中选择图片发送');
    const saved = page.waitForEvent('download');
    await bar.nth(2).tap();
    expect((await saved).suggestedFilename()).toMatch(/\.jpg$/);
    await toast(page, '保存成功');
  });

  it('fails when the avatar cannot be had, asks once to try again and makes the poster on 确定', async () => {
    const m = await newMember(suite.server, true);
    const page = await suite.browser.newPage();
    // The avatar's address may come with or without a host. Only its path is kept, which the
    // pattern below then matches on whatever host.
    const avatar = new URL(m.avatar, suite.server.url).pathname;
    // Blocked before the page opens, so the first attempt at the poster is sure to fail.
    await page.route(`**${avatar}`, (route) => route.abort());
    await openAs(page, suite.server, m, DAY_SHARE);

    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.innerText()).toContain('生成失败, 是否重试?');
    await screenshot(page, 'sharing-daily-failed');
    // One failed picture must lead to one dialog, with no poster shown and all three actions
    // disabled.
    expect(await dialog.count()).toBe(1);
    expect(await page.locator(POSTER).count()).toBe(0);
    expect(await routePage(page, DAY_SHARE).locator('.poster-bar__action:disabled').count()).toBe(3);

    // Let through before 确定 is tapped, because the new attempt asks for the picture at once and
    // would fail again.
    await page.unroute(`**${avatar}`);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await page.locator(POSTER).waitFor({ state: 'visible' });
    expect(await readCode(page, POSTER, { x: 615, y: 1030, w: 120, h: 120 })).toBe(`${suite.server.url}/pages/index/index?m=${m.mobile}`);
  });

  it('scanned from the album, makes the sharer the inviter and opens the home tab', async () => {
    const m = await newMember(suite.server);
    const sharer = await suite.browser.newPage();
    await openAs(sharer, suite.server, m, DAY_SHARE);
    await sharer.locator(POSTER).waitFor({ state: 'visible' });
    // the member's code, cut out of the poster, as a friend's phone would photograph it
    const code = await sharer.evaluate(async (sel) => {
      const img = document.querySelector<HTMLImageElement>(sel)!;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = 360;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 360, 360);
      // The cut is 10 pixels wider on each side than the box readCode uses, 605 to 745 instead of
      // 615 to 735, and is enlarged from 140 to 360.
      ctx.drawImage(img, 605, 1020, 140, 140, 0, 0, 360, 360);
      // A data URL has its base64 part after the comma. Only that part is handed out, and it is
      // turned into the bytes of the chosen file further down.
      return c.toDataURL('image/png').split(',')[1];
    }, POSTER);

    const friend = await suite.browser.newPage();
    await friend.goto(suite.server.url);
    await friend.locator('.qm-tabbar .van-tabbar-item').nth(3).tap();
    await routePage(friend, CENTER).getByLabel('扫一扫').click();
    // Listened for before the click that opens the file chooser, so that the event cannot be
    // missed.
    const chooser = friend.waitForEvent('filechooser');
    await friend.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: Buffer.from(code, 'base64') });

    await routePage(friend, 'pages/index/index').waitFor({ state: 'visible' });
    // The friend is not signed in. The sharer's number has to be kept from the scan alone.
    expect((await readAppStorage(friend))['s_phone']).toBe(m.mobile);
  });

  it('shows the poster frame while it is made on a slow network, and says why without one, with a retry', async () => {
    const m = await newMember(suite.server);
    const page = await suite.browser.newPage();
    let release: (() => void) | undefined;
    await page.route('**/api/user/user_qrcode', async (route) => {
      // The resolver is set only when the request arrives, so release doubles as a sign that it is
      // being held. Each request gets its own promise and release keeps the latest.
      await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    await openAs(page, suite.server, m, DAY_SHARE);
    const share = routePage(page, DAY_SHARE);
    await share.getByText('海报生成中…').waitFor();
    expect(await share.innerText()).not.toContain('暂无');
    expect(await share.locator('.poster-bar__action:disabled').count()).toBe(3);
    await screenshot(page, 'sharing-daily-slow');
    // The poster's frame can appear before the code is asked for. Without this wait, release could
    // still be undefined when it is called.
    await expect.poll(() => release !== undefined).toBe(true);
    release!();
    await page.locator(POSTER).waitFor({ state: 'visible' });
    await page.unroute('**/api/user/user_qrcode');

    // the day's record cannot be had: why, and a way to load it again
    await page.route('**/api/index/daily_sharing', (route) => route.abort('internetdisconnected'));
    // The reload starts the page from nothing. The locators of share stay usable, because they are
    // looked up again in the new document.
    await page.reload();
    await share.locator('[role="alert"]', { hasText: '网络连接失败，请检查网络后重试' }).waitFor();
    await screenshot(page, 'sharing-daily-offline');
    // From here the day's record can be had but the code cannot, so the reload gets past the first
    // failure and reaches the second.
    await page.unroute('**/api/index/daily_sharing');

    // the QR code cannot be had: the poster says so, and makes itself once it can
    await page.route('**/api/user/user_qrcode', (route) => route.abort('internetdisconnected'));
    await share.getByRole('button', { name: '重新加载' }).tap();
    await share.locator('.poster-view__reason', { hasText: '海报生成失败' }).waitFor();
    await screenshot(page, 'sharing-daily-no-code');
    // The block is lifted before 重新生成 is tapped, so that this attempt can finish.
    await page.unroute('**/api/user/user_qrcode');
    await share.getByRole('button', { name: '重新生成' }).tap();
    await page.locator(POSTER).waitFor({ state: 'visible' });
  });

  it('sends a signed-out visitor to the me tab', async () => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.server.url}/${DAY_SHARE}`);
    // The toast is awaited first, then the page the visitor is sent to.
    await toast(page, '请登录');
    await routePage(page, CENTER).waitFor({ state: 'visible' });
  });
});

describe('share image of a course', () => {
  it('opens from the course page with the invitation poster, whose code reads as the course link carrying the sharer', async () => {
    const m = await newMember(suite.server);
    const page = await suite.browser.newPage();
    await openAs(page, suite.server, m, `${COURSE}?id=1`);
    // The share page is reached through the course page, which supplies what is to be shared.
    // Opened by its address alone it has nothing to draw, as the next test shows.
    await routePage(page, COURSE).locator('.cd-actions__item', { hasText: '分享' }).tap();

    const share = routePage(page, SHARE_IMG);
    await share.waitFor({ state: 'visible' });
    const img = `section.qm-page[data-route="${SHARE_IMG}"] img.poster-view__image`;
    await page.locator(img).waitFor({ state: 'visible' });
    await screenshot(page, 'sharing-share-img');
    // The box for the code below ends at 230 by 1260, inside these 750 by 1300.
    expect(await naturalSize(page, img)).toEqual({ width: 750, height: 1300 });
    const link = await readCode(page, img, { x: 50, y: 1080, w: 180, h: 180 });
    expect(link).toBe(`${suite.server.url}/${COURSE}?id=1&m=${m.mobile}`);

    // a friend without the app opens the link in the browser: the course, with the sharer kept as the inviter
    const friend = await suite.browser.newPage();
    await friend.goto(link!);
    // The course's name is awaited before storage is read, so the app has had time to take the
    // number from the link.
    await routePage(friend, COURSE).locator('.cd-head__name', { hasText: '高效团队管理' }).waitFor();
    expect((await readAppStorage(friend))['s_phone']).toBe(m.mobile);
    await friend.context().close();

    // a long press (the context menu) offers to keep it
    await page.locator(img).dispatchEvent('contextmenu');
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.getByText('保存到手机').waitFor();
    const saved = page.waitForEvent('download');
    await sheet.getByText('保存到手机').tap();
    expect((await saved).suggestedFilename()).toMatch(/^quillmere-\d{8}-\d{6}\.jpg$/);
    await toast(page, '保存成功');
  });

  it('opened by address, says there is nothing to share and leads back', async () => {
    const m = await newMember(suite.server);
    const page = await suite.browser.newPage();
    await openAs(page, suite.server, m, SHARE_IMG);
    const share = routePage(page, SHARE_IMG);
    await share.getByText('没有可分享的内容，请返回后重新打开').waitFor();
    await screenshot(page, 'sharing-share-img-alone');
    // Looked for inside the alert, so that a back button elsewhere on the page is not tapped
    // instead. With no page to go back to, it leads to the home tab.
    await share.getByRole('alert').getByRole('button', { name: '返回' }).tap();
    await routePage(page, 'pages/index/index').waitFor({ state: 'visible' });
  });
});

describe('quote poster', () => {
  it('opens from the course page and is drawn from the chosen quotations in the course order, with the quote link in its code', async () => {
    const m = await newMember(suite.server);
    const page = await suite.browser.newPage();
    await openAs(page, suite.server, m, `${COURSE}?id=1`);
    await routePage(page, COURSE).locator('.cd-actions__item', { hasText: '金句' }).tap();
    const quotes = routePage(page, QUOTES);
    const rows = quotes.locator('.sentence-share__sentence');
    await expect.poll(() => rows.count()).toBe(3);
    await screenshot(page, 'sharing-quotes');
    // The third row is chosen before the first, so the order of choosing differs from the order in
    // the course.
    await rows.nth(2).tap();
    await rows.nth(0).tap();
    await quotes.getByRole('button', { name: '分享' }).tap();

    const img = `section.qm-page[data-route="${QUOTE_POSTER}"] img.quote-poster__image`;
    await page.locator(img).waitFor({ state: 'visible' });
    await screenshot(page, 'sharing-quote-poster');
    // drawn at twice its 750 units
    const { width, height } = await naturalSize(page, img);
    expect(width).toBe(1500);
    // The height depends on the quotations, so the code is measured from the bottom edge: it
    // starts 200 pixels above it and ends 40 above it. Across, it runs from 1268 to 1428 of the
    // 1500.
    expect(await readCode(page, img, { x: 2 * 634, y: height - 2 * 100, w: 160, h: 160 })).toBe(`${suite.server.url}/pages/packageA/pages/course_detail/index?id=1&m=${m.mobile}`);
    await routePage(page, QUOTE_POSTER).locator('.quote-poster__image').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await screenshot(page, 'sharing-quote-poster-end');
  });
});

/** What app/src/components/mcanvas/testing/poster-harness.ts offers (its app imports are not this package's to type). */
interface PosterHarness {
  invitation(params: Record<string, string>, config: { fe_env: number; system_name: string }): Promise<{ shown: boolean; width?: number; height?: number; fails: string[] }>;
}

describe('the poster renderer in the browser', () => {
  let harness: HarnessServer;
  let pictures: Server;
  let picturesUrl: string;
  let page: Page;

  beforeAll(async () => {
    harness = await serveHarness('components/mcanvas/testing/poster-harness.ts');
    // another site that lets every site read its pictures
    const cover = solidPng(375, 375, [200, 90, 40]);
    // Every path gets the same picture, so cover.png and also-shared.png need no files. The
    // allow-origin header is what lets a canvas on another site read it.
    pictures = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
      res.end(cover);
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun. The
    // address is therefore put together after this wait.
    await new Promise<void>((r) => pictures.listen(0, '127.0.0.1', r));
    const address = pictures.address();
    picturesUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    page = await suite.browser.newPage();
    await page.goto(harness.url);
    // The harness puts its functions on window when its script has run. Calling them before that
    // would fail.
    await page.waitForFunction(() => 'qmPosterHarness' in window);
  });
  // The optional calls are for a setup that broke off halfway, when some of these were not yet
  // assigned.
  afterAll(async () => {
    await page?.context().close();
    // The browser may keep connections open for reuse, and close would wait for them before
    // calling back.
    pictures?.closeAllConnections();
    await new Promise<void>((r) => (pictures ? pictures.close(() => r()) : r()));
    await harness?.close();
  });

  const invitation = (params: Record<string, string>, config = { fe_env: 2, system_name: 'Quillmere商学院' }) =>
    page.evaluate(
      ([p, c]) => (window as unknown as { qmPosterHarness: PosterHarness }).qmPosterHarness.invitation(p as never, c as never),
      [params, config] as const,
    );

  it('draws the invitation poster with pictures of a site that shares them, and its code reads as the link', async () => {
    const m = await newMember(suite.server);
    const link = `${suite.server.url}/pages/packageA/pages/course_detail_nvue/index?id=1&m=${m.mobile}`;
    // Fetched by the test and not by the page, where the browser's rule on other sites does not
    // apply. As a data URL the code can then be drawn and read back on the harness page.
    const qr = await fetch(new URL(await qrCodeFor(suite.server, m.token, link), suite.server.url));
    const report = await invitation({
      image: `${picturesUrl}/cover.png`,
      avatar: `data:image/png;base64,${solidPng(130, 130, [40, 120, 90]).toString('base64')}`,
      name: '王小明',
      s_name: '高效团队管理：从目标到结果的管理者实战课程（第二期）',
      qrcode: `data:image/png;base64,${Buffer.from(await qr.arrayBuffer()).toString('base64')}`,
    });
    expect(report).toEqual({ shown: true, width: 750, height: 1300, fails: [] });
    await screenshot(page, 'sharing-invitation-poster');
    expect(await readCode(page, 'img#poster', { x: 50, y: 1080, w: 180, h: 180 })).toBe(link);
  });

  it('refuses a picture of a site that does not share it, once, and makes no poster', async () => {
    const m = await newMember(suite.server);
    // this server's pictures are same-origin to the app, but not to this page
    const foreign = new URL(await qrCodeFor(suite.server, m.token, `${suite.server.url}/pages/index/index`), suite.server.url).href;
    // Only the avatar comes from a site that does not share it. The cover and the code are shared,
    // so a failure has to name the avatar.
    const report = await invitation({ image: `${picturesUrl}/cover.png`, avatar: foreign, name: '王小明', s_name: '课程', qrcode: `${picturesUrl}/also-shared.png` });
    expect(report.shown).toBe(false);
    // The full list is compared, so a second report of the same picture would fail the test too.
    expect(report.fails).toEqual([`loadPicture:fail unreachable or not shared with this site: ${foreign}`]);
  });
});
