/*
 * Checks that statements compiled once by compiledQuery, compiledWrite and batchedQuery answer
 * like freshly built Kysely queries, on in-memory SQLite. notesDatabase makes a small table and
 * can call runCompiledOnConnection, which has compiled statements run on the connection instead of
 * through Kysely's executor; the first group runs both ways. The later groups also collect the SQL
 * text of statements as they run, which shows when a read really happened, above all beside an
 * open transaction. Tests of a group share one database, so rows a test writes must be removed,
 * rolled back or kept out of what the others read.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { batchedQuery, compiledQuery, compiledWrite, runCompiledOnConnection } from './compiled-query';
import { CachedStatements } from './statement-cache';

interface Db {
  notes: { id: number; owner: number; body: string; archived: number | null };
}

/**
 * With onConnection false the caller can still switch the database over later, as the groups below
 * do to pass a callback for the query log.
 */
async function notesDatabase(onConnection: boolean) {
  // One object serves both as the dialect's database and as the target of compiled statements. It
  // has to be the same one: a second ':memory:' connection would be a separate, empty database.
  const cache = new CachedStatements(new SQLite(':memory:'));
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cache }) });
  if (onConnection) runCompiledOnConnection(db, cache);
  await db.schema
    .createTable('notes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('owner', 'integer')
    .addColumn('body', 'text')
    .addColumn('archived', 'integer')
    .execute();
  // Owner 7 has one live and one archived note and owner 8 one live note, so a lost archived
  // filter or a mixed-up owner changes the result.
  await db
    .insertInto('notes')
    .values([
      { id: 1, owner: 7, body: 'a', archived: null },
      { id: 2, owner: 7, body: 'b', archived: 1 },
      { id: 3, owner: 8, body: 'c', archived: null },
    ])
    .execute();
  return { db, cache };
}

