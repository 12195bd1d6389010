/*
 * Connects the pure step function to a real video surface, timers and the component's events.
 * Surface events, timers and the component's own calls become inputs to one dispatch, which stores
 * the next state and then carries out the effects in order. Some effects come back as inputs, such
 * as a started timer that fires or a play that is refused. The surface exists only between mount
 * and unmount, so effects outside that span skip it.
 */
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue';
import { attachVideo, type VideoEvent, type VideoSurface } from '@/host/video';
import { back } from '@/shell/helpers';
import { initialState, step, type Effect, type PlayerInput, type PlayerState, type TimerName } from './gesture-machine';
import { loadRate, saveRate } from './playback-rate';

export interface GesturePlayerEmits {
  loaded: (ctx: VideoSurface) => void;
  play: () => void;
  /**
   * Can arrive twice for one tap on pause, once from the machine's effect and once from the
   * surface's event, so a listener must bear repeats.
   */
  pause: () => void;
  ended: () => void;
  timeupdate: (event: VideoEvent) => void;
  loadedmetadata: (event: VideoEvent) => void;
  waiting: (event: VideoEvent) => void;
  progress: (event: VideoEvent) => void;
  error: (event: VideoEvent) => void;
}

export interface GesturePlayerOptions {
  video: Ref<HTMLVideoElement | undefined>;
  box: Ref<HTMLElement | undefined>;
  track: Ref<HTMLElement | undefined>;
  /**
   * A getter, as is the initial time, so that the watchers below can follow changes of the prop.
   */
  src: () => string;
  initialTime: () => number;
  emit: <K extends keyof GesturePlayerEmits>(name: K, ...args: Parameters<GesturePlayerEmits[K]>) => void;
}

/** Runs the player's state machine over the host's video surface: inputs in, effects out. */
export function useGesturePlayer(o: GesturePlayerOptions) {
  // Shallow is enough because each step returns a fresh object; changing a field in place would
  // not redraw anything.
  const state = shallowRef<PlayerState>(initialState({ rate: loadRate() }));
  let surface: VideoSurface | undefined;
  const timers: Partial<Record<TimerName, ReturnType<typeof setTimeout>>> = {};
  const offs: (() => void)[] = [];
  // The machine's emit effects carry no payload, so time and error reports are sent on with the
  // event the surface delivered last.
  let lastEvent: VideoEvent | undefined;
  // the start position applies once, to the address it came with (the host seeks by itself later)
  let pendingStart: number | undefined;

  function run(effect: Effect): void {
    switch (effect.type) {
      case 'play':
        // A refused play is fed back as a pause, or the buttons would go on showing a playing
        // video.
        surface?.play().catch(() => dispatch({ type: 'surfacePause' }));
        break;
      case 'pause':
        surface?.pause();
        break;
      case 'seek':
        surface?.seek(effect.position);
        break;
      case 'rate':
        surface?.playbackRate(effect.rate);
        break;
      case 'setVolume':
        surface?.setVolume(effect.level);
        break;
      case 'setBrightness':
        surface?.setBrightness(effect.level);
        break;
      case 'startTimer':
        // Overwrites the stored handle without clearing it; the machine puts a cancel before each
        // start, and without that an older timer would still fire.
        timers[effect.name] = setTimeout(() => {
          timers[effect.name] = undefined;
          dispatch({ type: effect.name === 'tap' ? 'tapTimer' : 'hideTimer' });
        }, effect.ms);
        break;
      case 'cancelTimer':
        clearTimeout(timers[effect.name]);
        timers[effect.name] = undefined;
        break;
      case 'requestFullScreen':
        void surface?.requestFullScreen();
        break;
      case 'exitFullScreen':
        void surface?.exitFullScreen();
        break;
      case 'back':
        void back();
        break;
      case 'emit':
        if (effect.event === 'pause') o.emit('pause');
        else if (effect.event === 'ended') o.emit('ended');
        else if (lastEvent) o.emit(effect.event, lastEvent);
        break;
    }
  }

  function dispatch(input: PlayerInput): void {
    const next = step(state.value, input);
    // Stored before the effects run, because an effect may dispatch again at once and must build
    // on the new state, not be overwritten by it.
    state.value = next.state;
    for (const effect of next.effects) run(effect);
  }

  function measure(): void {
    const box = o.box.value;
    if (!box) return;
    // A track that is not drawn counts as width 0, which the machine reads as position 0 when the
    // handle moves.
    dispatch({ type: 'layout', boxWidth: box.clientWidth, progressWidth: o.track.value?.clientWidth ?? 0 });
  }

  function startAt(position: number): void {
    if (!surface || !(position > 0)) return;
    // From readyState 1 on, the metadata is known and the seek can go out now; before that the
    // position waits for the metadata event. Zero, negative and NaN positions were dropped above.
    if (o.video.value && o.video.value.readyState >= 1) surface.seek(position);
    else pendingStart = position;
  }

  onMounted(() => {
    const video = o.video.value!;
    surface = attachVideo(video, o.box.value);
    const s = surface;
    const on = (type: Parameters<VideoSurface['on']>[0], fn: (e: VideoEvent) => void) =>
      offs.push(
        s.on(type, (e) => {
          // Must come before the handler, whose dispatch may emit this very event.
          lastEvent = e;
          fn(e);
        }),
      );
    on('play', () => {
      dispatch({ type: 'surfacePlay' });
      o.emit('play');
    });
    on('pause', () => {
      dispatch({ type: 'surfacePause' });
      o.emit('pause');
    });
    on('ended', () => dispatch({ type: 'ended' }));
    on('timeupdate', (e) => dispatch({ type: 'timeupdate', currentTime: e.detail.currentTime, duration: e.detail.duration }));
    on('loadedmetadata', (e) => {
      if (pendingStart !== undefined) s.seek(pendingStart);
      // Cleared after one use, so the metadata of a later address does not jump to the old
      // position.
      pendingStart = undefined;
      o.emit('loadedmetadata', e);
    });
    on('waiting', (e) => o.emit('waiting', e));
    on('progress', (e) => o.emit('progress', e));
    on('error', () => dispatch({ type: 'error' }));
    on('fullscreenchange', (e) => {
      dispatch({ type: 'fullScreenChange', direction: e.detail.direction ?? 'vertical' });
      // the track is as wide as the screen allows; measure once the box has its new size
      requestAnimationFrame(measure);
    });
    // Sent directly because the mounted input yields no speed effect.
    s.playbackRate(state.value.rate);
    dispatch({ type: 'mounted', src: o.src(), volume: s.getVolume(), brightness: s.getBrightness(), boxWidth: o.box.value?.clientWidth ?? 0 });
    measure();
    startAt(o.initialTime());
    window.addEventListener('resize', measure);
    offs.push(() => window.removeEventListener('resize', measure));
    o.emit('loaded', s);
  });

  onBeforeUnmount(() => {
    // Listeners and timers go before the surface is detached, so neither can dispatch into a
    // player that is gone.
    for (const off of offs.splice(0)) off();
    for (const name of Object.keys(timers) as TimerName[]) clearTimeout(timers[name]);
    surface?.detach();
    surface = undefined;
  });

  watch(o.src, (src) => {
    dispatch({ type: 'src', src });
    requestAnimationFrame(measure);
  });
  watch(o.initialTime, (t) => startAt(t));

  function chooseRate(rate: number): void {
    saveRate(rate);
    dispatch({ type: 'rate', rate });
  }

  // The surface is handed out through a function because it is assigned at mount and dropped at
  // unmount; a plain value would stay undefined.
  return { state, dispatch, chooseRate, measure, surface: () => surface };
}
