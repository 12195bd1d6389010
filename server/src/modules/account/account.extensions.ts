import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

/**
 * Hooks for the modules that own learning data: they add the personal centre's figures to `user/index`
 * and remove their own personal data when a member cancels the account. Register at module start;
 * registering the same function twice (one per app instance in tests) has no further effect.
 */

export interface ProfileFigures {
  continuous_learning: number;
  today_duration: { duration: number; duration_text: string };
  duration: { duration: number; duration_text: string };
  /** The member's title level, or null when none. */
  level: { id: number; name: string; grade: number } | null;
}

export type ProfileFiguresSource = (db: Kysely<Database>, memberId: number, now: number) => Promise<Partial<ProfileFigures>>;

/** Runs inside the cancellation transaction, before the member row is anonymised. */
export type CancellationStep = (trx: Kysely<Database>, member: { id: number; mobile: string }, now: number) => Promise<void>;

const figureSources = new Set<ProfileFiguresSource>();
const cancellationSteps = new Set<CancellationStep>();

export function addProfileFigures(source: ProfileFiguresSource) {
  figureSources.add(source);
}

export function addCancellationStep(step: CancellationStep) {
  cancellationSteps.add(step);
}

export function emptyFigures(): ProfileFigures {
  return {
    continuous_learning: 0,
    today_duration: { duration: 0, duration_text: '分钟' },
    duration: { duration: 0, duration_text: '小时' },
    level: null,
  };
}

export async function collectFigures(db: Kysely<Database>, memberId: number, now: number): Promise<ProfileFigures> {
  const figures = emptyFigures();
  for (const source of figureSources) Object.assign(figures, await source(db, memberId, now));
  return figures;
}

export async function runCancellationSteps(trx: Kysely<Database>, member: { id: number; mobile: string }, now: number) {
  for (const step of cancellationSteps) await step(trx, member, now);
}
