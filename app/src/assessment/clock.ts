// The school's clock: the server judges every deadline, so the page counts on the server's time,
// not on the phone's, which may be minutes off.

/** Beijing time has kept UTC+8 without daylight saving since 1991. */
const SCHOOL_OFFSET_MS = 8 * 3600_000;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/**
 * A deadline as epoch ms, or undefined when there is none. The server writes date-times in the
 * school's time ("2026-12-27 10:30:00"); a text that carries its own zone, or epoch milliseconds,
 * is taken as it stands. Anything unparsable is no deadline.
 */
export function parseDeadline(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d{12,}$/.test(text)) return Number(text);
  const m = LOCAL_DATE_TIME.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s, ms] = m.slice(1).map((part, i) => Number(i === 6 ? (part ?? '0').padEnd(3, '0') : part ?? 0));
    const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
    // Date.UTC rolls a 13th month or a 25th hour over; such a text names no moment
    const exact = utc.getUTCFullYear() === y && utc.getUTCMonth() === mo - 1 && utc.getUTCDate() === d && utc.getUTCHours() === h && utc.getUTCMinutes() === mi && utc.getUTCSeconds() === s;
    return exact ? utc.getTime() - SCHOOL_OFFSET_MS : undefined;
  }
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : undefined;
}

/**
 * How far the phone's clock lags the server's: the server's time against the middle of the round
 * trip that carried it. 0 when the answer carried no usable time.
 */
export function clockOffset(serverTime: unknown, sentAt: number, receivedAt: number): number {
  const server = typeof serverTime === 'string' && serverTime.trim() !== '' ? Number(serverTime) : serverTime;
  if (typeof server !== 'number' || !Number.isFinite(server) || server <= 0) return 0;
  return Math.round(server - (sentAt + receivedAt) / 2);
}

/** A clock that reads the phone's time corrected by the last known offset. */
export function createSchoolClock(phoneNow: () => number = Date.now) {
  let offset = 0;
  return {
    now: () => phoneNow() + offset,
    get offset() {
      return offset;
    },
    correct(next: number) {
      offset = next;
    },
  };
}

export type SchoolClock = ReturnType<typeof createSchoolClock>;