// Every compiled statement behaves the same whether Kysely's executor runs it or the connection does.
describe.each([
  ['through Kysely', false],
  ['on the connection', true],
])('compiledQuery, %s', (_name, onConnection) => {
  let db: Kysely<Db>;
  let cache: CachedStatements;
  beforeAll(async () => {
    ({ db, cache } = await notesDatabase(onConnection));
  });
  afterAll(() => db.destroy());

  // Mixes values given per call (owner, above) with the constant 'zzz', so the test fails if
  // compiling loses the constant or binds the values in the wrong order.
  const liveNotes = compiledQuery((kdb: Kysely<Db>, v: { owner: number; above: number }) =>
    kdb.selectFrom('notes').select(['id', 'body']).where('owner', '=', v.owner).where('archived', 'is', null).where('id', '>', v.above).where('body', '!=', 'zzz').orderBy('id'),
  );

  // Note 2 is dropped for owner 7 because it is archived. With above 3, note 3 is dropped because
  // the comparison is strict. No match gives an empty array.
  it.each([
    [{ owner: 7, above: 0 }, [{ id: 1, body: 'a' }]],
    [{ owner: 8, above: 0 }, [{ id: 3, body: 'c' }]],
    [{ owner: 8, above: 3 }, []],
    [{ owner: 9, above: 0 }, []],
  ])('answers what the built query answers for %j, constants of the query kept', async (values, rows) => {
    expect(await liveNotes(db, values)).toEqual(rows);
    const built = await db.selectFrom('notes').select(['id', 'body']).where('owner', '=', values.owner).where('archived', 'is', null).where('id', '>', values.above).where('body', '!=', 'zzz').orderBy('id').execute();
    expect(built).toEqual(rows);
  });

  it('answers each batched read with its own rows, like the query', async () => {
    const batched = batchedQuery((kdb: Kysely<Db>, v: { owner: number; above: number }) =>
      kdb.selectFrom('notes').select(['id', 'body']).where('owner', '=', v.owner).where('archived', 'is', null).where('id', '>', v.above).where('body', '!=', 'zzz').orderBy('id'),
    );
    const values = [{ owner: 7, above: 0 }, { owner: 8, above: 0 }, { owner: 8, above: 3 }];
    // All three reads start in the same turn, so they can share a batch; each must still get its
    // own rows: note 1, note 3 and none.
    expect(await Promise.all(values.map((v) => batched(db, v)))).toEqual(await Promise.all(values.map((v) => liveNotes(db, v))));
  });

  it('builds once and sends one SQL text, prepared once', async () => {
    let builds = 0;
    const byId = compiledQuery((kdb: Kysely<Db>, v: { id: number }) => {
      builds++;
      return kdb.selectFrom('notes').select('body').where('id', '=', v.id);
    });
    // The cache is shared with the other tests of the group, so only the difference counts.
    const misses = cache.misses;
    // Four runs with three different ids: the builder is called once, and one cache miss means one
    // prepare that the other runs reuse.
    for (const id of [1, 2, 3, 1]) await byId(db, { id });
    expect(builds).toBe(1);
    expect(cache.misses - misses).toBe(1);
  });

  it('runs writes inside a transaction it was not compiled for', async () => {
    const rename = compiledQuery((kdb: Kysely<Db>, v: { id: number; body: string }) => kdb.updateTable('notes').set({ body: v.body }).where('id', '=', v.id));
    // The new body 'c2' is committed and stays for the rest of the group; no later test here reads
    // the body of note 3.
    await db.transaction().execute((trx) => rename(trx, { id: 3, body: 'c2' }));
    expect(await db.selectFrom('notes').select('body').where('id', '=', 3).executeTakeFirst()).toEqual({ body: 'c2' });
  });

  it('compiles once for the root, its transactions and their savepoints; a handle with plugins gets its own form', async () => {
    let builds = 0;
    const bodyOf = compiledQuery((kdb: Kysely<Db>, v: { id: number }) => {
      builds++;
      return kdb.selectFrom('notes').select('body').where('id', '=', v.id);
    });
    expect(await bodyOf(db, { id: 1 })).toEqual([{ body: 'a' }]);
    const trx = await db.startTransaction().execute();
    const sp = await trx.savepoint('s').execute();
    // Read through both handles while the transaction is open but compared after the commit, so a
    // mismatch does not leave it open for the tests that follow.
    const inside = [await bodyOf(trx, { id: 2 }), await bodyOf(sp, { id: 1 })];
    await sp.releaseSavepoint('s').execute();
    await trx.commit().execute();
    expect(inside).toEqual([[{ body: 'b' }], [{ body: 'a' }]]);
    expect(builds).toBe(1);
    // a schema plugin changes the SQL text: the plain form must not be reused for it
    const misses = cache.misses;
    // main is SQLite's own name for the primary database, so the qualified table is the same one
    // and the rows match, while the differing text costs one more build and one more prepare.
    expect(await bodyOf(db.withSchema('main'), { id: 1 })).toEqual([{ body: 'a' }]);
    expect(builds).toBe(2);
    expect(cache.misses - misses).toBe(1);
  });

  it('counts the rows a compiled write changed: none when its condition or a conflict stops it', async () => {
    const archive = compiledWrite((kdb: Kysely<Db>, v: { id: number; at: number }) => kdb.updateTable('notes').set({ archived: v.at }).where('id', '=', v.id).where('archived', 'is', null));
    const add = compiledWrite((kdb: Kysely<Db>, v: { id: number }) =>
      kdb.insertInto('notes').values({ id: v.id, owner: 9, body: 'new', archived: null }).onConflict((oc) => oc.column('id').doNothing()),
    );
    // The second insert meets the existing id 10 and does nothing, so it counts 0.
    expect([await add(db, { id: 10 }), await add(db, { id: 10 })]).toEqual([1, 0]);
    // The first call sets archived to 5; the second no longer finds null there, counts 0 and
    // leaves the 5 in place.
    expect([await archive(db, { id: 10, at: 5 }), await archive(db, { id: 10, at: 6 })]).toEqual([1, 0]);
    expect(await db.selectFrom('notes').select('archived').where('id', '=', 10).executeTakeFirst()).toEqual({ archived: 5 });
    // Puts the shared table back to its three notes.
    await db.deleteFrom('notes').where('id', '=', 10).execute();
  });

  it('refuses a value used inside an expression, and a missing value', async () => {
    // The builder runs once for many calls, so text assembled from v.body inside it could not
    // follow later values. Such a query is rejected when run; a caller has to pass the finished
    // pattern as the value.
    const inside = compiledQuery((kdb: Kysely<Db>, v: { body: string }) => kdb.selectFrom('notes').select('id').where('body', 'like', `${v.body}%`));
    await expect(inside(db, { body: 'a' })).rejects.toThrow(/inside an expression/);
    const byId = compiledQuery((kdb: Kysely<Db>, v: { id: number }) => kdb.selectFrom('notes').select('id').where('id', '=', v.id));
    // The cast gets past the type check to reach the check at run time, whose message names the
    // missing field.
    await expect(byId(db, {} as { id: number })).rejects.toThrow(/no value for id/);
  });
});

