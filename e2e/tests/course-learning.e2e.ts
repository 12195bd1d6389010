// A member learns from a course in Chromium against the real server: plays the demo lesson, seeks,
// pauses, switches lessons, goes back to the home tab while it plays and sees the floating window
// carry on, reopens the course from the window and it resumes at the recorded position. The server's
// records are read back with the member's token: positions, studied flags, and credited time that is
// never more than the wall-clock time the test took.
import { describe, expect, it } from 'vitest';
import type { LessonRecord, Paged, VideoListEntry } from '@quillmere/contract';
import type { Locator, Page } from 'playwright-core';
import { phoneSuite, screenshot } from '../support';
import { ACCOUNT_SERVER_ENV, apiGet, newMember, openCentre, registerByApi, routePage, signInBySms, storedToken } from '../support/accounts';

const COURSE = 'pages/packageA/pages/course_detail_nvue/index';
const HOME = 'pages/index/index';
/** The demo course with chapters: 1.1 and 1.2 in chapter one, 2.1 and 2.2 in chapter two, and a last lesson of 20 s. */
const COURSE_ID = 1;
const LAST_LESSON = 5;

const suite = phoneSuite({ env: ACCOUNT_SERVER_ENV });


async function lessons(token: string): Promise<Map<number, LessonRecord>> {
  const res = await apiGet<Paged<VideoListEntry>>(
    suite.server,
    `curriculum/video_lst?id=${COURSE_ID}&page=1&limit=999999`,
    token,
  );
  expect(res.code).toBe(1);
  const all = res.data.data.flatMap((e) => ('videos' in e ? e.videos : [e]));
  return new Map(all.map((l) => [Number(l.id), l]));
}

const video = (section: Locator) => section.locator('video').first();
const position = (section: Locator) => video(section).evaluate((v: HTMLVideoElement) => v.currentTime);
const playing = (section: Locator) => video(section).evaluate((v: HTMLVideoElement) => !v.paused && !v.ended && v.readyState > 2);
const source = (section: Locator) => video(section).evaluate((v: HTMLVideoElement) => v.currentSrc);

/**
 * Shows the player's controls (a single tap on the picture) unless they show already. A tap toggles
 * them, and the player shows or hides them by itself too (at the start of playback, 5 s after the
 * last touch): one that lands just after such a change hides them, so look again and tap again.
 */
async function showControls(player: Locator): Promise<void> {
  const bar = player.locator('.gesture-video__bar--shown');
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await bar.count()) return;
    await player.locator('.gesture-video__touch').tap();
    try {
      await bar.waitFor({ state: 'visible', timeout: 3000 });
      return;
    } catch {
      // toggled off by a change of its own: try again
    }
  }
  await bar.waitFor({ state: 'visible' });
}

async function signedIn(): Promise<{ page: Page; token: string }> {
  const member = newMember();
  await registerByApi(suite.server, member);
  const page = await suite.browser.newPage();
  await openCentre(page, suite.server);
  await signInBySms(page, suite.server, member.mobile);
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  return { page, token: token! };
}

