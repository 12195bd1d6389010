// The phone's background audio manager: one player for the whole app, which keeps playing while
// pages change and the app is in the background, and shows title, artist and cover in the phone's
// media controls (the browser's Media Session, with play, pause, seek, previous and next).

import { resolveFileUrl, SAVED_PREFIX, TEMP_PREFIX } from './files';
import { KEEP_PLAYING } from './media-guard';
import { defineService } from './service';

/** What a start hands the player: the source and what the phone's media controls show. */
export interface AudioTrack {
  src: string;
  title: string;
  /** The artist line. */
  singer: string;
  coverImgUrl: string;
}

export interface AudioEvents {
  /** The source has loaded far enough to play; once per source. */
  canplay: () => void;
  timeupdate: (e: { currentTime: number; duration: number }) => void;
  play: () => void;
  pause: () => void;
  stop: () => void;
  ended: () => void;
  error: (e: { errMsg: string }) => void;
  /** The media controls' previous and next buttons (offered only while `setTrackControls` has them). */
  prev: () => void;
  next: () => void;
}
export type AudioEventName = keyof AudioEvents;

export interface BackgroundAudioService {
  /** The source of the current track; '' before the first start and after stop. */
  readonly src: string;
  readonly paused: boolean;
  /** Seconds, with fraction. */
  readonly currentTime: number;
  /** Seconds; NaN while not known. */
  readonly duration: number;
  playbackRate: number;
  /** Sets the track and its metadata and plays it from the beginning. */
  start(track: AudioTrack): void;
  play(): void;
  pause(): void;
  /** Stops and drops the source: the player has none until the next start. */
  stop(): void;
  seek(position: number): void;
  /** Listens to one of the player's events; returns the remover. */
  on<K extends AudioEventName>(name: K, fn: AudioEvents[K]): () => void;
  /** Whether the media controls offer previous and next. */
  setTrackControls(controls: { prev: boolean; next: boolean }): void;
}

/** How far the media controls' seek buttons jump, when the phone names no offset. */
export const SEEK_OFFSET_S = 15;

type Listeners = { [K in AudioEventName]: Set<AudioEvents[K]> };

/** The listener sets every implementation keeps; a failing listener does not stop the others. */
export function createAudioEmitter() {
  const listeners: Listeners = {
    canplay: new Set(),
    timeupdate: new Set(),
    play: new Set(),
    pause: new Set(),
    stop: new Set(),
    ended: new Set(),
    error: new Set(),
    prev: new Set(),
    next: new Set(),
  };
  return {
    on<K extends AudioEventName>(name: K, fn: AudioEvents[K]): () => void {
      listeners[name].add(fn);
      return () => void listeners[name].delete(fn);
    },
    emit<K extends AudioEventName>(name: K, ...args: Parameters<AudioEvents[K]>): void {
      for (const fn of [...listeners[name]]) {
        try {
          (fn as (...a: unknown[]) => void)(...args);
        } catch (e) {
          console.error(`[audio] ${name} listener failed`, e);
        }
      }
    },
  };
}

/** The parts of the Media Session API the player uses; absent in browsers without it. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: ((details: { seekTime?: number; seekOffset?: number }) => void) | null): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
}

export interface BrowserAudioOptions {
  /** The one element; by default a hidden <audio> appended to the document. */
  element?: HTMLAudioElement;
  mediaSession?: MediaSessionLike | null;
  /** Builds the metadata record (MediaMetadata in browsers that have it). */
  makeMetadata?: (m: { title: string; artist: string; artwork: { src: string }[] }) => unknown;
  /** Turns a saved or temporary file path into an address the element can load. */
  resolveFile?: (path: string) => Promise<string>;
}

function defaultElement(): HTMLAudioElement {
  const el = document.createElement('audio');
  el.preload = 'auto';
  el.hidden = true;
  // Outside every page, and marked anyway: covered pages pause their media, this one plays on.
  el.setAttribute(KEEP_PLAYING, '');
  el.setAttribute('data-background-audio', '');
  document.body.appendChild(el);
  return el;
}

function browserMediaSession(): MediaSessionLike | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? (navigator.mediaSession as unknown as MediaSessionLike) : null;
}

function browserMetadata(m: { title: string; artist: string; artwork: { src: string }[] }): unknown {
  return typeof MediaMetadata === 'function' ? new MediaMetadata(m) : m;
}

const isLocalFile = (src: string) => src.startsWith(SAVED_PREFIX) || src.startsWith(TEMP_PREFIX);

