/**
 * How much watching a heartbeat proves. Positions are whole seconds, times epoch ms.
 *
 * A heartbeat may credit what the position moved on since the previous one, but never more than the
 * wall clock allows. The allowance is a clock (`credit_at`) that credit spends: it starts at most
 * `SLACK_MS` before the previous heartbeat and may run `SLACK_MS` past now, so jitter and rounded
 * positions lose nothing, while no number of heartbeats can turn the slack into extra time.
 */
export const SLACK_MS = 2000;

export interface CreditState {
  position_s: number;
  heartbeat_at: number;
  /** 0 when no credit was given yet. */
  credit_at: number;
}

export interface Credit {
  credit: number;
  credit_at: number;
}

export function lessonCredit(prev: CreditState, position: number, now: number): Credit {
  const base = Math.max(prev.credit_at, prev.heartbeat_at - SLACK_MS);
  const allowed = Math.max(0, Math.floor((now + SLACK_MS - base) / 1000));
  const credit = Math.min(Math.max(0, position - prev.position_s), allowed);
  // Unspent time before the previous heartbeat lapses; spent time moves the clock on.
  return { credit, credit_at: base + credit * 1000 };
}

/** Where a reported position is kept: within the lesson (a lesson of unknown length keeps it as sent). */
export function keptPosition(reported: number, durationS: number): number {
  const p = Math.max(0, Math.floor(reported));
  return durationS > 0 ? Math.min(p, durationS) : p;
}

/** Seconds of credited watching after which a lesson counts as studied (at least one). */
export function studiedAfter(durationS: number, percent: number): number {
  return Math.max(1, Math.ceil((durationS * percent) / 100));
}
