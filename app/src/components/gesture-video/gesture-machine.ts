// The gesture player's rules, without a browser: a state and a step function that takes one input
// (a touch, a time report, a tap on a control, a timer firing) and gives the next state and the
// effects the component carries out (drive the surface, tell the host, start or cancel a timer).

export type GestureKind = 'progress' | 'voice' | 'light';

export interface PlayerState {
  playStatus: boolean;
  /** From the surface's full-screen change: "vertical" in portrait, another value in landscape. */
  direction: string;
  videoAllTime: number;
  /** Shown position, seconds. */
  videoNowTime: number;
  progressPercent: number;
  progressBtnPercent: number;
  /** Seeking: dragging the handle or a horizontal swipe. */
  progressBtnStatus: boolean;
  /** Width of the progress track in px. */
  progressWidth: number;
  /** Ended state: played to the end and not restarted. */
  videoNowSatus: boolean;
  /** The single-tap timer is pending. */
  onceClickTimer: boolean;
  /** The auto-hide timer of the controls is pending (the controls show while it is). */
  showToolsTimer: boolean;
  touchStartTimeStamp: number;
  touchHandleType: GestureKind | undefined;
  handleDynamicX: number;
  handleDynamicY: number;
  videoNowVoice: number;
  videoNowLight: number;
  /** Width of the player box in px; its middle splits brightness (left) from volume (right). */
  boxWidth: number;
  videoError: boolean;
  videoErrorText: string;
  /** Playback speed. */
  rate: number;
}

export type TimerName = 'tap' | 'hide';

export type Effect =
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'seek'; position: number }
  | { type: 'emit'; event: 'pause' | 'ended' | 'timeupdate' | 'error' }
  | { type: 'setVolume'; level: number }
  | { type: 'setBrightness'; level: number }
  | { type: 'startTimer'; name: TimerName; ms: number }
  | { type: 'cancelTimer'; name: TimerName }
  | { type: 'requestFullScreen' }
  | { type: 'exitFullScreen' }
  | { type: 'back' }
  | { type: 'rate'; rate: number };

export type PlayerInput =
  | { type: 'mounted'; src: string; volume: number; brightness: number; boxWidth: number }
  | { type: 'layout'; boxWidth: number; progressWidth: number }
  | { type: 'timeupdate'; currentTime: number; duration: number }
  | { type: 'touchstart'; x: number; y: number; t: number }
  | { type: 'touchmove'; x: number; y: number }
  | { type: 'touchend'; t: number }
  | { type: 'touchcancel' }
  | { type: 'tapTimer' }
  | { type: 'hideTimer' }
  /** Double tap, centre button or the bar's play/pause button. */
  | { type: 'toggle'; fromButton?: boolean }
  /** `x` is measured from the start of the progress track. */
  | { type: 'handleStart' }
  | { type: 'handleMove'; x: number }
  | { type: 'handleEnd' }
  | { type: 'handleCancel' }
  | { type: 'fullScreenButton' }
  | { type: 'fullScreenChange'; direction: string }
  | { type: 'back' }
  | { type: 'surfacePlay' }
  | { type: 'surfacePause' }
  | { type: 'ended' }
  | { type: 'replay' }
  | { type: 'src'; src: string }
  | { type: 'error' }
  | { type: 'rate'; rate: number }
  /** Any control the member touched (the speed menu): keeps the controls up. */
  | { type: 'showControls' };

export const TAP_MS = 250;
export const HIDE_MS = 5000;
/** A touch held this long or longer is no tap. */
export const HOLD_MS = 2000;
/** Moves below this many px start no gesture. */
export const SLOP_PX = 5;
export const LEVEL_STEP = 0.02;
export const RATES = [0.75, 1, 1.25, 1.5, 2] as const;

export const ERROR_TEXT = '视频加载失败~';
export const ERROR_NO_SRC = '视频播放地址出错~';
export const ERROR_PLAYING = '视频播放出错~';