export function createBrowserAudio(o: BrowserAudioOptions = {}): BackgroundAudioService {
  const emitter = createAudioEmitter();
  const session = o.mediaSession === undefined ? browserMediaSession() : o.mediaSession;
  const makeMetadata = o.makeMetadata ?? browserMetadata;
  const resolveFile = o.resolveFile ?? resolveFileUrl;
  let el: HTMLAudioElement | undefined = o.element;
  let src = '';
  /** Bumped at every start and stop: a file address resolved for an older start is dropped. */
  let generation = 0;
  let readyFor = -1;
  /** The element's own pause that a stop causes arrives later; the stop has its own event. */
  let stopPause = false;
  let rate = 1;

  function element(): HTMLAudioElement {
    if (el) return el;
    el = defaultElement();
    return el;
  }

  function positionState() {
    const a = element();
    if (!session?.setPositionState || !Number.isFinite(a.duration) || a.duration <= 0) return;
    try {
      session.setPositionState({ duration: a.duration, position: Math.min(a.currentTime, a.duration), playbackRate: a.playbackRate || 1 });
    } catch {
      // a browser that refuses the state keeps its own
    }
  }

  function playElement() {
    const a = element();
    // a new source resets the rate to the default one
    a.defaultPlaybackRate = rate;
    a.playbackRate = rate;
    const started = a.play();
    // Refused without a tap (autoplay rules): the player stays paused and says so.
    started?.catch?.((e: unknown) => {
      if ((e as { name?: string })?.name === 'NotAllowedError') emitter.emit('pause');
    });
  }

  let wired = false;
  function wire() {
    if (wired) return;
    wired = true;
    const a = element();
    a.addEventListener('canplay', () => {
      if (readyFor === generation || !src) return;
      readyFor = generation;
      emitter.emit('canplay');
    });
    a.addEventListener('timeupdate', () => {
      if (!src) return;
      emitter.emit('timeupdate', { currentTime: a.currentTime, duration: a.duration });
      positionState();
    });
    a.addEventListener('durationchange', positionState);
    a.addEventListener('play', () => {
      if (session) session.playbackState = 'playing';
      emitter.emit('play');
    });
    a.addEventListener('pause', () => {
      // the end and a stop have their own events
      if (stopPause) {
        stopPause = false;
        return;
      }
      if (session) session.playbackState = 'paused';
      if (a.ended) return;
      emitter.emit('pause');
    });
    a.addEventListener('ended', () => emitter.emit('ended'));
    a.addEventListener('error', () => {
      if (!src) return;
      emitter.emit('error', { errMsg: `audio:fail ${a.error?.message || a.error?.code || 'error'}` });
    });

    if (!session) return;
    const handlers: Record<string, (d: { seekTime?: number; seekOffset?: number }) => void> = {
      play: () => service.play(),
      pause: () => service.pause(),
      stop: () => service.stop(),
      seekbackward: (d) => service.seek(Math.max(0, a.currentTime - (d.seekOffset || SEEK_OFFSET_S))),
      seekforward: (d) => service.seek(a.currentTime + (d.seekOffset || SEEK_OFFSET_S)),
      seekto: (d) => {
        if (typeof d.seekTime === 'number') service.seek(d.seekTime);
      },
    };
    for (const [action, fn] of Object.entries(handlers)) {
      try {
        session.setActionHandler(action, fn);
      } catch {
        // an action this browser does not know
      }
    }
  }

  const service: BackgroundAudioService = {
    get src() {
      return src;
    },
    get paused() {
      return el ? el.paused : true;
    },
    get currentTime() {
      return el && src ? el.currentTime : 0;
    },
    get duration() {
      return el && src ? el.duration : Number.NaN;
    },
    get playbackRate() {
      return rate;
    },
    set playbackRate(value: number) {
      rate = value;
      if (el) {
        el.defaultPlaybackRate = value;
        el.playbackRate = value;
      }
    },
    start(track) {
      wire();
      const a = element();
      const mine = ++generation;
      src = track.src;
      if (session) {
        session.metadata = makeMetadata({ title: track.title, artist: track.singer, artwork: track.coverImgUrl ? [{ src: track.coverImgUrl }] : [] });
      }
      const load = (address: string) => {
        if (mine !== generation) return;
        a.src = address;
        playElement();
      };
      if (isLocalFile(track.src)) {
        resolveFile(track.src).then(load, (e) => {
          if (mine === generation) emitter.emit('error', { errMsg: `audio:fail ${(e as { errMsg?: string })?.errMsg ?? 'file not found'}` });
        });
      } else load(track.src);
    },
    play() {
      if (!src) return;
      wire();
      playElement();
    },
    pause() {
      if (el && !el.paused) el.pause();
    },
    stop() {
      if (!el || !src) return;
      generation++;
      src = '';
      if (!el.paused) {
        stopPause = true;
        el.pause();
      }
      el.removeAttribute('src');
      el.load();
      if (session) {
        session.playbackState = 'none';
        session.metadata = null;
      }
      emitter.emit('stop');
    },
    seek(position) {
      if (!el || !src) return;
      el.currentTime = Math.max(0, position);
      positionState();
    },
    on: emitter.on,
    setTrackControls({ prev, next }) {
      wire();
      if (!session) return;
      try {
        session.setActionHandler('previoustrack', prev ? () => emitter.emit('prev') : null);
        session.setActionHandler('nexttrack', next ? () => emitter.emit('next') : null);
      } catch {
        // without track actions the phone shows play and pause alone
      }
    },
  };
  return service;
}

export const audioService = defineService<BackgroundAudioService>('audio', () => createBrowserAudio());

/** The one background audio player of the app. */
export const getBackgroundAudioManager = (): BackgroundAudioService => audioService.current();
