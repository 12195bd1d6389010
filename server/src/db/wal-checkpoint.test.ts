import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from './index';
import { AUTOCHECKPOINT_PAGES, WalCheckpointer } from './wal-checkpoint';
import { transactionSyncingAside } from './wal-sync';

async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const autocheckpoint = (conn: SQLite.Database) => Number(conn.pragma('wal_autocheckpoint', { simple: true }));

describe('the WAL checkpointed on a thread of its own', () => {
  let dir: string;
  let file: string;
  let conn: SQLite.Database;
  let warnings: string[];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-ckpt-'));
    file = path.join(dir, 'db.sqlite');
    conn = new SQLite(file);
    conn.pragma('journal_mode = WAL');
    conn.exec('create table notes (id integer primary key, body text not null)');
    warnings = [];
  });
  afterEach(() => {
    if (conn.open) conn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const write = (rows: number) => {
    const insert = conn.prepare('insert into notes (body) values (?)');
    for (let i = 0; i < rows; i++) insert.run('x'.repeat(500));
  };

  it('copies committed pages into the database while the connection no longer checkpoints, and hands back on close', async () => {
    const c = new WalCheckpointer(conn, file, (m) => warnings.push(m), { everyMs: 20 });
    c.start();
    await until(() => c.running);
    expect(autocheckpoint(conn)).toBe(0);
    const before = fs.statSync(file).size;
    // each row its own commit, far under the thousand pages at which the connection would checkpoint
    write(200);
    await until(() => fs.statSync(file).size > before + 50 * 1024);
    expect(conn.prepare('select count(*) as n from notes').get()).toEqual({ n: 200 });
    await c.close();
    expect(autocheckpoint(conn)).toBe(AUTOCHECKPOINT_PAGES);
    expect(warnings).toEqual([]);
  });

  it('gives checkpoints back to the connection when the thread cannot run', async () => {
    const c = new WalCheckpointer(conn, file, (m) => warnings.push(m), { driver: path.join(dir, 'no-such-driver.js') });
    c.start();
    await until(() => warnings.length > 0);
    expect(autocheckpoint(conn)).toBe(AUTOCHECKPOINT_PAGES);
    expect(c.running).toBe(false);
    c.start(); // not again
    await c.close();
    expect(warnings).toHaveLength(1);
  });
});

describe("the server's SQLite database", () => {
  let dataDir: string;
  let database: OpenDatabase;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-ckpt-'));
    database = await openDatabase({ dataDir, databaseUrl: undefined, databaseSchema: undefined });
  });
  afterEach(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const setting = async () => Number((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(database.db)).rows[0]!.wal_autocheckpoint);

  it('checkpoints on the connection until its first synced-aside transaction starts the thread', async () => {
    expect(await setting()).toBe(AUTOCHECKPOINT_PAGES);
    const done = await transactionSyncingAside(database.db, (trx) => sql`create table notes (body text)`.execute(trx));
    await done.synced();
    const end = Date.now() + 5000;
    while ((await setting()) !== 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    expect(await setting()).toBe(0);
  });
});
