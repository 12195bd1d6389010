// Offline downloads in the real app against the real server: a member downloads two lessons and an
// audio item on a slow network and watches them on the download page, reloads, loses the network,
// starts the app again from the service worker, plays what is saved, deletes an item and then the
// whole entry; the lesson played offline reaches the server once the network is back.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { phoneSuite, readAppStorage, readSmsOutbox, screenshot, waitForCode, writeAppStorage } from '../support';
import { ACCOUNT_SERVER_ENV, apiGet, newMember, registerByApi, routePage } from '../support/accounts';

const P = 'pages/packageA/pages';
const COURSE_PICK = `${P}/course_video_download/index`;
const AUDIO_PICK = `${P}/audio_download/index`;
const DOWNLOADS = `${P}/download/index`;
const LIST = `${P}/download_list/index`;

const suite = phoneSuite({ env: ACCOUNT_SERVER_ENV });

async function signedInPhone(): Promise<{ page: Page; token: string }> {
  const member = newMember();
  await registerByApi(suite.server, member);
  const before = (await readSmsOutbox(suite.server.dataDir)).length;
  const post = async (path: string, body: object) =>
    (await (await fetch(`${suite.server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; data: any };
  expect((await post('sms/send', { mobile: member.mobile, event: 'login' })).code).toBe(1);
  const captcha = await waitForCode(suite.server.dataDir, member.mobile, 'login', before);
  const signIn = await post('user/mobilelogin', { mobile: member.mobile, captcha, checked: true });
  expect(signIn.code).toBe(1);
  const page = await suite.browser.newPage();
  await page.goto(suite.server.url);
  await writeAppStorage(page, 'X-Token', signIn.data.userinfo.token);
  await writeAppStorage(page, 'USER_INFO', signIn.data.userinfo);
  return { page, token: signIn.data.userinfo.token };
}

/** A network as slow as a poor phone line (bytes per second), or back to normal. */
async function throttle(cdp: CDPSession, bytesPerSecond: number | undefined) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: bytesPerSecond ? 50 : 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: bytesPerSecond ?? -1,
  });
}

/** Cuts this phone off the server: no request reaches it (the app's own files come from the service worker). */
async function cutNetwork(context: BrowserContext, cut: boolean) {
  await context.setOffline(cut);
}

const index = async (page: Page) => ((await readAppStorage(page)).downloadList ?? {}) as { course?: Record<string, any>; audio?: Record<string, any> };
const savedCount = async (page: Page) => {
  const i = await index(page);
  return [...Object.values(i.course ?? {}), ...Object.values(i.audio ?? {})].flatMap((e: any) => e.list).filter((item: any) => item.saveUrl).length;
};

async function go(page: Page, route: string) {
  await page.goto(`${suite.server.url}/${route}`);
  return routePage(page, route.split('?')[0]);
}

async function tick(pick: ReturnType<typeof routePage>, names: string[]) {
  for (const name of names) await pick.locator('.pick-row', { hasText: name }).tap();
  await pick.locator('.bottom-bar__go').tap();
  await expect.poll(() => pick.page().locator('.van-toast').last().innerText()).toBe('已加入下载任务');
}

describe('offline downloads', () => {
  it('downloads, survives a reload, starts and plays with no network, deletes; the offline lesson counts once back online', async () => {
    const { page, token } = await signedInPhone();
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    // the service worker has the shell before anything else happens
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)).toBe(true);

    // ---- choose two lessons and an audio item on a slow line, and watch them on the download page
    await throttle(cdp, 40 * 1024);
    const coursePick = await go(page, `${COURSE_PICK}?id=1`);
    await coursePick.locator('.pick-row').first().waitFor();
    await screenshot(page, 'downloads-course-pick');
    await tick(coursePick, ['1.1', '结课：团队复盘']);

    const audioPick = await go(page, `${AUDIO_PICK}?id=1`);
    await audioPick.locator('.pick-row').first().waitFor();
    await tick(audioPick, ['晨读一']);
    // the page went away and the downloads go on: the task list is the app's, not the page's
    const downloads = await go(page, DOWNLOADS);
    await downloads.locator('[role=tab]', { hasText: '下载中' }).tap();
    // after a reload nothing was running; start-up resumed the unsaved files, so they show here
    await expect.poll(() => downloads.locator('.task-row').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => downloads.locator('.task-row__size').first().innerText()).toMatch(/^[\d.]+(B|KB|MB)\/[\d.]+(KB|MB)$/);
    await screenshot(page, 'downloads-progress');
    await throttle(cdp, undefined);
    await expect.poll(() => savedCount(page), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => downloads.locator('.task-row').count()).toBe(0);
    await expect(downloads.locator('.downloads__empty').innerText()).resolves.toBe('没有下载任务');
    await downloads.locator('[role=tab]', { hasText: '已下载' }).tap();
    await expect.poll(() => downloads.locator('.download-row').allInnerTexts()).toEqual([expect.stringMatching(/高效团队管理[\s\S]*共2条/), expect.stringMatching(/共1条/)]);
    await expect.poll(() => downloads.locator('.downloads__space').innerText()).toMatch(/^已用 .+，剩余 .+$/);
    await screenshot(page, 'downloads-done');

    // ---- reload, then cut the network and start again: the shell comes from the service worker
    await page.reload();
    await routePage(page, DOWNLOADS).locator('.download-row').first().waitFor();
    await cutNetwork(context, true);
    await page.reload();
    const offlinePage = routePage(page, DOWNLOADS);
    await expect.poll(() => offlinePage.locator('.download-row').count()).toBe(2);
    await screenshot(page, 'downloads-offline');

    // ---- play the saved lesson offline, at double speed to its end
    await offlinePage.locator('.download-row').first().tap();
    const list = routePage(page, LIST);
    await expect.poll(() => list.locator('.offline-row').count()).toBe(2);
    await expect.poll(() => list.locator('.offline-row__meta').first().innerText()).toMatch(/^[\d.]+(KB|MB)$/);
    await screenshot(page, 'downloads-list-offline');
    const lesson = await list.locator('.offline-row').first().getAttribute('data-id');
    await list.locator('.offline-row__cover').first().tap();
    const video = list.locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
    await video.evaluate((v: HTMLVideoElement) => (v.playbackRate = 2));
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 40_000 }).toBe(true);
    await screenshot(page, 'downloads-playing-offline');
    await list.locator('.offline-video__close').tap();
    // the stretch played waits on the phone
    await expect.poll(async () => ((await readAppStorage(page)).offlineJournal as unknown[] | undefined)?.length ?? 0).toBeGreaterThan(0);

    // ---- the saved audio plays offline in the mini player bar
    await page.goBack();
    await offlinePage.locator('.download-row').nth(1).tap();
    await expect.poll(() => list.locator('.offline-row').count()).toBe(1);
    await list.locator('.offline-row__control').first().tap();
    await expect
      .poll(() => page.evaluate(() => ((a) => (a ? !a.paused && a.currentTime > 0.5 : false))(document.querySelector<HTMLAudioElement>('audio[data-background-audio]'))))
      .toBe(true);
    await expect.poll(() => list.locator('.mini-player').innerText()).toContain('晨读一');
    await screenshot(page, 'downloads-audio-offline');
    await page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-background-audio]')?.pause());

    // ---- delete one lesson, then the whole course entry
    await page.goBack();
    await offlinePage.locator('.download-row').first().tap();
    await expect.poll(() => list.locator('.offline-row').count()).toBe(2);
    await list.locator('.offline__mode').tap();
    await list.locator('.offline-row').nth(1).tap();
    await screenshot(page, 'downloads-list-deleting');
    await list.locator('.bottom-bar__go').tap();
    await expect.poll(() => list.locator('.offline-row').count()).toBe(1);
    await expect.poll(async () => Object.values((await index(page)).course ?? {})[0]?.list.length).toBe(1);
    await page.goBack();
    await expect.poll(() => offlinePage.locator('.download-row').first().innerText()).toContain('共1条');
    await offlinePage.locator('.download-row').first().dispatchEvent('contextmenu');
    await page.locator('.van-action-sheet__item', { hasText: '从本地删除' }).tap();
    await expect.poll(() => offlinePage.locator('.download-row').count()).toBe(1);
    expect(Object.keys((await index(page)).course ?? {})).toEqual([]);
    // the deleted files left the phone's store; the audio item's is still there
    await expect.poll(() => savedFiles(page)).toBe(1);

    // ---- back online: the journal goes to the server once (on the "online" event, or at its next
    // try, which is what comes when the server was out of reach), and the lesson counts
    await cutNetwork(context, false);
    await expect.poll(async () => ((await readAppStorage(page)).offlineJournal as unknown[] | undefined)?.length ?? 0, { timeout: 25_000 }).toBe(0);
    const lessons = (await apiGet<{ data: any[] }>(suite.server, 'curriculum/video_lst?id=1&page=1&limit=99999', token)).data.data;
    const all = lessons.flatMap((l: any) => (Array.isArray(l.videos) && l.videos.length ? l.videos : [l]));
    const played = all.find((l: any) => String(l.id) === lesson);
    expect(played.watched_duration).toBeGreaterThanOrEqual(Math.floor(played_duration(played) * 0.9));
    expect(played.is_study).toBe(1);
    const studying = (await apiGet<{ data: any[] }>(suite.server, 'study_course/study_lst?page=1&limit=10', token)).data.data;
    expect(studying.map((c: any) => c.curriculum_id)).toContain(1);
    await screenshot(page, 'downloads-back-online');
  });
});

/** Files kept in the app's file store (IndexedDB "qm-files"). */
function savedFiles(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('qm-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            resolve((all.result as { state: string }[]).filter((e) => e.state === 'saved').length);
            open.result.close();
          };
        };
      }),
  );
}

/** A lesson's length in seconds from its "mm:ss" text. */
function played_duration(l: { duration?: string }): number {
  const [m, s] = String(l.duration ?? '0:0').split(':').map(Number);
  return m * 60 + s;
}
