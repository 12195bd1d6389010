/*
 * Checks that works handed over together share one transaction, that a work which fails by itself
 * costs the others nothing, and that an answer waits for the disk. The first suite shares one test
 * app and counts `begin` statements in its query log; its rows stay between tests, so each test
 * writes and reads keys under a prefix of its own. The second suite opens a database for each test
 * and holds its disk syncs, so the test decides when a sync ends and with what error.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { heldDisk, settled, walDatabase, type NotesDb } from './wal-sync.testing';
import { makeTestApp, type TestApp } from '../../test/helpers';
import { groupCommit, groupCommitLanes } from './group-commit';

describe('group commit', () => {
  let t: TestApp;
  beforeAll(async () => {
    // the query log counts the transactions begun
    t = await makeTestApp({ settings: { metrics: true } });
  });
  afterAll(() => t.close());

  /** What `fn` answers, with the number of transactions begun meanwhile. */
  async function counted<T>(fn: () => Promise<T>): Promise<[T, number]> {
    let begun = 0;
    // Only text that starts with `begin` counts, so savepoints, rollbacks and commits leave the
    // number alone.
    t.database.observeQueries((text) => void (/^begin\b/i.test(text) && begun++));
    try {
      return [await fn(), begun];
    } finally {
      // The app outlives this call, so the observer goes even when `fn` throws.
      t.database.observeQueries(null);
    }
  }

  const write = (key: string) => (trx: TestApp['db']) => trx.insertInto('app_meta').values({ key, value: '1' }).execute();
  const kept = async (prefix: string) =>
    (await t.db.selectFrom('app_meta').select('key').where('key', 'like', `${prefix}%`).orderBy('key').execute()).map((r) => r.key);

  it('runs works waiting together in one transaction', async () => {
    const run = groupCommit(t.db);
    // All three are queued in the same turn, before the flush that `setImmediate` starts, so one
    // batch takes them all.
    const [answers, begun] = await counted(() => Promise.all([run(write('a-1')), run(async (trx) => (await write('a-2')(trx), 'two')), run(write('a-3'))]));
    expect(begun).toBe(1);
    expect(answers[1]).toBe('two');
    expect(await kept('a-')).toEqual(['a-1', 'a-2', 'a-3']);
  });

  it('keeps each work all or nothing: failed works write nothing and the others are kept once', async () => {
    const run = groupCommit(t.db);
    const runs: string[] = [];
    const work = (key: string, fails = false) => async (trx: TestApp['db']) => {
      // Noted before the write, so a run that is rolled back afterwards still shows in `runs`.
      runs.push(key);
      await write(key)(trx);
      if (fails) throw new Error(`refused ${key}`);
      return key;
    };
    // the first failure ends the batch's first try; the second happens in the retry, inside a savepoint
    const [outcomes, begun] = await counted(() => Promise.allSettled([run(work('f-1')), run(work('f-2', true)), run(work('f-3')), run(work('f-4', true)), run(work('f-5'))]));
    expect(begun).toBe(2);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['f-1', 'refused f-2', 'f-3', 'refused f-4', 'f-5']);
    // In the first try f-1 succeeds and f-2 fails, and the rollback undoes both. The retry leaves
    // f-2 out and runs the other four, where f-4 rolls back to its savepoint alone: f-1 runs
    // twice, f-2 once.
    expect(runs).toEqual(['f-1', 'f-2', 'f-1', 'f-3', 'f-4', 'f-5']);
    expect(await kept('f-')).toEqual(['f-1', 'f-3', 'f-5']);
  });

  it('keeps nothing and answers every work with the error when the commit fails', async () => {
    // a deferred key is checked at the commit: a row pointing nowhere makes the commit itself fail
    await sql`create table gc_parent (id integer primary key)`.execute(t.db);
    await sql`create table gc_child (id integer primary key, parent integer references gc_parent (id) deferrable initially deferred)`.execute(t.db);
    const run = groupCommit(t.db);
    // The insert itself succeeds although parent 99 is missing, so `attempt` finds no failed work
    // to leave out. The error comes from the commit, and the whole batch is rejected without a
    // retry.
    const orphan = async (trx: TestApp['db']) => void (await sql`insert into gc_child (id, parent) values (1, 99)`.execute(trx));
    const outcomes = await Promise.allSettled([run(write('b-1')), run(orphan), run(write('b-2'))]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'kept'))).toEqual(Array(3).fill(expect.stringMatching(/foreign key/i)));
    expect(await kept('b-')).toEqual([]);
    // and the next works go on normally
    await run(write('b-3'));
    expect(await kept('b-')).toEqual(['b-3']);
  });

  it('takes the next works in a new transaction once one is committed', async () => {
    const run = groupCommit(t.db, 2);
    // With at most 2 works in a batch, five are taken as 2, 2 and 1: three transactions.
    const [, begun] = await counted(() => Promise.all(['c-1', 'c-2', 'c-3', 'c-4', 'c-5'].map((k) => run(write(k)))));
    expect(begun).toBe(3);
    expect(await kept('c-')).toEqual(['c-1', 'c-2', 'c-3', 'c-4', 'c-5']);
  });

  it('runs each key in its lane: one transaction per lane, the works of a key in order', async () => {
    const run = groupCommitLanes(t.db, 2);
    const order: string[] = [];
    const work = (key: string) => async (trx: TestApp['db']) => {
      await write(key)(trx);
      order.push(key);
    };
    // The key modulo 2 picks the lane: keys 1 and 3 share lane 1, keys 2 and 4 lane 0.
    const [, begun] = await counted(() => Promise.all([run(1, work('l-1a')), run(2, work('l-2a')), run(3, work('l-1b')), run(4, work('l-2b'))]));
    expect(begun).toBe(2);
    // Order holds only within a lane, so the other lane's works are filtered out before comparing.
    expect(order.filter((k) => k.startsWith('l-1'))).toEqual(['l-1a', 'l-1b']);
    expect(await kept('l-')).toEqual(['l-1a', 'l-1b', 'l-2a', 'l-2b']);
  });
});

