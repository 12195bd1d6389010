import type { Database as SQLiteConnection, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every distinct statement the modules send, with room for `in (...)` lists of many lengths. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3's connection as Kysely's SQLite dialect sees it, with each statement prepared once
 * per SQL text. Preparing (parsing and planning) costs more than running a small indexed query, and
 * Kysely asks for a new statement on every execution. Least recently used statements are dropped
 * past `size`; SQLite re-prepares a cached statement by itself when the schema changes.
 */
export class CachedStatements implements SqliteDatabase {
  private readonly cache = new Map<string, Statement>();
  hits = 0;
  misses = 0;

  constructor(
    readonly connection: SQLiteConnection,
    private readonly size = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.connection.inTransaction;
  }

  get cached(): number {
    return this.cache.size;
  }

  prepare(sql: string): SqliteStatement {
    const statement = this.cache.get(sql);
    if (statement) {
      // A statement stays busy while an iteration of it is open (a stream its reader left open):
      // the next use gets a statement of its own rather than an error.
      if (statement.busy) return this.connection.prepare(sql);
      this.hits++;
      // re-insert: a Map iterates in insertion order, so the first key is the least recently used
      this.cache.delete(sql);
      this.cache.set(sql, statement);
      return statement;
    }
    this.misses++;
    const fresh = this.connection.prepare(sql);
    this.cache.set(sql, fresh);
    if (this.cache.size > this.size) this.cache.delete(this.cache.keys().next().value!);
    return fresh;
  }

  close(): void {
    this.cache.clear();
    this.connection.close();
  }
}
