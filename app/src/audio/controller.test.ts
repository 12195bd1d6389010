/*
 * Drives the audio controller through a fake host whose player is moved by hand, and checks what
 * comes out: the app state, the stored values, the tracks handed over and the heartbeats. A case
 * usually starts an item, fires player events with calls such as `ready`, `progress`, `finish` or
 * `fail`, then reads the results. Setup builds a new host, store and controller for every case,
 * and timers are faked, so delays and sleep times pass only when a case advances them. A case that
 * needs other dependencies or a restart must dispose the controller before making the next one,
 * because both would listen to the same player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { AUDIO_COVER } from '@/settings';
import { useAppStore, type AppStore } from '@/store/modules/app';
import { createUserApi } from '@/api/user';
import { createRequest } from '@/utils/request';
import { createAudioController, RATE_KEY, SLEEP_KEY, type AudioController, type PlayItem } from './controller';

let host: FakeHost;
let store: AppStore;
/**
 * The type names only the fields most cases read; the whole beat object is pushed, so a full
 * `toEqual` also sees `real_played_time`.
 */
let beats: { played_time: number; audio_id: unknown; audio_group_id: unknown }[];
let c: AudioController;

const group = { id: 1, name: '管理者晨读', image: '/media/images/album-1.jpg' };
/**
 * Title and file follow from the id: `item(4)` is 晨读4 with `/media/audio/morning-04.m4a`. The
 * controller does not read the `duration` text; the length it works with is the number given to
 * `ready` or `progress`.
 */
const item = (id: number, more: Partial<PlayItem> = {}): PlayItem => ({
  id,
  title: `晨读${id}`,
  urlfile: `/media/audio/morning-0${id}.m4a`,
  audio_group_id: 1,
  audio_group: group,
  duration: '00:30',
  ...more,
});

/**
 * `deps` is spread last, so a case can replace any default. The store is read when `make` is
 * called, so `beforeEach` must have set it by then.
 */
function make(deps: Partial<Parameters<typeof createAudioController>[0]> = {}) {
  return createAudioController({
    store,
    player: () => host.audio,
    // Must return a promise, since the controller calls `.catch` on the result.
    heartbeat: async (b) => void beats.push(b),
    signedIn: () => true,
    ...deps,
  });
}

// The order matters: the controller reads the stored speed and sleep timer and arms its timeout
// while it is being made, so the fake clock, the host and the store have to be in place before
// `make()`.
beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeHost();
  setActivePinia(createPinia());
  store = useAppStore();
  beats = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  c = make();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so that its timeouts are cleared by the same
  // clock that made them.
  c.dispose();
  resetFakeHost();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('starting an item', () => {
  it('shows the bar, makes the item current, stores it and gives the player its track', () => {
    store.setVideoData({ show: true, playStatus: true });
    // Not awaited: the promise settles only when the item ends, fails or is replaced, so waiting
    // here would hang the case.
    void c.playAudio(item(1));
    expect(store.currentPlayData).toMatchObject({ isShow: true, playStatus: true, audio: item(1) });
    expect(store.cr_video).toMatchObject({ show: false, playStatus: false });
    expect(host.storage.get('currentPlay')).toEqual(item(1));
    expect(host.audio.track).toEqual({ src: '/media/audio/morning-01.m4a', title: '晨读1', singer: '暂无', coverImgUrl: AUDIO_COVER });
  });

  it('follows the player: time, share and length; play and pause', () => {
    void c.playAudio(item(1));
    // A length that is not a number yet is stored as 0, and the share stays 0 with it. Later 12.6
    // of 30 s gives 42.
    host.audio.progress(2, Number.NaN);
    expect(store.currentPlayData).toMatchObject({ percent: 0, ctime: 2, atime: 0 });
    host.audio.ready(30);
    expect(store.currentPlayData.atime).toBe(30);
    host.audio.progress(12.6, 30);
    expect(store.currentPlayData).toMatchObject({ percent: 42, ctime: 12.6, atime: 30 });
    c.onPause();
    expect([store.currentPlayData.playStatus, c.getStatus()]).toEqual([false, false]);
    c.onPlay();
    expect([store.currentPlayData.playStatus, c.getStatus()]).toEqual([true, true]);
  });

  // The `ended` handler sends this beat itself, without the 3 s step, and rounds down: 27.4
  // becomes 27.
  it('resolves when the item ends, with a pause and a last heartbeat of the whole length', async () => {
    const paused = vi.fn();
    c.on('pause', paused);
    const outcome = c.playAudio(item(2));
    host.audio.ready(27.4);
    host.audio.finish();
    await expect(outcome).resolves.toBe('ended');
    expect(paused).toHaveBeenCalledTimes(1);
    expect(store.currentPlayData.playStatus).toBe(false);
    expect(beats.at(-1)).toEqual({ real_played_time: 27, played_time: 27, audio_id: 2, audio_group_id: 1 });
  });

  it('resolves on an error, and tells the member', async () => {
    const outcome = c.playAudio(item(3));
    host.audio.fail();
    await expect(outcome).resolves.toBe('error');
    expect(host.ui.lastToast).toBe('音频无法播放，请稍后再试');
    expect(store.currentPlayData.playStatus).toBe(false);
  });

  // `canplay` announces through a 20 ms timeout, whereas `onPlay` announces at once when the
  // player already has a source, so the second entry needs no clock step.
  it('announces the item 20 ms after it can play, and again when it resumes', async () => {
    const changes: unknown[] = [];
    c.on('change', (i) => changes.push(i.id));
    void c.playAudio(item(1));
    host.audio.ready(30);
    expect(changes).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(changes).toEqual([1]);
    c.onPause();
    c.onPlay();
    expect(changes).toEqual([1, 1]);
  });

  it('starts the current item when the player has no source yet', () => {
    store.setPlay({ audio: item(4) });
    c.onPlay();
    expect(host.audio.track?.src).toBe('/media/audio/morning-04.m4a');
  });
});