describe('compiled statements on the connection', () => {
  let db: Kysely<Db>;
  const observed: string[] = [];
  beforeAll(async () => {
    const made = await notesDatabase(false);
    db = made.db;
    runCompiledOnConnection(db, made.cache, (text) => void observed.push(text));
  });
  afterAll(() => db.destroy());

  // A count returns one row even when nothing matches, so "none" shows as n 0, not as an empty
  // array.
  const countOf = compiledQuery((kdb: Kysely<Db>, v: { owner: number }) =>
    kdb.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).where('owner', '=', v.owner),
  );
  // Unlike the archive of the first group this has no condition on archived, so it counts 1
  // whenever the id exists.
  const archive = compiledWrite((kdb: Kysely<Db>, v: { id: number; at: number }) => kdb.updateTable('notes').set({ archived: v.at }).where('id', '=', v.id));
  const add = compiledWrite((kdb: Kysely<Db>, v: { id: number; owner: number }) => kdb.insertInto('notes').values({ id: v.id, owner: v.owner, body: 'n', archived: null }));

  it("leave a read outside a transaction waiting for another work's open transaction, never reading inside it", async () => {
    const trx = await db.startTransaction().execute();
    await add(trx, { id: 20, owner: 30 });
    // Not awaited yet: the read waits for the transaction to end, and the rollback that ends it
    // comes next, so awaiting here would hang. A result of 1 would mean it had seen note 20.
    const read = countOf(db, { owner: 30 });
    await trx.rollback().execute();
    expect(await read).toEqual([{ n: 0 }]);
  });

  it("keep a write outside a transaction out of another work's transaction, which may roll back", async () => {
    const trx = await db.startTransaction().execute();
    await add(trx, { id: 21, owner: 31 });
    // Started while the other transaction is open. Had it run inside, the rollback would have
    // undone it and archived would not be 77 afterwards.
    const write = archive(db, { id: 3, at: 77 });
    await trx.rollback().execute();
    expect(await write).toBe(1);
    expect(await db.selectFrom('notes').select('archived').where('id', '=', 3).executeTakeFirst()).toEqual({ archived: 77 });
    expect(await countOf(db, { owner: 31 })).toEqual([{ n: 0 }]);
  });

  it("run inside their own transaction, see its writes, and go with its rollback", async () => {
    const trx = await db.startTransaction().execute();
    expect(await add(trx, { id: 22, owner: 32 })).toBe(1);
    // The handle passed in decides where a statement runs: trx sees the uncommitted note 22, and
    // db finds nothing after the rollback.
    expect(await countOf(trx, { owner: 32 })).toEqual([{ n: 1 }]);
    await trx.rollback().execute();
    expect(await countOf(db, { owner: 32 })).toEqual([{ n: 0 }]);
  });

  it('report their text to the query log', async () => {
    // Cleared in place, because the callback pushes into this very array and earlier tests have
    // filled it.
    observed.length = 0;
    await countOf(db, { owner: 7 });
    expect(observed).toEqual([expect.stringMatching(/^select count\(\*\) as "n" from "notes"/)]);
  });
});

