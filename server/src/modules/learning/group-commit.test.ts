/*
 * Runs the group commit against a real test database and counts transactions by spying on
 * startTransaction, which still does its work unless a test replaces it. What was kept is then
 * read back from app_meta. The tests share that table, so each uses a key prefix of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { groupCommit, groupCommitLanes } from './group-commit';

describe('group commit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // Gives back a work that has not run yet; it writes through the transaction it is handed, so the
  // row stands or falls with that transaction.
  const write = (key: string) => (trx: TestApp['db']) => trx.insertInto('app_meta').values({ key, value: '1' }).execute();
  const kept = async (prefix: string) =>
    (await t.db.selectFrom('app_meta').select('key').where('key', 'like', `${prefix}%`).orderBy('key').execute()).map((r) => r.key);

  it('runs works waiting together in one transaction', async () => {
    const run = groupCommit(t.db);
    const begin = vi.spyOn(t.db, 'startTransaction');
    // All three are queued in the same turn, before the setImmediate that starts the flush can
    // fire, so one batch takes them all.
    const answers = await Promise.all([run(write('a-1')), run(async (trx) => (await write('a-2')(trx), 'two')), run(write('a-3'))]);
    expect(begin).toHaveBeenCalledTimes(1);
    begin.mockRestore();
    expect(answers[1]).toBe('two');
    expect(await kept('a-')).toEqual(['a-1', 'a-2', 'a-3']);
  });

  it('keeps each work all or nothing: failed works write nothing and the others are kept once', async () => {
    const run = groupCommit(t.db);
    const begin = vi.spyOn(t.db, 'startTransaction');
    const runs: string[] = [];
    const work = (key: string, fails = false) => async (trx: TestApp['db']) => {
      runs.push(key);
      // The row is written before the failure, so a refused work has something to undo.
      await write(key)(trx);
      if (fails) throw new Error(`refused ${key}`);
      return key;
    };
    // the first failure ends the batch's first try; the second happens in the retry, inside a savepoint
    const outcomes = await Promise.allSettled([run(work('f-1')), run(work('f-2', true)), run(work('f-3')), run(work('f-4', true)), run(work('f-5'))]);
    expect(begin).toHaveBeenCalledTimes(2);
    begin.mockRestore();
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['f-1', 'refused f-2', 'f-3', 'refused f-4', 'f-5']);
    expect(runs).toEqual(['f-1', 'f-2', 'f-1', 'f-3', 'f-4', 'f-5']);
    expect(await kept('f-')).toEqual(['f-1', 'f-3', 'f-5']);
  });

  it('keeps nothing and answers every work with the error when the commit fails', async () => {
    const run = groupCommit(t.db);
    // The real method is bound before the spy goes in; calling t.db.startTransaction inside the
    // mock would call the mock again.
    const start = t.db.startTransaction.bind(t.db);
    const spy = vi.spyOn(t.db, 'startTransaction').mockImplementation(() => {
      const builder = start();
      return {
        async execute() {
          const trx = await builder.execute();
          // as a full disk would: the commit fails
          trx.commit = () => ({ execute: async () => Promise.reject(new Error('disk I/O error')) }) as unknown as ReturnType<typeof trx.commit>;
          return trx;
        },
      } as unknown as ReturnType<typeof start>;
    });
    // Both works succeed by themselves. Only the commit fails, so neither may be answered before
    // it, and the rollback that follows is the real one.
    const outcomes = await Promise.allSettled([run(write('b-1')), run(write('b-2'))]);
    spy.mockRestore();
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'kept'))).toEqual(['disk I/O error', 'disk I/O error']);
    expect(await kept('b-')).toEqual([]);
    // and the next works go on normally
    await run(write('b-3'));
    expect(await kept('b-')).toEqual(['b-3']);
  });

  it('takes the next works in a new transaction once one is committed', async () => {
    // With at most 2 works a batch, five works go as 2, 2 and 1: three transactions, each
    // scheduled when the one before has ended.
    const run = groupCommit(t.db, 2);
    const begin = vi.spyOn(t.db, 'startTransaction');
    await Promise.all(['c-1', 'c-2', 'c-3', 'c-4', 'c-5'].map((k) => run(write(k))));
    expect(begin).toHaveBeenCalledTimes(3);
    begin.mockRestore();
    expect(await kept('c-')).toEqual(['c-1', 'c-2', 'c-3', 'c-4', 'c-5']);
  });

  it('runs each key in its lane: one transaction per lane, the works of a key in order', async () => {
    const run = groupCommitLanes(t.db, 2);
    const begin = vi.spyOn(t.db, 'startTransaction');
    const order: string[] = [];
    const work = (key: string) => async (trx: TestApp['db']) => {
      await write(key)(trx);
      order.push(key);
    };
    // With two lanes, keys 1 and 3 are expected to share one and keys 2 and 4 the other, hence two
    // transactions for four works. Order is checked within the first lane; nothing is asserted
    // between lanes.
    await Promise.all([run(1, work('l-1a')), run(2, work('l-2a')), run(3, work('l-1b')), run(4, work('l-2b'))]);
    expect(begin).toHaveBeenCalledTimes(2);
    begin.mockRestore();
    expect(order.filter((k) => k.startsWith('l-1'))).toEqual(['l-1a', 'l-1b']);
    expect(await kept('l-')).toEqual(['l-1a', 'l-1b', 'l-2a', 'l-2b']);
  });
});
