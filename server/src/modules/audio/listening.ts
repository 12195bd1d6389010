// The pure rules of the listening heartbeat beside the credit clock (the study module's, the same as
// for lessons): when an item counts as heard to its end, when a beat is a fresh start, the length as
// a text.

/** An item counts as finished from this many seconds before its end. */
export const END_MARGIN_S = 5;

/**
 * Share of an item's length that must have been credited for it to count as heard: the length at the
 * player's fastest speed (2×), less a tenth.
 */
export const HEARD_SHARE = 0.45;

/** A stored position above this followed by one at or below it is a new play of the item. */
export const FRESH_START_S = 5;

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