describe('heartbeats', () => {
  // The mark starts at 0, so 3 is not yet more than 3 s on, while 3.4 sends 3 and moves the mark
  // to 3.4. The next beat falls due around 6.4 or 6.5, which both round down to 6, and 9.9 sends
  // 9. The end adds 10 although the last beat was just before it. `ready` puts the mark back to 0
  // for the next item.
  it('go out once playback has moved on more than 3 s, again from each ready item, and at the end', () => {
    void c.playAudio(item(1));
    host.audio.ready(10);
    for (const p of [0.3, 1, 2.9, 3, 3.4, 5, 6.4, 6.5, 9.9]) host.audio.progress(p, 10);
    expect(beats.map((b) => b.played_time)).toEqual([3, 6, 9]);
    host.audio.finish();
    expect(beats.map((b) => b.played_time)).toEqual([3, 6, 9, 10]);

    void c.playAudio(item(2));
    host.audio.ready(20);
    host.audio.progress(3.5, 20);
    expect(beats.at(-1)).toMatchObject({ played_time: 3, audio_id: 2 });
  });

  // After the beat at 20.5 the seek sets the mark to 5: 6 is too early, 8.1 sends 8. Seeking by 15
  // goes from 8.1 to 23.1 and marks that, so 23.2 sends nothing and 26.3 sends 26.
  it('count from where a seek lands, back or ahead', () => {
    void c.playAudio(item(1));
    host.audio.ready(60);
    host.audio.progress(20.5, 60);
    c.seek(5);
    host.audio.progress(6, 60);
    host.audio.progress(8.1, 60);
    c.seekBy(15);
    host.audio.progress(23.2, 60);
    host.audio.progress(26.3, 60);
    expect(beats.map((b) => b.played_time)).toEqual([20, 8, 26]);
    expect(host.audio.seeks).toEqual([5, 23.1]);
  });

  it('are not sent for a visitor', () => {
    // Without this the first controller, which counts as signed in, would still hear the player
    // and record beats.
    c.dispose();
    c = make({ signedIn: () => false });
    void c.playAudio(item(1));
    host.audio.ready(10);
    host.audio.progress(5, 10);
    host.audio.finish();
    expect(beats).toEqual([]);
  });

  // The beat at 4 goes out and the closing beat of 10 comes within the same 500 ms, so it is
  // dropped rather than delayed: the total after the second item is 2, not 3.
  it('pass through the endpoint’s throttle: one per 500 ms, whichever bar asks', async () => {
    const request = createRequest({ getToken: () => 'tok', logout: () => undefined });
    const api = createUserApi(request);
    c.dispose();
    c = make({ heartbeat: api.audioHeartbeat });
    host.http.on('audio/heartbeat', { data: { code: 1, msg: '', data: null } });
    void c.playAudio(item(1));
    host.audio.ready(10);
    host.audio.progress(4, 10);
    host.audio.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.http.calls('audio/heartbeat').map((r) => new URL(r.url).searchParams.get('played_time'))).toEqual(['4']);
    await vi.advanceTimersByTimeAsync(500);
    void c.playAudio(item(2));
    host.audio.ready(10);
    host.audio.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.http.calls('audio/heartbeat')).toHaveLength(2);
  });
});