export function initialState(patch: Partial<PlayerState> = {}): PlayerState {
  return {
    playStatus: false,
    direction: 'vertical',
    videoAllTime: 0,
    videoNowTime: 0,
    progressPercent: 0,
    progressBtnPercent: 0,
    progressBtnStatus: false,
    progressWidth: 0,
    videoNowSatus: false,
    onceClickTimer: false,
    showToolsTimer: false,
    touchStartTimeStamp: 0,
    touchHandleType: undefined,
    handleDynamicX: 0,
    handleDynamicY: 0,
    videoNowVoice: 1,
    videoNowLight: 0.5,
    boxWidth: 0,
    videoError: false,
    videoErrorText: ERROR_TEXT,
    rate: 1,
    ...patch,
  };
}

// ---- derived values ------------------------------------------------------------------------------

export const isHorizontal = (s: PlayerState): boolean => s.direction !== 'vertical';
export const controlsVisible = (s: PlayerState): boolean => s.videoAllTime !== 0 && !s.videoNowSatus && s.showToolsTimer;
export const thinLineVisible = (s: PlayerState): boolean => !s.videoNowSatus && s.videoAllTime !== 0 && !s.showToolsTimer;
/**
 * The centre button shows before the first time report, and again while paused with the controls
 * hidden: a lesson resumed at its position reports a time before it plays, and the member still
 * needs something to press.
 */
export const centreButtonShown = (s: PlayerState): boolean =>
  !s.progressBtnStatus && !s.videoNowSatus && !s.videoError && (s.videoAllTime === 0 || (!s.playStatus && !s.showToolsTimer));
export const backVisible = (s: PlayerState, showBack: boolean): boolean => isHorizontal(s) || showBack;
/** The track's fill in px: under the finger while seeking, else the played fraction. */
export const trackFill = (s: PlayerState): number => s.progressWidth * (s.progressBtnStatus ? s.progressBtnPercent : s.progressPercent);
/** The level bar in landscape while a volume or brightness swipe runs. */
export function levelShown(s: PlayerState): { kind: 'voice' | 'light'; level: number } | undefined {
  if (!isHorizontal(s)) return undefined;
  if (s.touchHandleType === 'voice') return { kind: 'voice', level: s.videoNowVoice };
  if (s.touchHandleType === 'light') return { kind: 'light', level: s.videoNowLight };
  return undefined;
}
export function volumeIcon(level: number): 'loud' | 'low' | 'muted' {
  return level >= 0.6 ? 'loud' : level > 0 ? 'low' : 'muted';
}

/** Seconds as mm:ss, or hh:mm:ss from one hour on; anything not a number counts as 0. */
export function formatTime(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const h = Math.floor(n / 3600);
  const m = Math.floor((n % 3600) / 60);
  const s = Math.floor(n % 60);
  const two = (v: number) => (v < 10 ? `0${v}` : String(v));
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

// ---- the step function ---------------------------------------------------------------------------

const level = (v: number) => Math.min(1, Math.max(0, Math.round(v * 100) / 100));
const num = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);

/** The position a seek really goes to: within 0 and the duration. */
export function seekTarget(target: number, duration: number): number {
  if (!(target > 0)) return 0;
  return duration > 0 && target >= duration ? duration : target;
}

export interface Step {
  state: PlayerState;
  effects: Effect[];
}

