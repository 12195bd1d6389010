/** Window of the audio heartbeat throttle: the first call of a burst goes out, the rest are dropped. */
export const AUDIO_HEARTBEAT_WINDOW = 500;

/**
 * Wraps a sender in one window that is open at start: an open window closes, sends at once and opens
 * again `windowMs` later; a call while it is closed sends nothing and gets a promise that never
 * settles (callers attach only an empty catch). Each wrap has its own window, so each execution
 * context (the native course page builds its own catalogue) throttles on its own.
 */
export function throttleHeartbeat<A extends unknown[], R>(
  send: (...args: A) => Promise<R>,
  windowMs: number = AUDIO_HEARTBEAT_WINDOW,
): (...args: A) => Promise<R> {
  let open = true;
  return (...args) => {
    if (!open) return new Promise<never>(() => {});
    open = false;
    setTimeout(() => {
      open = true;
    }, windowMs);
    return send(...args);
  };
}
