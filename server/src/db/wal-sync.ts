import fs from 'node:fs';
import type { ControlledTransaction, Kysely } from 'kysely';
import type { CachedStatements } from './statement-cache';

/** Waits until what was committed is on disk. */
export type Synced = () => Promise<void>;
/** Works in a transaction; it may roll the transaction back itself, and then nothing is committed. */
export type Body<T, D = any> = (trx: ControlledTransaction<D>) => Promise<T>;
export interface Committed<T> {
  value: T;
  synced: Synced;
}

/** `body` in `trx`, committed unless it rolled back; rolled back when it fails. */
async function inTransaction<T, D>(trx: ControlledTransaction<D>, body: Body<T, D>): Promise<T> {
  try {
    const value = await body(trx);
    if (!trx.isRolledBack) await trx.commit().execute();
    return value;
  } catch (error) {
    if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
    throw error;
  }
}

type FileSync = (fd: number) => Promise<void>;
const fsyncAside: FileSync = (fd) => new Promise((resolve, reject) => fs.fsync(fd, (err) => (err ? reject(err) : resolve())));

/**
 * The WAL's sync on a worker thread, for commits that do not wait for it themselves. With
 * `synchronous = FULL` SQLite syncs the WAL inside COMMIT, and better-sqlite3 runs COMMIT on the
 * event loop: about a millisecond in which no request of anyone is read or answered. A transaction
 * run here commits without it (`synchronous = NORMAL` for that transaction alone) and its caller
 * answers once a sync begun after the commit has ended, so what was answered is on disk as before.
 *
 * Syncs share: while one runs, every commit made meanwhile waits for the single one after it.
 */
export class WalSync {
  #fd: number | undefined;
  #running: Promise<void> | null = null;
  #next: Promise<void> | null = null;

  constructor(
    readonly statements: CachedStatements,
    private readonly walFile: string,
    private readonly fileSync: FileSync = fsyncAside,
    /** Called before each transaction (the checkpoint thread starts with the first). */
    private readonly beforeTransaction?: () => void,
  ) {}

  /**
   * Runs `body` in a transaction of `db` whose COMMIT leaves the sync out, and answers what it
   * answered with the wait for the sync. The connection is held from before the setting changes
   * until after it is set back, so no other transaction commits without its sync meanwhile
   * (SQLite allows the change only outside a transaction).
   */
  async transaction<T, D>(db: Kysely<D>, body: Body<T, D>): Promise<Committed<T>> {
    this.beforeTransaction?.();
    const value = await db.connection().execute(async (conn) => {
      this.statements.connection.pragma('synchronous = NORMAL');
      try {
        return await inTransaction(await conn.startTransaction().execute(), body);
      } finally {
        const connection = this.statements.connection;
        // a transaction whose commit and rollback both failed would keep the setting from changing back
        if (connection.inTransaction) connection.exec('rollback');
        connection.pragma('synchronous = FULL');
      }
    });
    const synced = this.sync();
    // the caller may wait later: its failure is reported then, not as an unhandled rejection now
    synced.catch(() => undefined);
    return { value, synced: () => synced };
  }

  /** A sync that begins after this call. */
  sync(): Promise<void> {
    if (!this.#running) {
      const run = this.#syncNow().finally(() => {
        if (this.#running === run) this.#running = null;
      });
      this.#running = run;
      return run;
    }
    // the running one may have begun before the caller's commit was written
    this.#next ??= this.#running.then(
      () => this.#afterRunning(),
      () => this.#afterRunning(),
    );
    return this.#next;
  }

  #afterRunning(): Promise<void> {
    this.#next = null;
    return this.sync();
  }

  async #syncNow(): Promise<void> {
    // The WAL stays the same file while the server's connection is open: SQLite removes it only when
    // its last connection closes, and restarts or truncates it in place.
    this.#fd ??= fs.openSync(this.walFile, 'r');
    await this.fileSync(this.#fd);
  }

  /** After the syncs under way. */
  async close() {
    await this.#next?.catch(() => undefined);
    await this.#running?.catch(() => undefined);
    if (this.#fd !== undefined) fs.closeSync(this.#fd);
    this.#fd = undefined;
  }
}

const walSyncs = new WeakMap<object, WalSync>();

/** Lets `transactionSyncingAside` of `db` (a SQLite database) sync its WAL on a worker thread. */
export function syncWalAside(db: Kysely<any>, sync: WalSync) {
  walSyncs.set(db.getExecutor().adapter, sync);
}

/**
 * `body` in a transaction of `db`, answered with the wait for its commit to be on disk. On SQLite the
 * WAL is synced on a worker thread, and other requests are served meanwhile; on PostgreSQL, whose
 * server syncs its own disk, the commit has waited for it already.
 */
export async function transactionSyncingAside<T, D>(db: Kysely<D>, body: Body<T, D>): Promise<Committed<T>> {
  const sync = walSyncs.get(db.getExecutor().adapter);
  if (sync) return sync.transaction(db, body);
  return { value: await inTransaction(await db.startTransaction().execute(), body), synced: () => Promise.resolve() };
}
