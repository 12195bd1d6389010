import type { SqliteDatabase } from 'kysely';
import { describe, expect, it } from 'vitest';
import { cachingStatements } from './index';

describe('prepared statements of the SQLite connection', () => {
  it('prepares each SQL text once, and lets the least recently used go when full', () => {
    const prepared: string[] = [];
    const conn = {
      close() {},
      prepare(sql: string) {
        prepared.push(sql);
        return { reader: true, all: () => [sql], run: () => ({ changes: 0, lastInsertRowid: 0 }), iterate: () => [][Symbol.iterator]() };
      },
    } as SqliteDatabase;
    const cached = cachingStatements(conn, 2);
    for (const sql of ['a', 'b', 'a', 'c', 'a', 'b']) expect(cached.prepare(sql).all([])).toEqual([sql]);
    // "b" was the least recently used when "c" came, so it is prepared again; "a" never is.
    expect(prepared).toEqual(['a', 'b', 'c', 'b']);
  });
});
