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
  private readonly directs = new Map<string, DirectStatement>();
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

  /**
   * The statement of a read as better-sqlite3's plain arrays, with a function that makes each of them
   * the row object. better-sqlite3 builds its row objects a property at a time through V8's slow
   * path; an object literal of the statement's own columns, made once, costs a fraction of that. For a
   * write, its statement without a row maker. Kept apart from `prepare`'s statements (which keep
   * answering objects) and out of their least-recently-used order, whose reordering at every use cost
   * a heartbeat's four writes more than their look-up.
   */
  direct(sql: string): DirectStatement {
    let entry = this.directs.get(sql);
    if (entry === undefined) {
      this.misses++;
      const statement = this.connection.prepare(sql);
      entry = statement.reader ? { statement: statement.raw(true), row: rowMaker(statement.columns().map((c) => c.name)) } : { statement, row: undefined };
      this.directs.set(sql, entry);
      if (this.directs.size > this.size) this.directs.delete(this.directs.keys().next().value!);
    } else {
      this.hits++;
    }
    // as above: an iteration left open keeps a read busy
    if (entry.row && entry.statement.busy) return { statement: this.connection.prepare(sql).raw(true), row: entry.row };
    return entry;
  }

  close(): void {
    this.cache.clear();
    this.directs.clear();
    this.connection.close();
  }
}

export interface RawReader {
  statement: Statement;
  row: (values: unknown[]) => Record<string, unknown>;
}

/** A read as a `RawReader`, or a write (`row` undefined) with its statement as `prepare` makes it. */
export type DirectStatement = RawReader | { statement: Statement; row: undefined };

/** `(v) => ({ "a": v[0], "b": v[1] })` for the given column names; of two of one name the later wins. */
function rowMaker(names: string[]): RawReader['row'] {
  return recordMaker(names.map((name, i) => [name, i]));
}

/**
 * A function that makes `{ name: v[from], ... }` for the given pairs: one object literal, so every
 * record it makes has the same shape and V8 builds it at full speed, where assigning the properties
 * one by one in a loop goes through its slowest paths. Names and keys are written as JSON literals,
 * so no name can be read as code.
 */
export function recordMaker(fields: [name: string, from: string | number][]): (v: any) => Record<string, unknown> {
  const body = fields.map(([name, from]) => `${JSON.stringify(name)}: v[${JSON.stringify(from)}]`).join(', ');
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- made from escaped names only
  return new Function('v', `return { ${body} };`) as (v: any) => Record<string, unknown>;
}
