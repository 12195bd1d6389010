// Listening in the real app against the real server: a member plays an album from its page with the
// demo school's audio, the bar follows on every tab and pauses everything, the playback page skips,
// seeks and loops, the phone's media controls carry the item, and the server keeps what was heard.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { phoneSuite, screenshot, waitForCode, readSmsOutbox, writeAppStorage } from '../support';
import { ACCOUNT_SERVER_ENV, apiGet, newMember, registerByApi, routePage } from '../support/accounts';

const ALBUM = 'pages/packageA/pages/audio_detail/index';
const PLAYER = 'pages/packageA/pages/play_audio_detail/index';
const TABS = ['pages/index/index', 'pages/course/index', 'pages/study/index', 'pages/center/index'];
const COURSE = 'pages/packageA/pages/course_detail_nvue/index';

const suite = phoneSuite({ env: ACCOUNT_SERVER_ENV });

/** A new member signed in through the server, with the token in a fresh phone's storage. */
async function signedInPhone(): Promise<{ page: Page; token: string }> {
  const member = newMember();
  await registerByApi(suite.server, member);
  const before = (await readSmsOutbox(suite.server.dataDir)).length;
  const post = async (path: string, body: object) =>
    (await (await fetch(`${suite.server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
      code: number;
      msg: string;
      data: any;
    };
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

/** The app's one background audio element, as the page has it. */
const player = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-background-audio]');
    return a ? { paused: a.paused, time: a.currentTime, duration: a.duration, src: a.src, rate: a.playbackRate } : null;
  });

const mediaSession = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m ? { title: m.title, artist: m.artist, artwork: [...m.artwork].map((a) => a.src), state: navigator.mediaSession.playbackState } : null;
  });

/** The member's items of an album as the server answers them. */
const items = async (token: string, album: number) =>
  (await apiGet<{ data: { id: number; is_study: number; is_study_text: string; listened_duration: number }[] }>(suite.server, `audio/audio_lst?id=${album}&page=1&limit=99999`, token)).data.data;

const tab = (page: Page, i: number) => page.locator('.qm-tabbar .van-tabbar-item').nth(i);

async function openAlbum(page: Page, id = 1) {
  await page.goto(`${suite.server.url}/${ALBUM}?id=${id}`);
  const album = routePage(page, ALBUM);
  await album.locator('.album-row').first().waitFor({ state: 'visible' });
  return album;
}

describe('listening', () => {
  it('plays an album from its page; the bar shows on the four tabs; the media controls carry the item; the server keeps the listening', async () => {
    const { page, token } = await signedInPhone();
    const album = await openAlbum(page);
    await screenshot(page, 'audio-album');
    await album.locator('.album-list__all').tap();
    const started = Date.now();

    await expect.poll(async () => (await player(page))?.paused).toBe(false);
    expect((await player(page))!.src).toMatch(/\/media\/audio\/morning-01\.m4a$/);
    await expect.poll(() => album.locator('.album-row').first().innerText()).toContain('正在播放');
    await expect.poll(() => mediaSession(page)).toEqual({
      title: '晨读一：管理者的第一项修炼',
      artist: '暂无',
      artwork: [expect.stringMatching(/\/static\/audio-cover\.png$/)],
      state: 'playing',
    });
    await expect.poll(async () => (await player(page))!.time, { timeout: 20_000 }).toBeGreaterThan(7.5);
    await screenshot(page, 'audio-album-playing');

    // back to the home tab beneath the album, then every tab
    await album.locator('.qm-navbar__back').tap();
    for (const [i, route] of TABS.entries()) {
      if (i > 0) await tab(page, i).tap();
      const bar = routePage(page, route).locator('.mini-player');
      await bar.waitFor({ state: 'visible' });
      expect(await bar.locator('.mini-player__title').innerText()).toBe('晨读一：管理者的第一项修炼');
    }
    await expect.poll(() => routePage(page, TABS[3]).locator('.mini-player__time').innerText()).toMatch(/^00:(0[89]|[1-3]\d) \/ 00:36$/);
    await screenshot(page, 'audio-bar-centre');

    // what the server credited: real listening, never more than the time that passed
    const first = (await items(token, 1))[0];
    const wall = (Date.now() - started) / 1000;
    expect(first).toMatchObject({ id: 1, is_study: 1, is_study_text: '学习中' });
    expect(first.listened_duration).toBeGreaterThanOrEqual(3);
    expect(first.listened_duration).toBeLessThanOrEqual(wall + 4);
  });

  it('pausing from the bar pauses the one player everywhere', async () => {
    const { page } = await signedInPhone();
    const album = await openAlbum(page);
    await album.locator('.album-row__control').nth(1).tap();
    await expect.poll(async () => (await player(page))?.paused).toBe(false);
    await album.locator('.qm-navbar__back').tap();
    await tab(page, 2).tap();
    const study = routePage(page, TABS[2]);
    // the study tab's own blocks, with the bar below them
    await expect.poll(() => study.locator('.study-block__waiting').count()).toBe(0);
    await screenshot(page, 'audio-bar-study');
    await study.locator('.mini-player [aria-label="暂停"]').tap();
    await expect.poll(async () => (await player(page))?.paused).toBe(true);
    await expect.poll(async () => (await mediaSession(page))?.state).toBe('paused');
    const time = (await player(page))!.time;
    await page.waitForTimeout(1500);
    expect((await player(page))!.time).toBe(time);

    // every bar, and the album page, show it paused
    await tab(page, 0).tap();
    await routePage(page, TABS[0]).locator('.mini-player [aria-label="播放"]').waitFor({ state: 'visible' });
    // paused, the bar offers to close
    expect(await routePage(page, TABS[0]).locator('.mini-player [aria-label="关闭"]').count()).toBe(1);
    await screenshot(page, 'audio-bar-paused');
    await tab(page, 3).tap();
    await routePage(page, TABS[3]).locator('.mini-player [aria-label="播放"]').waitFor({ state: 'visible' });
    expect((await player(page))!.paused).toBe(true);
  });

  it('the playback page skips, seeks 15 s either way, loops round the album and finishes an item heard to its end', async () => {
    const { page, token } = await signedInPhone();
    const album = await openAlbum(page);
    await album.locator('.album-row__control').nth(3).tap();
    await expect.poll(async () => (await player(page))?.paused).toBe(false);
    await album.locator('[aria-label="打开播放页"]').tap();
    const playback = routePage(page, PLAYER);
    const title = playback.locator('.player-top__title');
    await expect.poll(() => title.innerText()).toBe('晨读四：反馈的艺术');
    await screenshot(page, 'audio-playback');

    // scrolled down to the description, the control row stays pinned below the title bar, which names the item
    await playback.locator('.player-intro').scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 600);
    await expect.poll(() => playback.locator('.qm-navbar__title').innerText()).toBe('晨读四：反馈的艺术');
    expect(await playback.locator('.player-bar__tip').count()).toBe(0);
    const row = await playback.locator('.player-controls').boundingBox();
    const bar = await playback.locator('.qm-navbar').boundingBox();
    expect(Math.abs(row!.y - (bar!.y + bar!.height))).toBeLessThan(2);
    await screenshot(page, 'audio-playback-pinned');
    await page.mouse.wheel(0, -3000);
    await expect.poll(() => playback.locator('.qm-navbar__title').innerText()).toBe('');

    // next from the last item goes round to the first, previous from the first to the last
    await playback.locator('[aria-label="下一个"]').tap();
    await expect.poll(() => title.innerText()).toBe('晨读一：管理者的第一项修炼');
    await playback.locator('[aria-label="上一个"]').tap();
    await expect.poll(() => title.innerText()).toBe('晨读四：反馈的艺术');
    await expect.poll(async () => (await player(page))!.src).toMatch(/morning-04\.m4a$/);
    await expect.poll(async () => (await mediaSession(page))?.title).toBe('晨读四：反馈的艺术');

    await expect.poll(async () => (await player(page))!.time).toBeGreaterThan(1);
    const at = (await player(page))!.time;
    await playback.locator('[aria-label="前进15秒"]').tap();
    await expect.poll(async () => (await player(page))!.time).toBeGreaterThanOrEqual(at + 15);
    await playback.locator('[aria-label="后退15秒"]').tap();
    await expect.poll(async () => (await player(page))!.time).toBeLessThan(at + 5);
    await playback.locator('[aria-label="后退15秒"]').tap();
    await expect.poll(async () => (await player(page))!.time).toBeLessThan(2);

    // heard through at 1.5x: the album goes on with its first item, and the server counts the item heard
    page.on('dialog', (d) => void d.dismiss());
    await playback.locator('.player-extras__chip', { hasText: '倍速' }).tap();
    await page.locator('.van-action-sheet__item', { hasText: '1.5x' }).tap();
    await expect.poll(async () => (await player(page))!.rate).toBe(1.5);
    await expect.poll(() => title.innerText(), { timeout: 30_000 }).toBe('晨读一：管理者的第一项修炼');
    await expect.poll(async () => (await items(token, 1)).find((i) => i.id === 4)).toMatchObject({ is_study: 2, is_study_text: '已学完' });
    expect((await player(page))!.rate).toBe(1.5);
  });

  it('on a slow network the pages show that they load, and without a network say why and try again', async () => {
    const page = await suite.browser.newPage();
    await page.goto(suite.server.url);
    const slow = async (route: import('playwright-core').Route) => {
      await new Promise((r) => setTimeout(r, 2500));
      await route.continue().catch(() => undefined);
    };
    await page.route('**/api/audio/**', slow);
    await page.goto(`${suite.server.url}/${ALBUM}?id=2`);
    const album = routePage(page, ALBUM);
    await album.locator('[aria-busy="true"]').first().waitFor({ state: 'visible' });
    expect(await album.innerText()).not.toContain('暂无数据');
    await screenshot(page, 'audio-album-slow');
    await album.locator('.album-row').first().waitFor({ state: 'visible', timeout: 10_000 });

    // a shared link to the playback page: it loads slowly, then starts its item (or, where the browser
    // will not play before a tap, shows it paused)
    await page.goto(`${suite.server.url}/${PLAYER}?id=6&gid=2`);
    const playback = routePage(page, PLAYER);
    await playback.locator('[aria-busy="true"]').waitFor({ state: 'visible' });
    await screenshot(page, 'audio-playback-slow');
    await expect.poll(() => playback.locator('.player-top__title').innerText().catch(() => ''), { timeout: 10_000 }).toBe('第二讲：现金为王');
    await page.unroute('**/api/audio/**', slow);
    const main = playback.locator('.player-controls__main');
    await expect.poll(async () => [await main.getAttribute('aria-label'), (await player(page))?.paused]).toSatisfy(
      ([label, paused]) => (label === '播放') === paused,
    );
    if ((await main.getAttribute('aria-label')) === '播放') await main.tap();
    await expect.poll(async () => (await player(page))?.paused).toBe(false);
    await expect.poll(async () => (await player(page))?.src).toMatch(/finance-02\.m4a$/);
    // down to the home tab beneath the link's page: the bar carries on there
    await page.route('**/api/**', slow);
    await playback.locator('.player-bar__back').tap();
    await routePage(page, TABS[0]).locator('.mini-player').waitFor({ state: 'visible' });
    await tab(page, 3).tap();
    await routePage(page, TABS[3]).locator('.mini-player').waitFor({ state: 'visible' });
    await screenshot(page, 'audio-bar-slow');
    await page.unroute('**/api/**', slow);

    await page.route('**/api/audio/**', (route) => route.abort('internetdisconnected'));
    await page.goto(`${suite.server.url}/${ALBUM}?id=1`);
    const offline = routePage(page, ALBUM);
    await offline.getByRole('alert').waitFor({ state: 'visible' });
    expect(await offline.getByRole('alert').innerText()).toContain('网络连接失败');
    await screenshot(page, 'audio-album-offline');
    await page.unroute('**/api/audio/**');
    await offline.getByRole('button', { name: '重新加载' }).tap();
    await offline.locator('.album-row').first().waitFor({ state: 'visible' });
    expect(await offline.locator('.album-row').count()).toBe(4);
  });

  it('starting audio closes the floating video window, and opening one hides the bar and pauses the audio', { timeout: 120_000 }, async () => {
    const { page } = await signedInPhone();
    const home = routePage(page, TABS[0]);
    const centre = routePage(page, TABS[3]);
    const floating = home.locator('.video-xfc');
    const videoPlaying = (where: Locator) => where.locator('video').first().evaluate((v: HTMLVideoElement) => !v.paused && !v.ended);

    /** A poster's code scanned on the personal centre, as a member opens a shared course or album. */
    async function scan(path: string) {
      await tab(page, 3).tap();
      await centre.waitFor({ state: 'visible' });
      const png = await QRCode.toBuffer(`${suite.server.url}/${path}`, { type: 'png', width: 360, margin: 2 });
      await centre.getByLabel('扫一扫').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: png });
    }

    /** The course opened as the home tab opens it, its lesson played, then back while it plays. */
    async function lessonIntoWindow(open: () => Promise<void>) {
      await open();
      const course = routePage(page, COURSE);
      await course.locator('.gesture-video__centre').tap();
      await expect.poll(() => course.locator('video').first().evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1.5);
      await course.locator('.gesture-video__back:visible').first().tap();
    }

    // a lesson carries on in the floating window on the home tab
    await lessonIntoWindow(() => page.goto(`${suite.server.url}/${COURSE}?page=index&id=1`).then(() => undefined));
    await floating.waitFor({ state: 'visible' });
    await expect.poll(() => videoPlaying(floating)).toBe(true);

    // the member opens a shared album and plays an item: the window closes
    await scan(`${ALBUM}?id=1`);
    const album = routePage(page, ALBUM);
    await album.locator('.album-row__control').first().tap();
    await expect.poll(async () => (await player(page))?.paused).toBe(false);
    await album.locator('.qm-navbar__back').tap();
    await tab(page, 0).tap();
    await home.locator('.mini-player').waitFor({ state: 'visible' });
    expect(await floating.count()).toBe(0);
    await screenshot(page, 'audio-closes-floating-video');

    // a shared course opened and its lesson played: the audio pauses, and back on the home tab the
    // window shows and the bar does not
    await lessonIntoWindow(() => scan(`${COURSE}?page=index&id=1`));
    await expect.poll(async () => (await player(page))?.paused).toBe(true);
    await tab(page, 0).tap();
    await floating.waitFor({ state: 'visible' });
    expect(await home.locator('.mini-player').count()).toBe(0);
    expect((await player(page))?.paused).toBe(true);
    await screenshot(page, 'audio-floating-video-hides-bar');
  });
});
