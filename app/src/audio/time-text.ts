const two = (n: number) => String(n).padStart(2, '0');

/**
 * A position or length as the bar and the playback page show it: mm:ss below an hour, hh:mm:ss
 * from an hour on; a missing or unknown value reads 00:00.
 */
export function timeText(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(n / 3600);
  const m = Math.floor((n % 3600) / 60);
  const s = n % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The position as a whole share of the length, 0 while the length is not known. */
export function percentOf(position: number, duration: number): number {
  const p = Math.floor((position / duration) * 100);
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
}