describe('learning a course', () => {
  it('plays, seeks, pauses, switches, carries on in the floating window and resumes where it was recorded', { timeout: 180_000 }, async () => {
    const { page, token } = await signedIn();
    const started = Date.now();

    // opened the way the home tab opens a course
    await page.goto(`${suite.server.url}/${COURSE}?page=index&id=${COURSE_ID}`);
    const course = routePage(page, COURSE);
    const player = course.locator('.gesture-video');
    await course.locator('.cd-head__name', { hasText: '高效团队管理' }).waitFor();
    await screenshot(page, 'course-detail');

    // play the default lesson
    await player.locator('.gesture-video__centre').tap();
    await expect.poll(() => position(course)).toBeGreaterThan(3);
    expect(await source(course)).toMatch(/lesson-01\.mp4$/);

    // seek forward on the track: the server hears the position held before the jump at once
    await showControls(player);
    await screenshot(page, 'course-player-controls');
    const before = Math.floor(await position(course));
    const track = player.locator('.gesture-video__track');
    const box = (await track.boundingBox())!;
    await track.tap({ position: { x: box.width * 0.6, y: box.height / 2 } });
    await expect.poll(() => position(course)).toBeGreaterThan(16);
    await expect.poll(async () => (await lessons(token)).get(1)!.viewing_duration).toBeGreaterThanOrEqual(before);

    // pause: the paused position is recorded
    await showControls(player);
    await player.locator('.gesture-video__play').tap();
    await expect.poll(() => playing(course)).toBe(false);
    const paused = Math.floor(await position(course));
    await expect.poll(async () => (await lessons(token)).get(1)!.viewing_duration).toBe(paused);

    // landscape full screen, as the member turns the phone
    await showControls(player);
    await player.locator('.gesture-video__btn[aria-label="全屏"]').tap();
    await page.setViewportSize({ width: 844, height: 390 });
    await course.locator('.gesture-video--landscape').waitFor();
    await showControls(player);
    await player.locator('.gesture-video__title', { hasText: '1.1' }).waitFor();
    await screenshot(page, 'course-player-landscape');
    await player.locator('.gesture-video__btn[aria-label="退出全屏"]').tap();
    await course.locator('.gesture-video--landscape').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 390, height: 844 });

    // switch to 1.2 in the list: it plays from its own start
    await course.locator('.cd-lesson', { hasText: '1.2' }).tap();
    await expect.poll(() => source(course)).toMatch(/lesson-02\.mp4$/);
    await expect.poll(() => position(course)).toBeGreaterThan(2);

    // back to the home tab while it plays: the floating window carries on
    const leftAt = await position(course);
    await player.locator('.gesture-video__back:visible').first().tap();
    const home = routePage(page, HOME);
    const window = home.locator('.video-xfc');
    await window.waitFor({ state: 'visible' });
    await expect.poll(() => playing(window)).toBe(true);
    expect(await source(window)).toMatch(/lesson-02\.mp4$/);
    expect(await position(window)).toBeGreaterThanOrEqual(leftAt - 0.5);
    const inWindow = await position(window);
    await expect.poll(() => position(window)).toBeGreaterThan(inWindow + 2);
    await screenshot(page, 'course-floating-window');

    // reopen from the window: the course resumes lesson 1.2 at the position the server recorded
    const windowAt = Math.floor(await position(window));
    await window.locator('.video-xfc__up').tap();
    const reopened = routePage(page, COURSE);
    await expect.poll(() => source(reopened)).toMatch(/lesson-02\.mp4$/);
    const recorded = (await lessons(token)).get(2)!.viewing_duration;
    expect(recorded).toBeGreaterThanOrEqual(windowAt);
    await expect.poll(() => playing(reopened)).toBe(true);
    const resumedAt = await position(reopened);
    expect(resumedAt).toBeGreaterThanOrEqual(recorded - 0.5);
    expect(resumedAt).toBeLessThan(recorded + 3);
    await expect(home.locator('.video-xfc').count()).resolves.toBe(0);

    // the last lesson played to its end counts as studied; the lesson sought through does not
    await reopened.locator('.cd-lesson', { hasText: '结课' }).tap();
    await expect.poll(() => source(reopened)).toMatch(/lesson-05\.mp4$/);
    await expect
      .poll(() => video(reopened).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 40_000 })
      .toBe(true);
    await expect.poll(async () => (await lessons(token)).get(LAST_LESSON)!.is_study, { timeout: 10_000 }).toBe(1);
    expect((await lessons(token)).get(1)!.is_study).toBe(0);

    // at 2× the position runs twice as fast as the clock, and the credit keeps to the clock
    await reopened.locator('.cd-chapter__head', { hasText: '第二章' }).tap();
    const fastFrom = Date.now();
    await reopened.locator('.cd-lesson', { hasText: '2.1 建立信任' }).tap();
    await expect.poll(() => source(reopened)).toMatch(/lesson-03\.mp4$/);
    // (until its first time report the centre button would take the tap)
    await expect.poll(() => position(reopened)).toBeGreaterThan(1);
    const fast = reopened.locator('.gesture-video');
    await showControls(fast);
    await fast.locator('.gesture-video__rate').tap();
    await fast.locator('.gesture-video__rates li', { hasText: '2.0×' }).tap();
    await expect.poll(() => position(reopened), { timeout: 20_000 }).toBeGreaterThan(12);
    await showControls(fast);
    await fast.locator('.gesture-video__play').tap();
    await expect.poll(() => playing(reopened)).toBe(false);
    const fastWall = (Date.now() - fastFrom) / 1000;
    const fastAt = Math.floor(await position(reopened));
    await expect.poll(async () => (await lessons(token)).get(3)!.viewing_duration).toBe(fastAt);
    expect((await lessons(token)).get(3)!.watched_duration).toBeLessThanOrEqual(fastWall + 2);
    expect(await video(reopened).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);

    const records = await lessons(token);

    // credited time: never more than the time that passed. Each lesson keeps its own clock with the
    // server's 2 s slack, so the lessons together stay within the wall clock plus 2 s a lesson.
    const wall = (Date.now() - started) / 1000;
    const credited = [...records.values()].filter((l) => l.watched_duration > 0);
    const total = credited.reduce((sum, l) => sum + l.watched_duration, 0);
    expect(total).toBeGreaterThanOrEqual(20);
    expect(total).toBeLessThanOrEqual(wall + 2 * credited.length);
    const profile = await apiGet<{ today_duration: { duration: number } }>(suite.server, 'user/index', token);
    expect(profile.data.today_duration.duration * 60).toBeLessThanOrEqual(wall);
  });
});
