// The audio controller: the one place that drives the background player and keeps the app state's
// `currentPlayData` in step with it. Every mini player bar and the playback page use the same
// controller, so the player's events are heard once, one heartbeat goes out per step and the
// playlist moves on once, whichever pages are open.

import { effectScope, ref, watch, type Ref } from 'vue';
import type { AudioItem } from '@quillmere/contract';
import { audioHeartbeat } from '@/api/user';
import { getBackgroundAudioManager, type BackgroundAudioService } from '@/host/audio';
import { AUDIO_COVER } from '@/settings';
import { useAppStore, type AppStore } from '@/store/modules/app';
import { STORAGE_KEYS } from '@/utils/config';
import { isLogin, storage as sharedStorage, type Storage } from '@/utils/storage';
import { showToast } from '@/utils/toast';
import { heartbeatDue, seekTarget, skipTarget } from './listening';
import { percentOf } from './time-text';

/** An item as the player needs it; lists from the server and the download index carry more. */
export type PlayItem = Partial<AudioItem> & { id?: number; urlfile?: string; title?: string; [key: string]: unknown };

/** How a start ended: the item played to its end, the player failed, or another start took over. */
export type StartOutcome = 'ended' | 'error' | 'replaced';

/** The speeds the playback page offers. */
export const RATES = [0.75, 1, 1.25, 1.5, 2] as const;
export type Rate = (typeof RATES)[number];

/** Sleep timer: off, minutes from now, or the end of the current item. */
export type SleepChoice = 0 | 15 | 30 | 60 | 'end';
export interface SleepTimer {
  choice: SleepChoice;
  /** For minutes: when the player pauses (epoch ms). */
  until?: number;
}

/** Storage keys of the playback page's choices, remembered on the phone. */
export const RATE_KEY = 'audioRate';
export const SLEEP_KEY = 'audioSleep';

/** Delays from the player's events to what the pages hear, as the bar has always had them. */
export const CHANGE_DELAY_MS = 20;
export const STATUS_CHECK_MS = 10;

/** Artist line of every item in the phone's media controls. */
export const ARTIST = '暂无';

type Listener = { change: (item: PlayItem) => void; pause: () => void };

export interface AudioControllerDeps {
  store: AppStore;
  player: () => BackgroundAudioService;
  /** `audioHeartbeat` of the catalogue (throttled there). */
  heartbeat: (beat: { real_played_time: number; played_time: number; audio_id: unknown; audio_group_id: unknown }) => Promise<unknown>;
  storage?: Storage;
  signedIn?: () => boolean;
  toast?: (text: string) => unknown;
}

export interface AudioController {
  /**
   * Starts an item; resolves when it ends, fails, or another start replaces it. The item replaces the
   * list that was playing, unless `inList` says it is one of that list. `showPlaying` false leaves
   * the bar paused until the player reports that it plays.
   */
  playAudio(item: PlayItem, options?: { showPlaying?: boolean; inList?: boolean }): Promise<StartOutcome>;
  /** Plays the stored `songList` in order; resolves when the list is done or replaced. */
  playAll(): Promise<void>;
  /** Resumes the current item, or starts it when the player has no source yet. */
  onPlay(): void;
  onPause(): void;
  /** True while the player is not paused. */
  getStatus(): boolean;
  /** The bar's ring: pause while playing, else resume. */
  toggle(): void;
  /** The bar's close control: nothing is current any more, and the player lets go of the item. */
  close(): void;
  seek(position: number): void;
  seekBy(delta: number): void;
  /** The neighbour in the current list, wrapping round (+1 next, −1 previous). */
  skip(d: 1 | -1): Promise<StartOutcome> | undefined;
  /** The playback page's album: it plays on in a loop, and the media controls offer previous and next. */
  loopList(items: PlayItem[]): void;
  /** Hears `change` (with the current item) and `pause`; returns the remover. */
  on<K extends keyof Listener>(name: K, fn: Listener[K]): () => void;
  /** A bar that appears brings the app state in line with the player. */
  syncFromPlayer(): void;
  readonly rate: Readonly<Ref<number>>;
  setRate(rate: number): void;
  readonly sleep: Readonly<Ref<SleepTimer>>;
  setSleep(choice: SleepChoice): void;
  /** Lets go of the player's events and the timers (tests, hot reload). */
  dispose(): void;
}

interface Queue {
  items: PlayItem[];
  /** The playback page's album loops; play-all stops after its last item. */
  loop: boolean;
  /** Resolves play-all's promise. */
  done?: () => void;
}

const finite = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

function storedRate(storage: Storage): number {
  const r = storage.get(RATE_KEY);
  return RATES.includes(r as Rate) ? (r as number) : 1;
}

