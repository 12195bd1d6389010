// The video surface: a page hands the service its <video> element (and the box around it) and gets
// back the surface's control context (play, pause, seek, rate, full screen), its events, the
// device volume and the screen brightness. On the web the device volume is the element's volume,
// the screen brightness a CSS brightness filter over the box, and full screen the Fullscreen API on
// the box with the orientation locked to landscape where the browser allows it.
//
// Only one surface plays at a time: when one starts, every other attached surface is paused.

import { defineService } from './service';

export type VideoEventType =
  | 'play'
  | 'pause'
  | 'ended'
  | 'timeupdate'
  | 'waiting'
  | 'progress'
  | 'error'
  | 'loadedmetadata'
  | 'ratechange'
  | 'fullscreenchange';

export type VideoDirection = 'vertical' | 'horizontal';

export interface VideoEventDetail {
  currentTime: number;
  duration: number;
  /** fullscreenchange */
  fullScreen?: boolean;
  direction?: VideoDirection;
  /** ratechange */
  playbackRate?: number;
  /** error */
  errMsg?: string;
}

export interface VideoEvent {
  type: VideoEventType;
  detail: VideoEventDetail;
}

export type VideoListener = (event: VideoEvent) => void;

/** What a page drives the surface with. */
export interface VideoContext {
  /** Resolves once playback began; rejects `{ errMsg }` when the browser refuses (no address, no gesture). */
  play(): Promise<void>;
  pause(): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  /** Seconds; below 0 seeks to 0. */
  seek(position: number): void;
  playbackRate(rate: number): void;
  requestFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
}

export interface VideoSurface extends VideoContext {
  readonly id: number;
  /** Listens to the surface's events; returns the remover. */
  on(type: VideoEventType, fn: VideoListener): () => void;
  paused(): boolean;
  currentTime(): number;
  /** 0 until the media's length is known. */
  duration(): number;
  /** Device volume, 0 to 1. */
  getVolume(): number;
  setVolume(level: number): void;
  /** Screen brightness, 0 to 1. */
  getBrightness(): number;
  setBrightness(level: number): void;
  /** Lets go of the element; the surface is paused and hears nothing more. */
  detach(): void;
}

export interface VideoService {
  attach(video: HTMLVideoElement, box?: HTMLElement | null): VideoSurface;
  /** The surfaces attached now. */
  surfaces(): VideoSurface[];
}

/** What the hub needs of one surface, browser or fake. */
export interface SurfaceDriver {
  play(): Promise<void>;
  pause(): void;
  seek(position: number): void;
  rate(rate: number): void;
  paused(): boolean;
  currentTime(): number;
  duration(): number;
  volume(): number;
  setVolume(level: number): void;
  brightness(): number;
  setBrightness(level: number): void;
  requestFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
  /** Starts reporting events through `emit`; returns the stopper. */
  listen(emit: (type: VideoEventType, extra?: Partial<VideoEventDetail>) => void): () => void;
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
const finite = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);

/** The shared part of every video service: surfaces, their listeners, and one playing at a time. */
export function createVideoHub(): { attach(driver: SurfaceDriver): VideoSurface; surfaces(): VideoSurface[] } {
  const live = new Set<VideoSurface>();
  let seq = 0;

  function attach(driver: SurfaceDriver): VideoSurface {
    const listeners = new Map<VideoEventType, Set<VideoListener>>();
    let stop: (() => void) | undefined;
    const detail = (extra?: Partial<VideoEventDetail>): VideoEventDetail => ({
      currentTime: driver.currentTime(),
      duration: finite(driver.duration()),
      ...extra,
    });
    const surface: VideoSurface = {
      id: ++seq,
      on(type, fn) {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(fn);
        return () => listeners.get(type)?.delete(fn);
      },
      play: () => driver.play(),
      pause: () => driver.pause(),
      stop() {
        driver.pause();
        driver.seek(0);
      },
      seek: (position) => driver.seek(Math.max(0, Number(position) || 0)),
      playbackRate: (rate) => driver.rate(rate),
      requestFullScreen: () => driver.requestFullScreen(),
      exitFullScreen: () => driver.exitFullScreen(),
      paused: () => driver.paused(),
      currentTime: () => driver.currentTime(),
      duration: () => finite(driver.duration()),
      getVolume: () => driver.volume(),
      setVolume: (level) => driver.setVolume(clamp01(level)),
      getBrightness: () => driver.brightness(),
      setBrightness: (level) => driver.setBrightness(clamp01(level)),
      detach() {
        if (!live.delete(surface)) return;
        stop?.();
        driver.pause();
        listeners.clear();
      },
    };
    live.add(surface);
    stop = driver.listen((type, extra) => {
      if (type === 'play') {
        for (const other of live) if (other !== surface && !other.paused()) other.pause();
      }
      const event: VideoEvent = { type, detail: detail(extra) };
      for (const fn of [...(listeners.get(type) ?? [])]) {
        try {
          fn(event);
        } catch (e) {
          console.error(`[video] listener of "${type}" failed`, e);
        }
      }
    });
    return surface;
  }

  return { attach, surfaces: () => [...live] };
}