export function step(prev: PlayerState, input: PlayerInput): Step {
  const s: PlayerState = { ...prev };
  const fx: Effect[] = [];

  const showControls = () => {
    fx.push({ type: 'cancelTimer', name: 'hide' }, { type: 'startTimer', name: 'hide', ms: HIDE_MS });
    s.showToolsTimer = true;
  };
  const hideControls = () => {
    fx.push({ type: 'cancelTimer', name: 'hide' });
    s.showToolsTimer = false;
  };
  const pauseByPlayer = () => fx.push({ type: 'pause' }, { type: 'emit', event: 'pause' });
  const toggle = () => {
    s.playStatus = !s.playStatus;
    if (s.playStatus) {
      s.videoNowSatus = false;
      fx.push({ type: 'play' });
    } else pauseByPlayer();
  };
  const touchIgnored = () => s.videoNowSatus || s.videoAllTime === 0;

  switch (input.type) {
    case 'mounted':
      s.videoNowVoice = level(input.volume);
      s.videoNowLight = level(input.brightness);
      s.boxWidth = input.boxWidth;
      if (!input.src) {
        s.videoError = true;
        s.videoErrorText = ERROR_NO_SRC;
      }
      break;

    case 'layout':
      s.boxWidth = input.boxWidth;
      s.progressWidth = input.progressWidth;
      break;

    case 'timeupdate': {
      s.videoAllTime = num(input.duration);
      // the handle stays under the finger, and the host hears nothing while the member seeks
      if (s.progressBtnStatus) break;
      const p = num(input.currentTime);
      s.videoNowTime = p;
      s.progressPercent = s.videoAllTime ? Math.min(1, p / s.videoAllTime) : 0;
      fx.push({ type: 'emit', event: 'timeupdate' });
      break;
    }

    case 'touchstart':
      if (touchIgnored()) break;
      s.touchStartTimeStamp = input.t;
      s.handleDynamicX = input.x;
      s.handleDynamicY = input.y;
      break;

    case 'touchmove': {
      if (touchIgnored()) break;
      const { x, y } = input;
      if (s.touchHandleType) {
        gestureStep(s, fx, x, y);
        break;
      }
      const dx = Math.abs(x - s.handleDynamicX);
      const dy = Math.abs(y - s.handleDynamicY);
      if (dx > SLOP_PX) {
        s.touchHandleType = 'progress';
        s.handleDynamicX = x;
      } else if (isHorizontal(s) && dy > SLOP_PX) {
        s.touchHandleType = s.handleDynamicX > s.boxWidth / 2 ? 'voice' : 'light';
        s.handleDynamicY = y;
      }
      break;
    }

    case 'touchend':
      if (s.videoNowSatus) break;
      if (s.touchHandleType) {
        endGesture(s, fx);
        break;
      }
      if (s.touchStartTimeStamp === 0 || input.t - s.touchStartTimeStamp >= HOLD_MS) break;
      if (s.onceClickTimer) {
        s.onceClickTimer = false;
        fx.push({ type: 'cancelTimer', name: 'tap' });
        toggle();
      } else {
        s.onceClickTimer = true;
        fx.push({ type: 'cancelTimer', name: 'tap' }, { type: 'startTimer', name: 'tap', ms: TAP_MS });
      }
      break;

    case 'touchcancel':
      // the browser took the touch (a system gesture): a swipe ends where it is, a seek is dropped
      if (s.touchHandleType) {
        if (s.progressBtnStatus) {
          s.progressBtnStatus = false;
          s.progressBtnPercent = s.progressPercent;
        }
        s.touchHandleType = undefined;
        s.touchStartTimeStamp = 0;
        s.handleDynamicX = 0;
        s.handleDynamicY = 0;
      }
      break;

    case 'tapTimer':
      s.onceClickTimer = false;
      if (controlsVisible(s)) hideControls();
      else showControls();
      break;

    case 'hideTimer':
      s.showToolsTimer = false;
      break;

    case 'toggle':
      toggle();
      if (input.fromButton) showControls();
      break;

    case 'handleStart':
      s.progressBtnStatus = true;
      break;

    case 'handleMove': {
      showControls();
      s.progressBtnStatus = true;
      const w = s.progressWidth;
      if (input.x <= 0 || w <= 0) {
        s.progressBtnPercent = 0;
        s.videoNowTime = 0;
      } else if (input.x >= w) {
        s.progressBtnPercent = 1;
        s.videoNowTime = s.videoAllTime;
      } else {
        s.progressBtnPercent = input.x / w;
        s.videoNowTime = s.progressBtnPercent * s.videoAllTime;
      }
      break;
    }

    case 'handleEnd':
      s.progressBtnStatus = false;
      fx.push({ type: 'seek', position: seekTarget(s.progressBtnPercent * s.videoAllTime, s.videoAllTime) });
      s.progressPercent = s.progressBtnPercent;
      break;

    case 'handleCancel':
      s.progressBtnStatus = false;
      s.progressBtnPercent = s.progressPercent;
      break;

    case 'fullScreenButton':
      showControls();
      fx.push({ type: isHorizontal(s) ? 'exitFullScreen' : 'requestFullScreen' });
      break;

    case 'fullScreenChange':
      s.direction = input.direction || 'vertical';
      break;

    case 'back':
      fx.push({ type: isHorizontal(s) ? 'exitFullScreen' : 'back' });
      break;

    case 'surfacePlay':
      // the host may start the surface itself (a lesson picked from the list): the buttons follow
      s.playStatus = true;
      s.videoNowSatus = false;
      break;

    case 'surfacePause':
      s.playStatus = false;
      break;

    case 'ended':
      if (isHorizontal(s)) fx.push({ type: 'exitFullScreen' });
      s.videoNowSatus = true;
      s.playStatus = false;
      pauseByPlayer();
      s.videoNowTime = 0;
      s.progressPercent = 0;
      s.progressBtnPercent = 0;
      fx.push({ type: 'emit', event: 'ended' });
      break;

    case 'replay':
      s.videoNowSatus = false;
      fx.push({ type: 'play' });
      break;

    case 'src':
      if (s.playStatus) {
        s.playStatus = false;
        pauseByPlayer();
      }
      // a new lesson starts without the last one's veil
      s.videoNowSatus = false;
      s.videoError = !input.src;
      s.videoErrorText = input.src ? ERROR_TEXT : ERROR_NO_SRC;
      fx.push({ type: 'rate', rate: s.rate });
      break;

    case 'error':
      s.videoError = true;
      s.playStatus = false;
      pauseByPlayer();
      s.videoErrorText = ERROR_PLAYING;
      fx.push({ type: 'emit', event: 'error' });
      break;

    case 'rate':
      s.rate = input.rate;
      fx.push({ type: 'rate', rate: input.rate });
      showControls();
      break;

    case 'showControls':
      showControls();
      break;
  }
  return { state: s, effects: fx };
}

