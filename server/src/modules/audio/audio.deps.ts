import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

/** Adds credited seconds to the member's study time (days, total, streak), inside the caller's transaction. */
export type CreditStudyTime = (trx: Kysely<Database>, credit: { memberId: number; seconds: number; at: number }) => Promise<void>;

export interface AudioDeps {
  creditStudyTime: CreditStudyTime;
}

/**
 * Stands in until the study module keeps the members' study time: credited seconds then stay on the
 * listening row (`listened_s`) alone.
 */
export const creditOnRowOnly: CreditStudyTime = async () => undefined;