/** The box shows as full screen by CSS where the Fullscreen API is missing (iPhone Safari) or refused. */
export const PSEUDO_FULLSCREEN = 'qm-video-fullscreen';

/** Maps the brightness level to the box's filter; 0.5 is the screen as it is. */
export function brightnessFilter(level: number): string {
  const l = clamp01(level);
  return l === 0.5 ? '' : `brightness(${(0.25 + 1.5 * l).toFixed(3)})`;
}

function browserDriver(video: HTMLVideoElement, box: HTMLElement): SurfaceDriver {
  let brightness = 0.5;
  let pseudo = false;
  let emitter: ((type: VideoEventType, extra?: Partial<VideoEventDetail>) => void) | undefined;
  const fullScreenNow = () => pseudo || document.fullscreenElement === box;
  const tellFullScreen = () => {
    const on = fullScreenNow();
    emitter?.('fullscreenchange', { fullScreen: on, direction: on ? 'horizontal' : 'vertical' });
  };
  const orientation = () => (typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined);

  return {
    play: () =>
      Promise.resolve()
        .then(() => video.play())
        .catch((e: unknown) => {
          throw { errMsg: `play:fail ${e instanceof Error ? e.name : String(e)}` };
        }),
    pause: () => video.pause(),
    seek(position) {
      const d = finite(video.duration);
      video.currentTime = d ? Math.min(position, d) : position;
    },
    rate(rate) {
      video.playbackRate = rate;
      // a new address resets the rate to the default one; this keeps the chosen one
      video.defaultPlaybackRate = rate;
    },
    paused: () => video.paused,
    currentTime: () => video.currentTime || 0,
    duration: () => video.duration,
    volume: () => video.volume,
    setVolume: (level) => void (video.volume = level),
    brightness: () => brightness,
    setBrightness(level) {
      brightness = level;
      box.style.filter = brightnessFilter(level);
    },
    async requestFullScreen() {
      if (fullScreenNow()) return;
      try {
        if (!box.requestFullscreen) throw new Error('no Fullscreen API');
        await box.requestFullscreen({ navigationUI: 'hide' });
      } catch {
        pseudo = true;
        box.classList.add(PSEUDO_FULLSCREEN);
        tellFullScreen();
      }
      // a phone turns the picture sideways where the browser lets it; a desktop refuses, and that is fine
      await orientation()?.lock?.('landscape').catch(() => undefined);
    },
    async exitFullScreen() {
      if (pseudo) {
        pseudo = false;
        box.classList.remove(PSEUDO_FULLSCREEN);
        tellFullScreen();
      } else if (document.fullscreenElement === box) {
        await document.exitFullscreen().catch(() => undefined);
      }
      try {
        orientation()?.unlock();
      } catch {
        // not locked, or not allowed
      }
    },
    listen(emit) {
      emitter = emit;
      const forward: [string, VideoEventType][] = [
        ['play', 'play'],
        ['pause', 'pause'],
        ['ended', 'ended'],
        ['timeupdate', 'timeupdate'],
        ['waiting', 'waiting'],
        ['progress', 'progress'],
        ['loadedmetadata', 'loadedmetadata'],
        ['ratechange', 'ratechange'],
      ];
      const handlers = forward.map(([dom, type]) => {
        const fn = () => emit(type, type === 'ratechange' ? { playbackRate: video.playbackRate } : undefined);
        video.addEventListener(dom, fn);
        return () => video.removeEventListener(dom, fn);
      });
      const onError = () => {
        // an <video> without an address reports no error of its own worth showing
        if (!video.getAttribute('src')) return;
        emit('error', { errMsg: video.error?.message || `media error ${video.error?.code ?? ''}`.trim() });
      };
      video.addEventListener('error', onError);
      const onFullscreen = () => tellFullScreen();
      document.addEventListener('fullscreenchange', onFullscreen);
      return () => {
        for (const off of handlers) off();
        video.removeEventListener('error', onError);
        document.removeEventListener('fullscreenchange', onFullscreen);
        if (pseudo) box.classList.remove(PSEUDO_FULLSCREEN);
        if (document.fullscreenElement === box) void document.exitFullscreen().catch(() => undefined);
        emitter = undefined;
      };
    },
  };
}

export function createBrowserVideo(): VideoService {
  const hub = createVideoHub();
  return {
    attach: (video, box) => hub.attach(browserDriver(video, box ?? video.parentElement ?? video)),
    surfaces: hub.surfaces,
  };
}

export const videoService = defineService<VideoService>('video', () => createBrowserVideo());
const current = videoService.current;

/** The control context of a <video> element (with the box that goes full screen and takes the brightness). */
export const attachVideo = (video: HTMLVideoElement, box?: HTMLElement | null): VideoSurface => current().attach(video, box);

/** The surfaces attached now (a page that wants to know whether anything plays). */
export const videoSurfaces = (): VideoSurface[] => current().surfaces();
