import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './types';
import { transactionSyncingAside, type Synced } from './wal-sync';

export type Work<T, D = Database> = (trx: Kysely<D>) => Promise<T>;

interface Waiting<D> {
  work: Work<unknown, D>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

// The savepoint commands as fixed SQL, run on the transaction itself: Kysely's savepoint methods make
// a new handle and build the command each time, which costs more than SQLite takes to run it.
const SAVEPOINT = CompiledQuery.raw('savepoint work');
const ROLLBACK_TO = CompiledQuery.raw('rollback to work');
const RELEASE = CompiledQuery.raw('release work');

type Outcome = { ok: boolean; value: unknown };
type Committed = { outcomes: Outcome[]; synced: Synced };

/**
 * Runs works in transactions, several at once in one: works that are waiting for the database
 * together share a transaction, and each is answered only once the commit is on disk, but the disk
 * is synced (and, on PostgreSQL, the transaction begun and ended) once for all of them. On SQLite the
 * next batch runs while one batch's commit is synced to disk on a worker thread.
 *
 * Each work is still all or nothing. A batch first runs without savepoints (nearly every work
 * succeeds, and two savepoint commands per work cost as much as a statement of its own); the first
 * work that fails rolls the whole transaction back, is answered with its error, and the others run
 * again, each inside a savepoint, so a work that fails then rolls back its own writes alone. A work
 * may therefore run twice: it must touch nothing but the transaction it is given.
 */
export function groupCommit<D = Database>(db: Kysely<D>, maxBatch = 64) {
  type Item = Waiting<D>;
  const queue: Item[] = [];
  let busy = false;

  /** One transaction for `batch`; without savepoints it stops at the first failure (index and error). */
  async function attempt(batch: Item[], savepoints: boolean): Promise<Committed | { failed: number; error: unknown }> {
    const { value, synced } = await transactionSyncingAside(db, async (trx) => {
      const outcomes: Outcome[] = [];
      for (const [i, item] of batch.entries()) {
        if (!savepoints) {
          try {
            outcomes.push({ ok: true, value: await item.work(trx) });
          } catch (error) {
            await trx.rollback().execute();
            return { failed: i, error };
          }
          continue;
        }
        await trx.executeQuery(SAVEPOINT);
        try {
          outcomes.push({ ok: true, value: await item.work(trx) });
        } catch (error) {
          await trx.executeQuery(ROLLBACK_TO);
          outcomes.push({ ok: false, value: error });
        }
        await trx.executeQuery(RELEASE);
      }
      return outcomes;
    });
    return Array.isArray(value) ? { outcomes: value, synced } : value;
  }

  function answer(batch: Item[], outcomes: Outcome[]) {
    batch.forEach((item, i) => (outcomes[i].ok ? item.resolve(outcomes[i].value) : item.reject(outcomes[i].value)));
  }

  async function flush(release: () => void) {
    let batch = queue.splice(0, maxBatch);
    let done: Committed;
    try {
      const first = await attempt(batch, false);
      if ('failed' in first) {
        batch[first.failed].reject(first.error);
        batch = batch.filter((_, i) => i !== first.failed);
        if (batch.length === 0) return;
        done = (await attempt(batch, true)) as Committed;
      } else {
        done = first;
      }
    } catch (error) {
      // Nothing of the batch was kept.
      for (const item of batch) item.reject(error);
      return;
    }
    release();
    try {
      await done.synced();
    } catch (error) {
      // Kept, but not known to be on disk: not answered as done.
      for (const item of batch) item.reject(error);
      return;
    }
    answer(batch, done.outcomes);
  }

  function schedule() {
    if (busy || queue.length === 0) return;
    busy = true;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      busy = false;
      schedule();
    };
    // After the I/O of this turn, so that the requests ready by now join the same commit.
    setImmediate(() => void flush(release).finally(release));
  }

  return function run<T>(work: Work<T, D>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      schedule();
    });
  };
}

/**
 * Group commit in `lanes` queues side by side, each work in the lane of its key (the member), for
 * PostgreSQL, which runs transactions side by side: a lane's batch holds its rows until it commits,
 * and as every row a heartbeat writes is the member's own, batches of different lanes never wait for
 * each other (nor deadlock). On SQLite one lane: it runs one transaction at a time anyway.
 */
export function groupCommitLanes(db: Kysely<Database>, lanes: number, maxBatch?: number): MemberTransaction {
  const runs = Array.from({ length: Math.max(1, lanes) }, () => groupCommit(db, maxBatch));
  return <T>(key: number, work: Work<T>): Promise<T> => runs[Math.abs(key) % runs.length](work);
}

/** A member's small write (a heartbeat) in a transaction shared with the others waiting (`groupCommitLanes`). */
export type MemberTransaction = <T>(memberId: number, work: Work<T>) => Promise<T>;
