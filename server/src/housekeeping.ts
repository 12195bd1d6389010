import { sql, type Kysely } from 'kysely';
import type { Database } from './db/index';
import { isPostgres } from './db/schema-helpers';
import { pruneAccountRecords } from './modules/account/index';
import { pruneSmsRecords } from './modules/sms/index';

/** PostgreSQL advisory lock key of the clean-up ("qmhk"): one process at a time runs it. */
const LOCK_KEY = 0x716d686b;

async function prune(db: Kysely<Database>, now: number) {
  await pruneAccountRecords(db, now);
  await pruneSmsRecords(db, now);
}

/**
 * Drops throttling rows, spent codes and dead tokens that no rule looks at any more. On PostgreSQL
 * several processes share the database: the one that gets the lock does it in one transaction, the
 * others skip this round (false), so no two processes delete the same rows at once.
 */
export async function runHousekeeping(db: Kysely<Database>, now = Date.now()): Promise<boolean> {
  if (!isPostgres(db)) {
    await prune(db, now);
    return true;
  }
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${LOCK_KEY}) as locked`.execute(trx);
    if (!rows[0]?.locked) return false;
    await prune(trx, now);
    return true;
  });
}

export interface HousekeepingLog {
  done(ran: boolean): void;
  failed(e: unknown): void;
}

/** Runs the clean-up every `everyMs` while the server runs; returns the function that stops it. */
export function startHousekeeping(db: Kysely<Database>, everyMs: number, log: HousekeepingLog): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    runHousekeeping(db)
      .then(log.done, log.failed)
      .finally(() => (running = false));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
