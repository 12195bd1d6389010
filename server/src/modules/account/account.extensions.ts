import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

/**
 * Hooks for the modules that own learning data. They add what the members row does not hold to
 * `user/index` (today's study minutes, the level record), and remove their own personal data when a
 * member cancels the account. Register at module start; the same function registered again (one app
 * instance per test) has no further effect.
 */

export interface ProfileExtras {
  /** Minutes studied today. */
  today_minutes: number;
  /** The member's title level, or null when none. */
  level: { id: number; name: string; grade: number } | null;
}

export type ProfileExtrasSource = (db: Kysely<Database>, memberId: number, now: number) => Promise<Partial<ProfileExtras>>;

/** Runs inside the cancellation transaction, before the member row is anonymised. */
export type CancellationStep = (trx: Kysely<Database>, member: { id: number; mobile: string }, now: number) => Promise<void>;

const extrasSources = new Set<ProfileExtrasSource>();
const cancellationSteps = new Set<CancellationStep>();

export function addProfileExtras(source: ProfileExtrasSource) {
  extrasSources.add(source);
}

export function addCancellationStep(step: CancellationStep) {
  cancellationSteps.add(step);
}

export async function collectExtras(db: Kysely<Database>, memberId: number, now: number): Promise<ProfileExtras> {
  const extras: ProfileExtras = { today_minutes: 0, level: null };
  for (const source of extrasSources) Object.assign(extras, await source(db, memberId, now));
  return extras;
}

export async function runCancellationSteps(trx: Kysely<Database>, member: { id: number; mobile: string }, now: number) {
  for (const step of cancellationSteps) await step(trx, member, now);
}
