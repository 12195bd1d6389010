/** The countdown and its warning start this long before the deadline. */
export const COUNTDOWN_WINDOW_MS = 180_000;
/** The warning toast repeats at most this often. */
export const WARNING_EVERY_MS = 60_000;
/** The countdown is set again from the clock at most this often. */
export const COUNTDOWN_RESET_EVERY_MS = 180_000;
/** How often the deadline is checked while a paper is open. */
export const DEADLINE_CHECK_MS = 2000;

export const DEADLINE_WARNING = '距考试结束仅剩不到三分钟!';

/** What the previous checks did, so the warning and the countdown reset keep their pace. */
export interface DeadlineMemory {
  warnedAt?: number;
  countdownSetAt?: number;
}

export type DeadlineStep =
  | { kind: 'none' }
  /** Show the countdown; `warn` shows the toast now; `restartMs` sets the countdown to that many ms left. */
  | { kind: 'countdown'; warn: boolean; restartMs?: number }
  | { kind: 'passed' };

/**
 * One deadline check: nothing while more than three minutes are left (or there is no deadline),
 * the countdown inside the last three minutes, hand-in once the deadline has passed. Updates
 * `memory` for the steps it takes.
 */
export function deadlineStep(deadline: number | undefined, now: number, memory: DeadlineMemory): DeadlineStep {
  if (deadline === undefined || !Number.isFinite(deadline)) return { kind: 'none' };
  const left = deadline - now;
  if (left <= 0) return { kind: 'passed' };
  if (left >= COUNTDOWN_WINDOW_MS) return { kind: 'none' };
  const warn = memory.warnedAt === undefined || now - memory.warnedAt >= WARNING_EVERY_MS;
  if (warn) memory.warnedAt = now;
  const restart = memory.countdownSetAt === undefined || now - memory.countdownSetAt >= COUNTDOWN_RESET_EVERY_MS;
  if (restart) memory.countdownSetAt = now;
  return restart ? { kind: 'countdown', warn, restartMs: left } : { kind: 'countdown', warn };
}