describe('play all', () => {
  // An error in this kind of list goes straight to the next item without a toast. `pause` is heard
  // at each normal end and once more when the list finishes, so the case does not fix a count.
  it('plays the stored list in order, moves past a broken item, and ends with a pause', async () => {
    host.storage.set('songList', [item(1), item(2), item(3)]);
    const paused = vi.fn();
    c.on('pause', paused);
    const done = c.playAll();
    expect(host.audio.track?.title).toBe('晨读1');
    host.audio.finish();
    expect(host.audio.track?.title).toBe('晨读2');
    host.audio.fail();
    expect(host.ui.lastToast).toBeUndefined();
    expect(host.audio.track?.title).toBe('晨读3');
    host.audio.finish();
    await done;
    expect(host.audio.tracks).toHaveLength(3);
    expect(store.currentPlayData.playStatus).toBe(false);
    expect(paused).toHaveBeenCalled();
  });

  it('with nothing stored only shows the bar, not playing, and says pause', async () => {
    store.setPlay({ isShow: false });
    const paused = vi.fn();
    c.on('pause', paused);
    await c.playAll();
    expect(store.currentPlayData).toMatchObject({ isShow: true, playStatus: false });
    expect(paused).toHaveBeenCalledTimes(1);
    expect(host.audio.tracks).toEqual([]);
  });

  // A start without `inList` drops the queue and resolves its promise. When 晨读4 ends there is no
  // list left to move on in, so 晨读2 is never started.
  it('ends when the member starts another item', async () => {
    host.storage.set('songList', [item(1), item(2)]);
    const done = c.playAll();
    void c.playAudio(item(4));
    await done;
    host.audio.finish();
    expect(host.audio.tracks.map((t) => t.title)).toEqual(['晨读1', '晨读4']);
  });

  it('skips within the list from the media controls', () => {
    host.storage.set('songList', [item(1), item(2), item(3)]);
    void c.playAll();
    expect(host.audio.controls).toEqual({ prev: true, next: true });
    host.audio.pressNext();
    host.audio.pressNext();
    host.audio.pressPrev();
    expect(host.audio.tracks.map((t) => t.title)).toEqual(['晨读1', '晨读2', '晨读3', '晨读2']);
  });
});

describe('an album in a loop', () => {
  // With two items, a step in either direction lands on the other one, so both ends and both skips
  // alternate between them.
  it('goes on to the next item at the end, and from the last to the first', () => {
    c.loopList([item(1), item(2)]);
    host.audio.refuseAutoplay = true;
    void c.playAudio(item(2), { showPlaying: false, inList: true });
    // not playing until the player says so
    expect(store.currentPlayData.playStatus).toBe(false);
    c.onPlay();
    expect(store.currentPlayData.playStatus).toBe(true);
    host.audio.finish();
    expect(host.audio.track?.title).toBe('晨读1');
    host.audio.finish();
    expect(host.audio.track?.title).toBe('晨读2');
    c.skip(-1);
    c.skip(-1);
    expect(host.audio.tracks.map((t) => t.title)).toEqual(['晨读2', '晨读1', '晨读2', '晨读1', '晨读2']);
  });

  // In a loop only a normal end moves on. An error stops at the failed item, so the track count
  // stays at 1.
  it('does not spin through an album of broken files', () => {
    c.loopList([item(1), item(2)]);
    c.skip(1);
    host.audio.fail();
    expect(host.audio.tracks).toHaveLength(1);
  });
});

describe('the close control', () => {
  it('leaves nothing current and the player without the item', () => {
    void c.playAudio(item(1));
    c.onPause();
    c.close();
    expect(store.currentPlayData).toMatchObject({ isShow: false, playStatus: false, audio: {} });
    expect(host.storage.get('currentPlay')).toBeNull();
    expect(host.audio.src).toBe('');
    // Resuming does nothing now: the player has no source and the current item no `urlfile`, so
    // neither branch of `onPlay` applies.
    c.onPlay();
    expect(host.audio.tracks).toHaveLength(1);
  });
});