function storedSleep(storage: Storage, now: number): SleepTimer {
  const s = storage.get(SLEEP_KEY) as SleepTimer | '';
  if (s && s.choice === 'end') return { choice: 'end' };
  if (s && typeof s.until === 'number' && s.until > now && [15, 30, 60].includes(s.choice as number)) return { choice: s.choice, until: s.until };
  return { choice: 0 };
}

export function createAudioController(deps: AudioControllerDeps): AudioController {
  const { store } = deps;
  const storage = deps.storage ?? sharedStorage;
  const signedIn = deps.signedIn ?? isLogin;
  const toast = deps.toast ?? showToast;
  const listeners = { change: new Set<Listener['change']>(), pause: new Set<Listener['pause']>() };
  const scope = effectScope(true);

  let mark = 0;
  let queue: Queue | null = null;
  let pending: ((outcome: StartOutcome) => void) | undefined;
  let wiredTo: BackgroundAudioService | undefined;
  let unwire: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let sleepTimer: ReturnType<typeof setTimeout> | undefined;

  const rate = ref(storedRate(storage));
  const sleep = ref<SleepTimer>(storedSleep(storage, Date.now()));

  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function emit<K extends keyof Listener>(name: K, ...args: Parameters<Listener[K]>) {
    for (const fn of [...listeners[name]]) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch (e) {
        console.error(`[audio] ${name} listener failed`, e);
      }
    }
  }

  const current = (): PlayItem => store.currentPlayData.audio as PlayItem;

  /** The controller's own writes to the record, told apart from what pages write (see below). */
  let ownWrite = false;
  function setPlay(patch: Parameters<AppStore['setPlay']>[0]) {
    ownWrite = true;
    try {
      store.setPlay(patch);
    } finally {
      ownWrite = false;
    }
  }

  function beat(position: number) {
    // The endpoint needs a member: a visitor's beats would only sign them "out" with a toast.
    if (!signedIn()) return;
    const item = current();
    if (item?.id === undefined) return;
    const whole = Math.floor(position);
    deps.heartbeat({ real_played_time: whole, played_time: whole, audio_id: item.id, audio_group_id: item.audio_group_id }).catch(() => undefined);
  }

  function settle(outcome: StartOutcome) {
    const resolve = pending;
    pending = undefined;
    resolve?.(outcome);
  }

  function player(): BackgroundAudioService {
    const p = deps.player();
    if (p !== wiredTo) wire(p);
    return p;
  }

  function updateControls() {
    const many = (queue?.items.length ?? 0) > 0;
    player().setTrackControls({ prev: many, next: many });
  }

  function finishList() {
    const done = queue?.done;
    queue = null;
    updateControls();
    setPlay({ playStatus: false });
    emit('pause');
    done?.();
  }

  function advance(outcome: 'ended' | 'error') {
    if (!queue) return;
    if (queue.loop) {
      // a broken file in a looping album would otherwise spin through it
      if (outcome === 'ended') void skip(1);
      return;
    }
    const at = queue.items.findIndex((i) => i.id === current().id);
    const next = queue.items[at + 1];
    if (at < 0 || !next) finishList();
    else void start(next, true);
  }

  function wire(p: BackgroundAudioService) {
    for (const off of unwire) off();
    wiredTo = p;
    unwire = [
      p.on('canplay', () => {
        setPlay({ atime: finite(p.duration) });
        mark = 0;
        later(CHANGE_DELAY_MS, () => emit('change', current()));
      }),
      p.on('timeupdate', ({ currentTime, duration }) => {
        if (heartbeatDue(mark, currentTime)) {
          beat(currentTime);
          mark = currentTime;
        }
        setPlay({ percent: percentOf(currentTime, duration), ctime: currentTime, atime: finite(duration) });
      }),
      p.on('play', () => setPlay({ playStatus: true })),
      p.on('pause', () => {
        setPlay({ playStatus: false });
        emit('pause');
      }),
      p.on('stop', () => {
        setPlay({ playStatus: false });
        emit('pause');
      }),
      p.on('ended', () => {
        emit('pause');
        beat(finite(p.duration) || store.currentPlayData.atime);
        setPlay({ playStatus: false });
        settle('ended');
        if (sleep.value.choice === 'end') {
          setSleep(0);
          return;
        }
        advance('ended');
      }),
      p.on('error', () => {
        setPlay({ playStatus: false });
        settle('error');
        if (queue && !queue.loop) advance('error');
        else {
          emit('pause');
          void toast('音频无法播放，请稍后再试');
        }
      }),
      p.on('prev', () => void skip(-1)),
      p.on('next', () => void skip(1)),
    ];
  }

  function start(item: PlayItem, keepQueue: boolean, showPlaying = true): Promise<StartOutcome> {
    settle('replaced');
    if (!keepQueue && queue) {
      const done = queue.done;
      queue = null;
      done?.();
    }
    setPlay({ isShow: true });
    setPlay({ audio: item, playStatus: showPlaying, percent: 0, ctime: 0, atime: 0 });
    storage.set(STORAGE_KEYS.currentPlay, item);
    mark = 0;
    const p = player();
    p.playbackRate = rate.value;
    const outcome = new Promise<StartOutcome>((resolve) => (pending = resolve));
    p.start({ src: String(item.urlfile ?? ''), title: String(item.title ?? ''), singer: ARTIST, coverImgUrl: AUDIO_COVER });
    updateControls();
    return outcome;
  }

  function skip(d: 1 | -1): Promise<StartOutcome> | undefined {
    if (!queue) return undefined;
    const target = skipTarget(queue.items, current()?.id, d);
    return target ? start(target, true) : undefined;
  }

  function armSleep() {
    if (sleepTimer !== undefined) clearTimeout(sleepTimer);
    sleepTimer = undefined;
    const { until } = sleep.value;
    if (until === undefined) return;
    sleepTimer = setTimeout(() => {
      sleepTimer = undefined;
      player().pause();
      setSleep(0);
    }, Math.max(0, until - Date.now()));
  }

  function setSleep(choice: SleepChoice) {
    sleep.value = typeof choice === 'number' && choice > 0 ? { choice, until: Date.now() + choice * 60_000 } : { choice };
    if (choice === 0) storage.remove(SLEEP_KEY);
    else storage.set(SLEEP_KEY, sleep.value);
    armSleep();
  }

  const controller: AudioController = {
    playAudio: (item, options) => start(item, options?.inList ?? false, options?.showPlaying ?? true),

    playAll() {
      const stored = storage.get(STORAGE_KEYS.songList);
      const items = Array.isArray(stored) ? (stored as PlayItem[]) : [];
      setPlay({ isShow: true });
      if (items.length === 0) {
        setPlay({ playStatus: false });
        emit('pause');
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        void start(items[0], false);
        queue = { items, loop: false, done: resolve };
        updateControls();
      });
    },

    onPlay() {
      const p = player();
      if (p.src) {
        emit('change', current());
        p.play();
      } else if (current()?.urlfile) {
        void start(current(), true);
      }
    },
    onPause: () => player().pause(),
    getStatus: () => !player().paused,
    toggle() {
      if (controller.getStatus()) controller.onPause();
      else controller.onPlay();
    },

    close() {
      settle('replaced');
      queue = null;
      setPlay({ isShow: false, playStatus: false, audio: {} });
      storage.set(STORAGE_KEYS.currentPlay, null);
      player().stop();
      updateControls();
    },

    seek(position) {
      const target = Math.max(0, position);
      // the next heartbeat counts from here, back or ahead
      mark = target;
      player().seek(target);
      setPlay({ ctime: target });
    },
    seekBy(delta) {
      controller.seek(seekTarget(store.currentPlayData.ctime, delta));
    },
    skip,

    loopList(items) {
      const done = queue?.done;
      queue = items.length > 0 ? { items: [...items], loop: true } : null;
      done?.();
      updateControls();
    },

    on(name, fn) {
      (listeners[name] as Set<typeof fn>).add(fn);
      return () => void (listeners[name] as Set<typeof fn>).delete(fn);
    },

    syncFromPlayer() {
      const p = player();
      if (!current()?.urlfile) return;
      setPlay({ playStatus: !p.paused });
      later(STATUS_CHECK_MS, () => {
        if (!store.currentPlayData.playStatus) p.pause();
      });
    },

    rate,
    setRate(value) {
      if (!RATES.includes(value as Rate)) return;
      rate.value = value;
      player().playbackRate = value;
      storage.set(RATE_KEY, value);
    },
    sleep,
    setSleep,

    dispose() {
      scope.stop();
      for (const off of unwire) off();
      unwire = [];
      wiredTo = undefined;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      if (sleepTimer !== undefined) clearTimeout(sleepTimer);
      listeners.change.clear();
      listeners.pause.clear();
    },
  };

  scope.run(() => {
    // Two sounds never play at once: a page that marks the audio as not playing (a course video that
    // starts, the floating video window that opens) has the player paused, and the bars follow.
    watch(
      () => store.currentPlayData.playStatus,
      (playing, was) => {
        if (ownWrite || playing || !was) return;
        const p = player();
        if (!p.paused) p.pause();
      },
      { flush: 'sync' },
    );
  });
  armSleep();
  return controller;
}

let shared: AudioController | undefined;

/** The app's one controller, made on first use with the app state, the player and the catalogue. */
export function useAudioController(): AudioController {
  if (!shared) {
    const store = useAppStore();
    shared = createAudioController({
      store,
      player: getBackgroundAudioManager,
      heartbeat: audioHeartbeat,
    });
  }
  return shared;
}

/** Forgets the shared controller; the next use makes a new one (tests start each case afresh). */
export function resetAudioController(): void {
  shared?.dispose();
  shared = undefined;
}
