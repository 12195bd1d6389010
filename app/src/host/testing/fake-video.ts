import type { SurfaceDriver, VideoEventDetail, VideoEventType, VideoService, VideoSurface } from '../video';
import { createVideoHub } from '../video';

/**
 * One surface of the fake video service: no media, a position and a duration that tests set, and
 * the calls the page made. play() and pause() report their event a microtask later, as an element
 * does; `refusePlay` makes play() reject as a browser does without a gesture.
 */
export class FakeVideoSurface {
  calls: string[] = [];
  isPaused = true;
  time = 0;
  length = 0;
  rate = 1;
  volume = 1;
  brightness = 0.5;
  fullScreen = false;
  refusePlay = false;
  surface!: VideoSurface;
  private emitter?: (type: VideoEventType, extra?: Partial<VideoEventDetail>) => void;

  constructor(readonly video: HTMLVideoElement, readonly box: HTMLElement | null | undefined) {}

  /** Reports an event as the element would. */
  emit(type: VideoEventType, extra?: Partial<VideoEventDetail>): void {
    this.emitter?.(type, extra);
  }
  /** A time report at `time` (and `duration`, when given). */
  report(time: number, duration?: number): void {
    this.time = time;
    if (duration !== undefined) this.length = duration;
    this.emit('timeupdate');
  }
  /** Plays to the end: the element pauses and reports the end. */
  end(): void {
    this.time = this.length;
    this.isPaused = true;
    this.emit('pause');
    this.emit('ended');
  }
  /** Calls whose name starts with `name` ('seek' gives ['seek 12', ...]). */
  callsOf(name: string): string[] {
    return this.calls.filter((c) => c === name || c.startsWith(`${name} `));
  }

  driver(): SurfaceDriver {
    const later = (fn: () => void) => queueMicrotask(fn);
    return {
      play: async () => {
        this.calls.push('play');
        if (this.refusePlay) throw { errMsg: 'play:fail NotAllowedError' };
        if (this.isPaused) {
          this.isPaused = false;
          later(() => this.emit('play'));
        }
      },
      pause: () => {
        this.calls.push('pause');
        if (!this.isPaused) {
          this.isPaused = true;
          later(() => this.emit('pause'));
        }
      },
      seek: (position) => {
        this.calls.push(`seek ${position}`);
        this.time = this.length ? Math.min(position, this.length) : position;
      },
      rate: (rate) => {
        this.calls.push(`rate ${rate}`);
        this.rate = rate;
      },
      paused: () => this.isPaused,
      currentTime: () => this.time,
      duration: () => this.length,
      volume: () => this.volume,
      setVolume: (level) => {
        this.calls.push(`volume ${level}`);
        this.volume = level;
      },
      brightness: () => this.brightness,
      setBrightness: (level) => {
        this.calls.push(`brightness ${level}`);
        this.brightness = level;
      },
      requestFullScreen: async () => {
        this.calls.push('requestFullScreen');
        this.fullScreen = true;
        later(() => this.emit('fullscreenchange', { fullScreen: true, direction: 'horizontal' }));
      },
      exitFullScreen: async () => {
        this.calls.push('exitFullScreen');
        if (!this.fullScreen) return;
        this.fullScreen = false;
        later(() => this.emit('fullscreenchange', { fullScreen: false, direction: 'vertical' }));
      },
      listen: (emit) => {
        this.emitter = emit;
        return () => (this.emitter = undefined);
      },
    };
  }
}

/** The video service without media: every attached element gets a FakeVideoSurface. */
export class FakeVideo implements VideoService {
  made: FakeVideoSurface[] = [];
  private hub = createVideoHub();

  attach(video: HTMLVideoElement, box?: HTMLElement | null): VideoSurface {
    const fake = new FakeVideoSurface(video, box);
    fake.surface = this.hub.attach(fake.driver());
    this.made.push(fake);
    return fake.surface;
  }
  surfaces(): VideoSurface[] {
    return this.hub.surfaces();
  }
  /** The fake behind the surface attached last (and still attached, unless `any`). */
  last(any = false): FakeVideoSurface | undefined {
    const live = new Set(this.hub.surfaces());
    for (let i = this.made.length - 1; i >= 0; i--) if (any || live.has(this.made[i].surface)) return this.made[i];
    return undefined;
  }
  /** The fake behind a surface attached to an element inside `root`. */
  within(root: Element): FakeVideoSurface | undefined {
    const live = new Set(this.hub.surfaces());
    return [...this.made].reverse().find((f) => live.has(f.surface) && root.contains(f.video));
  }
}
