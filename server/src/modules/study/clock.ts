/** Rounded positions and request jitter may run this far past now (the lessons' heartbeat slack). */
export const SLACK_MS = 2000;

/**
 * A member's study time across lessons and audio, which may play side by side: a credit of `seconds`
 * at `at` claims the stretch just before `at`, and only what the member's clock has not covered yet
 * counts. So study time never runs faster than the wall clock.
 */
export function memberCredit(clock: number | null, seconds: number, at: number): { credit: number; credit_at: number } {
  const base = Math.max(clock ?? -Infinity, at - seconds * 1000);
  const allowed = Math.max(0, Math.floor((at + SLACK_MS - base) / 1000));
  const credit = Math.min(Math.max(0, seconds), allowed);
  return { credit, credit_at: base + credit * 1000 };
}