describe('the floating video', () => {
  it('opening it hides the bar and pauses the audio; starting audio closes it', async () => {
    void c.playAudio(item(1));
    store.setVideoData({ show: true, playStatus: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.currentPlayData).toMatchObject({ isShow: false, playStatus: false });
    expect(host.audio.paused).toBe(true);
    void c.playAudio(item(2));
    expect(store.cr_video).toMatchObject({ show: false, playStatus: false });
    expect(store.currentPlayData).toMatchObject({ isShow: true, playStatus: true });
  });

  // The controller watches `playStatus` synchronously, so the player is already paused when the
  // page's write returns; no clock step is needed.
  it('a course video that starts marks the audio as not playing: the player pauses', () => {
    void c.playAudio(item(1));
    // what the course page does when its lesson starts
    store.setPlay({ playStatus: false });
    expect(host.audio.paused).toBe(true);
    // the controller's own "not playing yet" leaves the player alone
    void c.playAudio(item(2), { showPlaying: false });
    expect(host.audio.paused).toBe(false);
  });

  it('a bar that appears takes the playing state from the player', async () => {
    void c.playAudio(item(1));
    host.audio.pause();
    c.syncFromPlayer();
    expect(store.currentPlayData.playStatus).toBe(false);
    host.audio.play();
    c.syncFromPlayer();
    // Lets the 10 ms recheck run. It pauses the player only if the state has stopped saying
    // "playing" by then, so here playback must go on.
    await vi.advanceTimersByTimeAsync(10);
    expect([store.currentPlayData.playStatus, host.audio.paused]).toEqual([true, false]);
  });
});

describe('speed and sleep timer', () => {
  it('keeps the speed on the phone and gives it to every item', () => {
    c.setRate(1.5);
    void c.playAudio(item(1));
    expect([host.audio.playbackRate, host.storage.get(RATE_KEY)]).toEqual([1.5, 1.5]);
    // Not one of the offered speeds, so it is ignored and 1.5 stays both in use and in storage.
    c.setRate(3);
    expect(c.rate.value).toBe(1.5);
    c.dispose();
    c = make();
    expect(c.rate.value).toBe(1.5);
    // A stored value outside the offered speeds falls back to 1 when the next controller is made.
    host.storage.set(RATE_KEY, 'fast');
    c.dispose();
    c = make();
    expect(c.rate.value).toBe(1);
  });

  // What is stored is the end time, not the time left. After 10 of 15 minutes the new controller
  // reads it and arms a timeout for the remaining 5, so the restart does not extend the wait.
  it('pauses after the chosen minutes, also after a restart of the app', async () => {
    void c.playAudio(item(1));
    c.setSleep(15);
    expect(host.storage.get(SLEEP_KEY)).toMatchObject({ choice: 15 });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    c.dispose();
    c = make();
    expect(c.sleep.value.choice).toBe(15);
    expect(host.audio.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(host.audio.paused).toBe(true);
    expect(c.sleep.value).toEqual({ choice: 0 });
    expect(host.storage.get(SLEEP_KEY)).toBe('');
  });

  it('forgets a timer that ran out while the app was closed', () => {
    host.storage.set(SLEEP_KEY, { choice: 30, until: Date.now() - 1 });
    c.dispose();
    c = make();
    expect(c.sleep.value).toEqual({ choice: 0 });
  });

  // The `ended` handler turns the timer off and returns before the step that would start the next
  // item, so even a looping album stays on its first track.
  it('at the end of the item stops there instead of going on', () => {
    c.loopList([item(1), item(2)]);
    void c.playAudio(item(1), { inList: true });
    c.setSleep('end');
    host.audio.finish();
    expect(host.audio.tracks).toHaveLength(1);
    expect(c.sleep.value.choice).toBe(0);
    host.audio.finish();
  });

  it('is turned off with 0', async () => {
    void c.playAudio(item(1));
    c.setSleep(15);
    c.setSleep(0);
    // One minute past the 15 chosen, so a timeout that had survived `setSleep(0)` would have
    // paused the player by now.
    await vi.advanceTimersByTimeAsync(16 * 60_000);
    expect(host.audio.paused).toBe(false);
  });
});
