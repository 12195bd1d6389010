import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;
export type Work<T> = (trx: Db) => Promise<T>;

interface Waiting {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

// The savepoint commands as fixed SQL, run on the transaction itself: Kysely's savepoint methods make
// a new handle and build the command each time, which costs more than SQLite takes to run it.
const SAVEPOINT = CompiledQuery.raw('savepoint work');
const ROLLBACK_TO = CompiledQuery.raw('rollback to work');
const RELEASE = CompiledQuery.raw('release work');

/**
 * Runs works in transactions, several at once in one where the database is SQLite. SQLite runs one
 * transaction at a time and syncs the disk at every commit; works that are waiting for it together
 * share a transaction, each inside a savepoint of its own. Each is still all or nothing (a work that
 * fails rolls back its savepoint alone) and each is answered only once the commit is on disk, but the
 * disk is synced once for all of them.
 */
export function groupCommit(db: Db, maxBatch = 64) {
  const queue: Waiting[] = [];
  let busy = false;

  async function flush() {
    const batch = queue.splice(0, maxBatch);
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      const trx = await db.startTransaction().execute();
      try {
        for (const item of batch) {
          await trx.executeQuery(SAVEPOINT);
          try {
            outcomes.push({ ok: true, value: await item.work(trx) });
          } catch (error) {
            await trx.executeQuery(ROLLBACK_TO);
            outcomes.push({ ok: false, value: error });
          }
          await trx.executeQuery(RELEASE);
        }
        await trx.commit().execute();
      } catch (error) {
        if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
        throw error;
      }
      batch.forEach((item, i) => (outcomes[i].ok ? item.resolve(outcomes[i].value) : item.reject(outcomes[i].value)));
    } catch (error) {
      // Nothing of the batch was kept.
      for (const item of batch) item.reject(error);
    }
  }

  function schedule() {
    if (busy || queue.length === 0) return;
    busy = true;
    // After the I/O of this turn, so that the requests ready by now join the same commit.
    setImmediate(() => {
      void flush().finally(() => {
        busy = false;
        schedule();
      });
    });
  }

  return function run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      schedule();
    });
  };
}
