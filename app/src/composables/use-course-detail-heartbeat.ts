// When a course page (or the floating window) reports learning progress: the jump rule, the
// 30 s heartbeat throttle and the 1 s play-count window, over the time reports of a video.

export const HEARTBEAT_MS = 30_000;
export const PLAY_COUNT_MS = 1_000;
/** A position further than this from the held one is a jump (a seek, a new lesson). */
export const JUMP_S = 1;

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

/**
 * Leading-edge throttle with drops: a call runs at once unless the window is open; each run opens
 * it for `ms`; calls while it is open are dropped, not postponed.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): Throttled<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = ((...args: A) => {
    if (timer !== undefined) return;
    timer = setTimeout(() => (timer = undefined), ms);
    fn(...args);
  }) as Throttled<A>;
  run.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return run;
}

export interface TimeReportRules {
  /** The held position: the last position seen, seconds with fraction. */
  held(): number;
  setHeld(position: number): void;
  /** The current lesson id; 0 when none is selected. */
  vid(): number | string;
  /** Sends a heartbeat with the held position. */
  heartbeat(): void;
  /** Counts a play of the current lesson; the floating window counts none. */
  playCount?(): void;
}

export interface TimeReports {
  /** One time report of the video at position `p`. */
  report(p: number): void;
  /** Drops the open windows (the page leaves). */
  cancel(): void;
}

/**
 * Steady playback sends a heartbeat with the first report and then with the first report after
 * each 30 s; a position that jumps reports the position held before the jump at once. A report
 * between 0 and 1 s counts a play (once per second at most).
 */
export function createTimeReports(rules: TimeReportRules): TimeReports {
  const beat = throttle(() => rules.heartbeat(), HEARTBEAT_MS);
  const count = throttle(() => rules.playCount?.(), PLAY_COUNT_MS);
  return {
    report(p) {
      if (!Number.isFinite(p)) return;
      if (rules.playCount && p > 0 && p < 1 && isLesson(rules.vid())) count();
      if (Math.abs(p - rules.held()) > JUMP_S) rules.heartbeat();
      else beat();
      rules.setHeld(p);
    },
    cancel() {
      beat.cancel();
      count.cancel();
    },
  };
}

/** A lesson id that names a lesson (0, '' and '0' name none). */
export function isLesson(vid: unknown): boolean {
  return vid !== undefined && vid !== null && vid !== '' && Number(vid) !== 0;
}

export interface HeartbeatQuery {
  real_played_time: number;
  played_time: number;
  video_id: number | string;
  curriculum_id: number | string;
}

/** The heartbeat's parameters: the held position in whole seconds, twice; none without a lesson. */
export function heartbeatQuery(held: number, vid: number | string, cid: number | string): HeartbeatQuery | undefined {
  if (!isLesson(vid)) return undefined;
  const s = Math.max(0, Math.floor(Number(held) || 0));
  return { real_played_time: s, played_time: s, video_id: vid, curriculum_id: cid };
}
