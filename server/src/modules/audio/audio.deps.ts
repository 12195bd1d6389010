import type { Kysely } from 'kysely';
import type { MemberTransaction } from '../../db/group-commit';
import type { Database } from '../../db/index';

/** Adds credited seconds to the member's study time (days, total, streak), inside the caller's transaction. */
/** (The study module's `creditStudyTime`; a seam so that tests can watch what a beat credits.) */
export type CreditStudyTime = (
  trx: Kysely<Database>,
  credit: { memberId: number; seconds: number; at: number; dailyExpSeconds?: number },
) => Promise<unknown>;

export interface AudioDeps {
  creditStudyTime: CreditStudyTime;
}

/** What a heartbeat hands on: the school's daily study time that earns the day's experience, as for lessons. */
export interface HeartbeatDeps extends AudioDeps {
  dailyExpSeconds: number;
  /** The server's group commit of heartbeats. */
  transact: MemberTransaction;
}