describe('group commit on SQLite, synced aside', () => {
  let disk: ReturnType<typeof heldDisk>;
  let w: Awaited<ReturnType<typeof walDatabase>>;
  beforeEach(async () => {
    disk = heldDisk();
    w = await walDatabase(disk.fileSync);
  });
  afterEach(async () => {
    for (const s of disk.syncs) s.end();
    await w.close();
  });
  const note = (body: string) => async (trx: Kysely<NotesDb>) => void (await trx.insertInto('notes').values({ body }).execute());

  it('answers a batch once its commit is on disk, and commits the next batch meanwhile', async () => {
    const run = groupCommit(w.db);
    const first = run(note('a'));
    // The second note must be queued after the first batch has reached its sync; queued in the
    // same turn, both would share one batch and one sync.
    while (disk.syncs.length === 0) await settled(first);
    const second = run(note('b'));
    // b is committed while a's sync still runs; neither is answered before its own sync
    while ((await w.bodies()).length < 2) await settled(second);
    expect(await settled(first)).toBe(false);
    disk.syncs[0]!.end();
    expect(await settled(first)).toBe(true);
    // Ending the first sync answers its own batch only; the second still waits for `syncs[1]`.
    expect(await settled(second)).toBe(false);
    disk.syncs[1]!.end();
    expect(await settled(second)).toBe(true);
  });

  it('answers the works with the error when the sync fails, not as done', async () => {
    const run = groupCommit(w.db);
    // Queued together, the two share one commit and one sync, so a single failed sync rejects
    // both.
    const works = [run(note('a')), run(note('b'))];
    while (disk.syncs.length === 0) await settled(works[0]!);
    disk.syncs[0]!.end(new Error('EIO: i/o error, fsync'));
    const outcomes = await Promise.allSettled(works);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
  });
});
