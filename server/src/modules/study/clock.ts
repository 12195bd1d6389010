// Credit clocks: how much of the time a heartbeat reports is credited. Positions are whole seconds,
// times epoch ms.

/** Rounded positions and request jitter may run this far past now. */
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

/**
 * How much a heartbeat proves was watched (or listened to) of one lesson or item: what the position
 * moved on since the previous heartbeat, but never more than the wall clock allows. The allowance is a
 * clock (`credit_at`) that credit spends: it starts at most `SLACK_MS` before the previous heartbeat and
 * may run `SLACK_MS` past now, so jitter and rounded positions lose nothing, while no number of
 * heartbeats can turn the slack into extra time.
 */
export function heartbeatCredit(prev: CreditState, position: number, now: number): Credit {
  const base = Math.max(prev.credit_at, prev.heartbeat_at - SLACK_MS);
  const allowed = Math.max(0, Math.floor((now + SLACK_MS - base) / 1000));
  const credit = Math.min(Math.max(0, position - prev.position_s), allowed);
  // Unspent time before the previous heartbeat lapses; spent time moves the clock on.
  return { credit, credit_at: base + credit * 1000 };
}

/**
 * A member's study time across lessons and audio, which may play side by side: a credit of `seconds`
 * at `at` claims the stretch just before `at`, and only what the member's clock has not covered yet
 * counts. So study time never runs faster than the wall clock.
 */
export function memberCredit(clock: number | null, seconds: number, at: number): Credit {
  const base = Math.max(clock ?? -Infinity, at - seconds * 1000);
  const allowed = Math.max(0, Math.floor((at + SLACK_MS - base) / 1000));
  const credit = Math.min(Math.max(0, seconds), allowed);
  return { credit, credit_at: base + credit * 1000 };
}
