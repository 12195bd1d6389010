/*
 * Exercises `CachedStatements` over in-memory SQLite databases, partly through Kysely queries and
 * partly by calling `prepare` and `direct` on the cache itself. `withNotes` gives a test its own
 * database holding three rows. Its create and insert already pass through the cache, so counters
 * are compared as differences or with a lower bound.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedStatements } from './statement-cache';

interface Db {
  notes: { id: number; body: string };
}

let open: Kysely<Db>[] = [];

function database(size?: number) {
  const cache = new CachedStatements(new SQLite(':memory:'), size);
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cache }) });
  open.push(db);
  return { cache, db };
}

async function withNotes(size?: number) {
  const t = database(size);
  await t.db.schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('body', 'text').execute();
  await t.db.insertInto('notes').values([{ id: 1, body: 'a' }, { id: 2, body: 'b' }, { id: 3, body: 'c' }]).execute();
  return t;
}

// Destroying the Kysely instance closes its SQLite connection through the cache's `close`. The
// list is emptied so that the next test does not destroy the same instances again.
afterEach(async () => {
  for (const db of open) await db.destroy();
  open = [];
});

describe('the SQLite statement cache', () => {
  it('prepares a statement once per SQL text, whatever its parameters', async () => {
    const { cache, db } = await withNotes();
    const before = cache.misses;
    for (const id of [1, 2, 3, 1]) {
      const row = await db.selectFrom('notes').select('body').where('id', '=', id).executeTakeFirst();
      expect(row?.body).toBe({ 1: 'a', 2: 'b', 3: 'c' }[id]);
    }
    // The ids are bound parameters, so four runs share one text: one miss, then three hits.
    expect(cache.misses - before).toBe(1);
    expect(cache.hits).toBeGreaterThanOrEqual(3);
  });

  it('keeps at most its size, dropping the least recently used', async () => {
    const { cache, db } = await withNotes(2);
    const byId = () => db.selectFrom('notes').select('body').where('id', '=', 1).execute();
    const byBody = () => db.selectFrom('notes').select('id').where('body', '=', 'a').execute();
    const all = () => db.selectFrom('notes').selectAll().execute();
    // With room for two, these first two reads push out the create and insert of `withNotes`.
    await byId();
    await byBody();
    await byId(); // byBody is now the oldest
    await all(); // pushes byBody out
    expect(cache.cached).toBe(2);
    const misses = cache.misses;
    await byId();
    expect(cache.misses).toBe(misses);
    await byBody();
    expect(cache.misses).toBe(misses + 1);
  });

  it('answers the new shape of a table after a schema change', async () => {
    const { db } = await withNotes();
    // `${1}` is bound, not pasted in, so both calls send the same text and the second meets the
    // statement prepared before `pinned` existed.
    const everything = () => sql<Record<string, unknown>>`select * from notes where id = ${1}`.execute(db);
    expect((await everything()).rows[0]).toEqual({ id: 1, body: 'a' });
    await sql`alter table notes add column pinned integer not null default 0`.execute(db);
    expect((await everything()).rows[0]).toEqual({ id: 1, body: 'a', pinned: 0 });
  });

  it('gives a second reader its own statement while an iteration of the first is open', async () => {
    const { cache } = await withNotes();
    const text = 'select body from notes order by id';
    const rows = cache.prepare(text).iterate([]);
    expect(rows.next().value).toEqual({ body: 'a' });
    // the cached statement is busy; better-sqlite3 would refuse to run it again
    expect(cache.prepare(text).all([])).toHaveLength(3);
    // Draining the iterator ends it, so the cached statement is free for the last read.
    expect([...rows]).toEqual([{ body: 'b' }, { body: 'c' }]);
    expect(cache.prepare(text).all([])).toHaveLength(3);
  });

  it('keeps transactions working: a failed one is rolled back', async () => {
    const { db } = await withNotes();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 4, body: 'd' }).execute();
        await trx.insertInto('notes').values({ id: 4, body: 'again' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    // The first insert of id 4 succeeded inside the transaction; three rows, not four, show that
    // it was undone.
    expect(await db.selectFrom('notes').select('id').execute()).toHaveLength(3);
  });
});

describe('raw readers', () => {
  it('answer the rows prepare would, for any column name, and nothing for a write', async () => {
    const { cache } = await withNotes();
    // names that would be code if the row maker pasted them in unescaped
    const text = `select id, body as "x""}; throw 1; ({""", null as "a\\b", id as "id" from notes where id < ? order by id`;
    const reader = cache.direct(text);
    const rows = (reader.statement.all([3]) as unknown[][]).map(reader.row!);
    expect(rows).toEqual(cache.prepare(text).all([3]));
    // Four columns give three keys: the second `id` overwrites the value of the first but keeps
    // its place.
    expect(Object.keys(rows[0])).toEqual(['id', 'x"}; throw 1; ({"', 'a\\b']);
    // `direct` only prepares the update, so no row changes; a statement that returns no rows gets
    // no row maker.
    expect(cache.direct("update notes set body = 'z' where id = 1").row).toBeUndefined();
  });
});