/** One step of a running gesture; the size of a move does not matter, only its direction. */
function gestureStep(s: PlayerState, fx: Effect[], x: number, y: number): void {
  const dx = x - s.handleDynamicX;
  const dy = y - s.handleDynamicY;
  switch (s.touchHandleType) {
    case 'progress':
      s.progressBtnStatus = true;
      if (dx > 0) s.videoNowTime = Math.min(s.videoNowTime + 1, s.videoAllTime);
      else if (dx < 0) s.videoNowTime = Math.max(s.videoNowTime - 1, 0);
      s.progressBtnPercent = s.videoAllTime ? s.videoNowTime / s.videoAllTime : 0;
      break;
    case 'light': {
      const next = dy < 0 ? level(s.videoNowLight + LEVEL_STEP) : dy > 0 ? level(s.videoNowLight - LEVEL_STEP) : s.videoNowLight;
      // a level of 0 is not applied: the screen keeps the lowest level it had
      if (next !== s.videoNowLight && next !== 0) fx.push({ type: 'setBrightness', level: next });
      s.videoNowLight = next;
      break;
    }
    case 'voice': {
      const next = dy < 0 ? level(s.videoNowVoice + LEVEL_STEP) : dy > 0 ? level(s.videoNowVoice - LEVEL_STEP) : s.videoNowVoice;
      if (next !== s.videoNowVoice && next !== 0) fx.push({ type: 'setVolume', level: next });
      s.videoNowVoice = next;
      break;
    }
    default:
      s.touchHandleType = undefined;
  }
  s.handleDynamicX = x;
  s.handleDynamicY = y;
}

function endGesture(s: PlayerState, fx: Effect[]): void {
  s.touchStartTimeStamp = 0;
  s.handleDynamicX = 0;
  s.handleDynamicY = 0;
  s.touchHandleType = undefined;
  if (s.progressBtnStatus) {
    s.progressBtnStatus = false;
    fx.push({ type: 'seek', position: seekTarget(s.videoNowTime, s.videoAllTime) });
    s.progressPercent = s.progressBtnPercent;
  }
}
