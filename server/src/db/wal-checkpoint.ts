import { once } from 'node:events';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database as SQLiteConnection } from 'better-sqlite3';

/** SQLite's own default: a commit that takes the WAL past this many pages checkpoints it. */
export const AUTOCHECKPOINT_PAGES = 1000;

/** How often the thread checkpoints what was committed since its last turn. */
export const CHECKPOINT_EVERY_MS = 100;

// The thread: a connection of its own to the file and a passive checkpoint at every turn, which never
// waits for the server's connection and is never waited for by it. A busy answer (another checkpoint
// under way) is left for the next turn; any other failure is reported and ends the thread.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
let db;
let timer;
function stop(error) {
  clearInterval(timer);
  try { db?.close(); } catch {}
  if (error) parentPort.postMessage({ error: String(error?.message ?? error) });
  parentPort.close();
}
try {
  const Database = require(workerData.driver);
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 0');
  timer = setInterval(() => {
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (error) { if (error?.code !== 'SQLITE_BUSY') stop(error); }
  }, workerData.everyMs);
  parentPort.on('message', (m) => { if (m === 'close') stop(); });
  parentPort.postMessage({ ready: true });
} catch (error) {
  stop(error);
}
`;

/**
 * Checkpoints the WAL of a SQLite file on a thread of its own. SQLite checkpoints inside the COMMIT
 * that takes the WAL past a thousand pages: with heartbeats of a thousand members that was every
 * twentieth batch, 2 to 8 ms on the event loop (pages copied into the database, two disk syncs) in
 * which no request was answered. Once the thread runs, the server's connection no longer checkpoints;
 * should the thread fail, it does again, as before. Started at the first batch of the group commit: a
 * server with little to write never needs the thread.
 */
export class WalCheckpointer {
  #worker: Worker | undefined;
  #ended = false;

  constructor(
    private readonly connection: SQLiteConnection,
    private readonly file: string,
    private readonly warn: (message: string, err: Error) => void,
    private readonly options: { everyMs?: number; driver?: string } = {},
  ) {}

  /** Whether the thread checkpoints now (the server's connection does not). */
  get running(): boolean {
    return this.#worker !== undefined && !this.#ended && Number(this.connection.pragma('wal_autocheckpoint', { simple: true })) === 0;
  }

  start(): void {
    if (this.#worker || this.#ended) return;
    const driver = this.options.driver ?? createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(THREAD, { eval: true, workerData: { driver, file: this.file, everyMs: this.options.everyMs ?? CHECKPOINT_EVERY_MS } });
    this.#worker = worker;
    // it never keeps the process alive: close() ends it, and so does the process's exit
    worker.unref();
    worker.on('message', (m: { ready?: true; error?: string }) => {
      if (m.ready && !this.#ended && this.connection.open) this.connection.pragma('wal_autocheckpoint = 0');
      if (m.error) this.#fail(new Error(m.error));
    });
    worker.on('error', (err: Error) => this.#fail(err));
    worker.on('exit', () => this.#fail(new Error('the checkpoint thread ended')));
  }

  /** The server's connection checkpoints again, and the thread is not started again. */
  #fail(err: Error) {
    if (this.#ended) return;
    this.#ended = true;
    this.#handBack();
    this.warn('WAL checkpoints are back on the server connection', err);
    void this.#worker?.terminate();
  }

  /** Ends the thread, before the server's connection closes (and checkpoints the WAL a last time). */
  async close(): Promise<void> {
    const worker = this.#worker;
    const wasEnded = this.#ended;
    this.#ended = true;
    if (!worker || wasEnded) return;
    const exited = once(worker, 'exit');
    worker.postMessage('close');
    const timer = setTimeout(() => void worker.terminate(), 5000);
    await exited;
    clearTimeout(timer);
    this.#handBack();
  }

  /** The server's connection checkpoints again, as SQLite does by default. */
  #handBack() {
    if (this.connection.open) this.connection.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  }
}
