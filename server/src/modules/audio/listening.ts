// The pure rules of the listening heartbeat: how much of a beat is credited, when an item counts as
// heard to its end, when a beat is a fresh start, and the length as a text.

/** Slack of the credit clock: what network jitter may add beyond the wall clock, spent once. */
export const CREDIT_SLACK_MS = 2000;

/** An item counts as finished from this many seconds before its end. */
export const END_MARGIN_S = 5;

/**
 * Share of an item's length that must have been credited for it to count as heard: the length at the
 * player's fastest speed (2×), less a tenth.
 */
export const HEARD_SHARE = 0.45;

/** A stored position above this followed by one at or below it is a new play of the item. */
export const FRESH_START_S = 5;

export interface ListeningRow {
  position_s: number;
  heartbeat_at: number;
  credit_at: number;
}

export interface Credit {
  /** Whole seconds credited by this beat. */
  seconds: number;
  /** The row's credit clock after it. */
  creditAt: number;
}

/**
 * Credit of a beat at `position` (s) and `now` (ms) on an existing row: the progress since the last
 * beat, at most the wall-clock time the row's clock has not spent yet. The slack is a clock, not an
 * allowance per beat, so a burst of beats never credits more than the time that passed.
 */
export function creditFor(row: ListeningRow, position: number, now: number): Credit {
  const base = Math.max(row.credit_at, row.heartbeat_at - CREDIT_SLACK_MS);
  const allowed = Math.max(0, Math.floor((now + CREDIT_SLACK_MS - base) / 1000));
  const seconds = Math.min(Math.max(position - row.position_s, 0), allowed);
  return { seconds, creditAt: seconds > 0 ? base + seconds * 1000 : row.credit_at };
}

/**
 * Heard to the end: the position reached the end and the credited time covers the item. An item of
 * unknown length (0) has no end to reach.
 */
export function heardToEnd(maxPosition: number, listened: number, duration: number): boolean {
  if (duration <= 0) return false;
  return maxPosition >= duration - END_MARGIN_S && listened >= Math.ceil(HEARD_SHARE * duration);
}

export function isFreshStart(storedPosition: number, position: number): boolean {
  return storedPosition > FRESH_START_S && position <= FRESH_START_S;
}

/** The position the app reports, as the row keeps it: whole seconds within the item's length. */
export function clampPosition(played: number, duration: number): number {
  const whole = Math.max(0, Math.floor(played));
  return duration > 0 ? Math.min(whole, duration) : whole;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" below an hour, "hh:mm:ss" from an hour on. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${two(h)}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}
