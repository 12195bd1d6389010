import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated } from 'kysely';
import { CachedStatements } from './statement-cache';
import { WalSync, syncWalAside } from './wal-sync';

export interface NotesDb {
  notes: { id: Generated<number>; body: string };
}

/** A disk whose syncs end when the test says so. */
export function heldDisk() {
  const syncs: { fd: number; end(error?: Error): void }[] = [];
  const fileSync = (fd: number) => new Promise<void>((resolve, reject) => syncs.push({ fd, end: (error) => (error ? reject(error) : resolve()) }));
  return { syncs, fileSync };
}

/** Lets every promise that can settle settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Whether `p` has settled by now. */
export async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true), () => (done = true));
  await settle();
  return done;
}

/** A SQLite database in WAL mode in a folder of its own, its WAL synced aside by `fileSync`. */
export async function walDatabase(fileSync?: (fd: number) => Promise<void>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-wal-'));
  const file = path.join(dir, 'db.sqlite');
  const conn = new SQLite(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = FULL');
  const statements = new CachedStatements(conn);
  const db = new Kysely<NotesDb>({ dialect: new SqliteDialect({ database: statements }) });
  const sync = new WalSync(statements, `${file}-wal`, fileSync);
  syncWalAside(db, sync);
  await db.schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('body', 'text').execute();
  return {
    db,
    conn,
    sync,
    bodies: async () => (await db.selectFrom('notes').select('body').orderBy('id').execute()).map((r) => r.body),
    async close() {
      await db.destroy();
      await sync.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

