import { createAudioEmitter, type AudioEventName, type AudioEvents, type AudioTrack, type BackgroundAudioService } from '../audio';

/**
 * The background audio player without sound: a test moves it through what a real player reports.
 *
 *   host.audio.ready(36);      // the source loaded: canplay, duration 36 s
 *   host.audio.progress(4.2);  // position 4.2 s: timeupdate
 *   host.audio.finish();       // the end: ended
 *   host.audio.fail();         // error
 *   host.audio.pressNext();    // the lock screen's next button
 *
 * `start`, `play`, `pause` and `stop` report play, pause and stop as the browser player does (at
 * once rather than a moment later); `refuseAutoplay` makes the next play stay paused.
 */
export class FakeAudio implements BackgroundAudioService {
  src = '';
  paused = true;
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  /** Every start, in order: what the phone's media controls showed. */
  tracks: AudioTrack[] = [];
  seeks: number[] = [];
  controls = { prev: false, next: false };
  refuseAutoplay = false;
  private emitter = createAudioEmitter();

  get track(): AudioTrack | undefined {
    return this.tracks.at(-1);
  }

  start(track: AudioTrack): void {
    this.tracks.push({ ...track });
    this.src = track.src;
    this.currentTime = 0;
    this.duration = Number.NaN;
    this.play();
  }
  play(): void {
    if (!this.src) return;
    if (this.refuseAutoplay) {
      this.refuseAutoplay = false;
      this.paused = true;
      this.emitter.emit('pause');
      return;
    }
    if (!this.paused) return;
    this.paused = false;
    this.emitter.emit('play');
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.emitter.emit('pause');
  }
  stop(): void {
    if (!this.src) return;
    this.src = '';
    this.paused = true;
    this.currentTime = 0;
    this.duration = Number.NaN;
    this.emitter.emit('stop');
  }
  seek(position: number): void {
    if (!this.src) return;
    this.seeks.push(position);
    this.currentTime = Math.max(0, position);
  }
  on<K extends AudioEventName>(name: K, fn: AudioEvents[K]): () => void {
    return this.emitter.on(name, fn);
  }
  setTrackControls(controls: { prev: boolean; next: boolean }): void {
    this.controls = { ...controls };
  }

  // ---- what a test makes the player report ----

  ready(duration: number): void {
    this.duration = duration;
    this.emitter.emit('canplay');
  }
  progress(currentTime: number, duration = this.duration): void {
    this.currentTime = currentTime;
    this.duration = duration;
    this.emitter.emit('timeupdate', { currentTime, duration });
  }
  finish(): void {
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime;
    this.paused = true;
    this.emitter.emit('ended');
  }
  fail(errMsg = 'audio:fail decode'): void {
    this.paused = true;
    this.emitter.emit('error', { errMsg });
  }
  pressPrev(): void {
    if (this.controls.prev) this.emitter.emit('prev');
  }
  pressNext(): void {
    if (this.controls.next) this.emitter.emit('next');
  }
}
