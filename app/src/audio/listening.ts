// When the player reports listening to the server, and where a skip lands.

/** A heartbeat goes out once playback has moved on more than this many seconds since the last one. */
export const HEARTBEAT_INTERVAL_S = 3;

/** Whether the position `p` calls for a heartbeat, given the position of the last one (`mark`). */
export function heartbeatDue(mark: number, p: number): boolean {
  return p - mark > HEARTBEAT_INTERVAL_S;
}

/**
 * The item a skip by `d` (+1 next, −1 previous) lands on: the neighbour in the list, wrapping round
 * at either end, so an album plays on in a loop. With the current item not in the list, next lands
 * on the first and previous on the last. Undefined for an empty list.
 */
export function skipTarget<T extends { id?: unknown }>(list: readonly T[], currentId: unknown, d: number): T | undefined {
  if (list.length === 0) return undefined;
  const at = list.findIndex((item) => item.id === currentId);
  const next = at < 0 ? -1 : at + d;
  if (next >= 0 && next < list.length) return list[next];
  return d < 0 ? list[list.length - 1] : list[0];
}

/** A seek by `delta` seconds from `ctime`: never before the start; the player stops at the end itself. */
export function seekTarget(ctime: number, delta: number): number {
  return Math.max(0, (Number.isFinite(ctime) ? ctime : 0) + delta);
}
