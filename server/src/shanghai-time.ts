// Asia/Shanghai has had no daylight saving since 1991, so a fixed offset is exact.
const SHANGHAI_OFFSET_MS = 8 * 60 * 60_000;

const DAY_MS = 24 * 60 * 60_000;
// The text of the last day asked for: asked on every signed-in request, and nearly always the same.
let lastDay = { n: NaN, text: '' };

/** The Beijing calendar day as a whole number of days since the epoch (the offset is fixed): cheap to compare. */
export function shanghaiDayNumber(at: number): number {
  return Math.floor((at + SHANGHAI_OFFSET_MS) / DAY_MS);
}

/** The calendar day "YYYY-MM-DD" in Beijing time. */
export function shanghaiDay(at: number): string {
  const n = shanghaiDayNumber(at);
  if (n !== lastDay.n) lastDay = { n, text: new Date(at + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10) };
  return lastDay.text;
}

/** "YYYY-MM-DD HH:mm" in Beijing time. */
export function formatShanghaiMinute(at: Date): string {
  const d = new Date(at.getTime() + SHANGHAI_OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** ISO 8601 with the +08:00 offset ("2025-03-01T10:00:00+08:00"), which every phone's date parser reads. */
export function formatShanghaiIso(at: number): string {
  return `${new Date(at + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19)}+08:00`;
}
