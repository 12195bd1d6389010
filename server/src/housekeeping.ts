import type { Kysely } from 'kysely';
import type { Database } from './db/index';
import { pruneAccountRecords } from './modules/account/index';
import { pruneSmsRecords } from './modules/sms/index';

const HOUR_MS = 60 * 60_000;

/** Drops throttling rows, spent codes and dead tokens that no rule looks at any more. */
export async function runHousekeeping(db: Kysely<Database>, now = Date.now()) {
  await pruneAccountRecords(db, now);
  await pruneSmsRecords(db, now);
}

/** Runs the clean-up once an hour while the server runs; returns the function that stops it. */
export function startHousekeeping(db: Kysely<Database>, log: (e: unknown) => void): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    runHousekeeping(db)
      .catch(log)
      .finally(() => (running = false));
  }, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}
