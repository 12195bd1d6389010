/*
 * Tests transactionSyncingAside against a real SQLite file in WAL mode, with a disk whose syncs
 * stay pending until the test ends them. A test commits through the helper, then checks the syncs
 * begun so far, the connection's `synchronous` setting and the stored rows. `disk.syncs` lists the
 * syncs in the order they began. Creating the table in the setup does not go through the helper,
 * so `syncs[0]` belongs to the test's first transaction.
 */
import fs from 'node:fs';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transactionSyncingAside } from './wal-sync';
import { heldDisk, settled, walDatabase, type NotesDb as Db } from './wal-sync.testing';

describe('transactions synced on a worker thread', () => {
  let disk: ReturnType<typeof heldDisk>;
  let w: Awaited<ReturnType<typeof walDatabase>>;
  beforeEach(async () => {
    disk = heldDisk();
    w = await walDatabase(disk.fileSync);
  });
  afterEach(async () => {
    // Closing waits for the sync under way, so one left pending would hang the teardown. Ending a
    // sync twice does nothing. A sync that begins only after this loop is not ended by it, so a
    // test with commits queued behind a sync must end that one itself.
    for (const s of disk.syncs) s.end();
    await w.close();
  });

  const insert = (body: string) => async (trx: Kysely<Db>) => {
    await trx.insertInto('notes').values({ body }).execute();
    return body;
  };

  it('commits without the sync inside, answers the wait for a sync of the WAL, and leaves FULL for every other commit', async () => {
    let inside: unknown;
    const done = await transactionSyncingAside(w.db, async (trx) => {
      // Read on the raw connection, which is the one the transaction runs on, so it shows the
      // setting its COMMIT will use.
      inside = w.conn.pragma('synchronous', { simple: true });
      return insert('a')(trx);
    });
    expect(done.value).toBe('a');
    expect(inside).toBe(1); // NORMAL: no sync in the COMMIT
    expect(w.conn.pragma('synchronous', { simple: true })).toBe(2); // FULL again
    expect(await w.bodies()).toEqual(['a']);
    // the sync is of the WAL file, and the wait ends with it
    expect(disk.syncs).toHaveLength(1);
    // WalSync opens a descriptor of its own, so the file is recognised by its inode and not by the
    // descriptor's number.
    expect(fs.fstatSync(disk.syncs[0]!.fd).ino).toBe(fs.statSync(`${w.conn.name}-wal`).ino);
    const synced = done.synced();
    expect(await settled(synced)).toBe(false);
    disk.syncs[0]!.end();
    expect(await settled(synced)).toBe(true);
  });

  it('makes a commit written during a sync wait for the next sync, which the commits of that time share', async () => {
    // The first commit begins a sync at once. The second and third find it running and share the
    // one queued behind it, so three commits take two syncs.
    const first = await transactionSyncingAside(w.db, insert('a'));
    const second = await transactionSyncingAside(w.db, insert('b'));
    const third = await transactionSyncingAside(w.db, insert('c'));
    expect(disk.syncs).toHaveLength(1);
    disk.syncs[0]!.end();
    expect(await settled(first.synced())).toBe(true);
    expect(await settled(second.synced())).toBe(false);
    expect(disk.syncs).toHaveLength(2);
    disk.syncs[1]!.end();
    expect(await settled(second.synced())).toBe(true);
    expect(await settled(third.synced())).toBe(true);
    expect(disk.syncs).toHaveLength(2);
  });

  it('commits nothing when the body fails or rolls back, and sets FULL back', async () => {
    await expect(
      transactionSyncingAside(w.db, async (trx) => {
        await insert('x')(trx);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The body ends the transaction itself: the commit is skipped, but its value is still
    // returned, unlike the case above, where the error reaches the caller.
    const rolledBack = await transactionSyncingAside(w.db, async (trx) => {
      await insert('y')(trx);
      await trx.rollback().execute();
      return 'no';
    });
    expect(rolledBack.value).toBe('no');
    expect(await w.bodies()).toEqual([]);
    expect(w.conn.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('ends a transaction whose commit failed before it sets FULL back', async () => {
    w.conn.pragma('foreign_keys = ON');
    w.conn.exec('create table parent (id integer primary key); create table child (parent_id integer references parent (id) deferrable initially deferred)');
    // the deferred key fails at COMMIT, which leaves SQLite's transaction open for the rollback
    await expect(
      transactionSyncingAside(w.db, async (trx) => {
        await insert('x')(trx);
        // `parent` is empty, so 7 matches no row. The insert itself passes, and the error comes
        // from the COMMIT after the body has returned.
        await sql`insert into child (parent_id) values (7)`.execute(trx);
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    // SQLite does not change `synchronous` inside a transaction, so one left open here would also
    // keep the setting at NORMAL.
    expect(w.conn.inTransaction).toBe(false);
    expect(w.conn.pragma('synchronous', { simple: true })).toBe(2);
    expect(await w.bodies()).toEqual([]);
    await transactionSyncingAside(w.db, insert('y'));
    expect(await w.bodies()).toEqual(['y']);
  });

  it('reports a failed sync to whoever waits for it', async () => {
    const done = await transactionSyncingAside(w.db, insert('a'));
    // The sync fails before anyone waits for it. The helper keeps that from being an unhandled
    // rejection, and `synced()` still hands out the same rejected promise.
    disk.syncs[0]!.end(new Error('EIO: i/o error, fsync'));
    await expect(done.synced()).rejects.toThrow('EIO');
    // the next commit gets a sync of its own
    const next = await transactionSyncingAside(w.db, insert('b'));
    disk.syncs[1]!.end();
    await expect(next.synced()).resolves.toBeUndefined();
  });

  it('keeps other statements off the connection while the setting is changed', async () => {
    // a write sent while the transaction runs waits until it has ended
    let other: Promise<unknown> | undefined;
    const done = await transactionSyncingAside(w.db, async (trx) => {
      // Awaiting this write inside the body would deadlock: it needs the connection that the body
      // holds until it returns.
      other = w.db.insertInto('notes').values({ body: 'other' }).execute();
      expect(await settled(other)).toBe(false);
      return insert('a')(trx);
    });
    await other;
    expect(done.value).toBe('a');
    expect(await w.bodies()).toEqual(['a', 'other']);
  });
});