describe('batched reads on the connection', () => {
  let db: Kysely<Db>;
  const observed: string[] = [];
  beforeAll(async () => {
    const made = await notesDatabase(false);
    db = made.db;
    // a function that fails for one value, to fail one read of a batch at run time
    made.cache.connection.function('refused', (owner) => {
      // Thrown while the statement runs, not when it is prepared, so reads sharing the statement
      // can succeed with other owners. Those come back unchanged and compare as usual.
      if (owner === 99) throw new Error('refused owner');
      return owner;
    });
    runCompiledOnConnection(db, made.cache, (text) => void observed.push(text));
  });
  afterAll(() => db.destroy());

  // v.owner is a bound value of its own within the sql fragment, so it compiles, unlike a value
  // merged into a string.
  const countOf = batchedQuery((kdb: Kysely<Db>, v: { owner: number }) =>
    kdb.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).where('owner', '=', sql<number>`refused(${v.owner})`),
  );
  const add = compiledWrite((kdb: Kysely<Db>, v: { id: number; owner: number }) => kdb.insertInto('notes').values({ id: v.id, owner: v.owner, body: 'n', archived: null }));
  // setImmediate fires after the pending promise callbacks, so awaiting this lets the current turn
  // finish.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('wait for the end of the turn and run together; a failing one fails alone', async () => {
    observed.length = 0;
    const reads = [7, 99, 8].map((owner) => countOf(db, { owner }));
    // Lets waiting promise callbacks run without ending the turn; the log must still be empty,
    // since the batch is held longer than that.
    await Promise.resolve();
    expect(observed).toEqual([]);
    // allSettled keeps all three outcomes, where Promise.all would give only the rejection.
    // Archived notes count here too, so owner 7 has 2 and owner 8 has 1.
    const [a, b, c] = await Promise.allSettled(reads);
    expect(observed).toHaveLength(3);
    expect(a).toEqual({ status: 'fulfilled', value: [{ n: 2 }] });
    expect(b).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('refused owner') } });
    expect(c).toEqual({ status: 'fulfilled', value: [{ n: 1 }] });
  });

  it('run a full batch at once, before the end of the turn', async () => {
    observed.length = 0;
    const reads = Array.from({ length: 64 }, () => countOf(db, { owner: 7 }));
    // No await lies between the calls and this check, so the 64 reads ran during the calls
    // themselves. A larger batch limit would leave the log empty here and needs a longer array
    // above.
    expect(observed).toHaveLength(64);
    expect(new Set((await Promise.all(reads)).map((rows) => rows[0]!.n))).toEqual(new Set([2]));
  });

  it('inside their own transaction run at once and see its writes', async () => {
    const trx = await db.startTransaction().execute();
    await add(trx, { id: 40, owner: 41 });
    observed.length = 0;
    const read = countOf(trx, { owner: 41 });
    // Logged before anything is awaited: a read on a transaction handle does not wait for a batch
    // to fill or the turn to end.
    expect(observed).toHaveLength(1);
    expect(await read).toEqual([{ n: 1 }]);
    await trx.rollback().execute();
  });

  it("outside one, wait for another work's open transaction and never read inside it", async () => {
    const trx = await db.startTransaction().execute();
    await add(trx, { id: 42, owner: 43 });
    const read = countOf(db, { owner: 43 });
    // Gives the batch its moment to run while the transaction is still open. Without this the
    // rollback could come first, and the count of 0 would prove nothing.
    await turn();
    await trx.rollback().execute();
    expect(await read).toEqual([{ n: 0 }]);
  });
});
