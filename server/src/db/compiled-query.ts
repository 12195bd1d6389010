import { markAsAbortedTransactionErrorOrThrow, type CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import type { CachedStatements } from './statement-cache';

const STAND_IN = '\u0000compiled-query-value:';
const END = '\u0000';

interface Compiled {
  query: CompiledQuery;
  /** The SQL's parameters from the named values, the query's constants in their places. */
  parameters: (values: Values) => unknown[];
}

/**
 * `(v) => [c[0], v["name"], ...]` for the slots of a query (a name, or null for the constant there):
 * one function per query reads each value by a fixed name, where a loop over names would look them up
 * by key on objects of every shape. Names are written as JSON literals, so no name can be read as code.
 */
function parameterMaker(slots: (string | null)[], constants: readonly unknown[]): (values: Values) => unknown[] {
  const items = slots.map((slot, i) => (slot === null ? `c[${i}]` : `need(v[${JSON.stringify(slot)}], ${JSON.stringify(slot)})`));
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- made from escaped names only
  const make = new Function('c', 'need', `return (v) => [${items.join(', ')}];`) as (c: readonly unknown[], need: (value: unknown, name: string) => unknown) => (values: Values) => unknown[];
  return make(constants, needValue);
}

function needValue(value: unknown, name: string): unknown {
  if (value === undefined) throw new Error(`compiledQuery: no value for ${name}`);
  return value;
}

/**
 * A query that Kysely builds and compiles once per database, then runs with new values: for the few
 * queries every request makes (the token check, the heartbeat), where building and compiling cost more
 * than SQLite takes to answer. `build` receives stand-ins for the named values; they may only be used
 * as whole values (compared, set, inserted, limits), which is checked when the query is compiled. The
 * SQL text stays one and the same string, so the statement cache finds it at once.
 *
 * Every transaction and savepoint is a Kysely handle of its own, but it shares its root's adapter and
 * compiles to the same SQL as long as no plugin was added: such handles share the form compiled for
 * the adapter, so a query inside a transaction is not compiled again.
 */
export function compiledQuery<V extends Values, R>(build: (db: Kysely<any>, values: V) => Compilable<R>) {
  const run = compiledStatement(build);
  return (db: Kysely<any>, values: V): Promise<R[]> => answered(run, db, values, rowsOf);
}

/**
 * A write compiled like `compiledQuery`, answering the number of rows it changed: for a conditional
 * write whose caller only needs to know whether it happened, without a `returning` clause (which
 * costs SQLite more than the write itself).
 */
export function compiledWrite<V extends Values>(build: (db: Kysely<any>, values: V) => Compilable<unknown>) {
  const run = compiledStatement(build);
  return (db: Kysely<any>, values: V): Promise<number> => answered(run, db, values, changedRows);
}

/**
 * A full batch runs at once: with pipelined requests a turn can bring a thousand, and holding them
 * all until its end keeps that many requests' objects alive through the collector's young passes.
 */
const MAX_BATCH = 64;

/**
 * A read compiled like `compiledQuery`, for the one statement a busy route makes for each request (the
 * profile, the unread count). On a SQLite connection, outside a transaction, the reads asked for while
 * the server works through the requests of one turn of the event loop run together after them, one
 * after the other: run back to back, a statement costs SQLite far less than when it runs between the
 * rest of each request's work, whose code and data have pushed its own out of the processor's caches.
 * A read waits for the end of the turn, and sees what was committed by then. Inside a transaction, or
 * on PostgreSQL, it runs at once.
 */
export function batchedQuery<V extends Values, R>(build: (db: Kysely<any>, values: V) => Compilable<R>) {
  const prepared = preparedStatement(build);
  return (db: Kysely<any>, values: V): Promise<R[]> => {
    try {
      const p = prepared(db, values);
      if (!p.to || db.isTransaction) return answered(runPrepared, db, p, rowsOf);
      return new Promise<R[]>((resolve, reject) => {
        const to = p.to!;
        const batch = (to.waiting ??= []);
        if (batch.length === 0) setImmediate(runWaiting, to);
        batch.push({ db, p, resolve: resolve as (rows: unknown[]) => void, reject });
        if (batch.length >= MAX_BATCH) runWaiting(to);
      });
    } catch (error) {
      return Promise.reject(error);
    }
  };
}

/** The reads that waited for the end of the turn, each answered with its own rows or error. */
function runWaiting(to: Direct) {
  const batch = to.waiting!;
  to.waiting = [];
  for (const item of batch) {
    try {
      const result = runPrepared(item.db, item.p);
      if (result instanceof Promise) result.then((r) => item.resolve(r.rows), item.reject);
      else item.resolve(result.rows);
    } catch (error) {
      item.reject(error);
    }
  }
}

const rowsOf = <R>(result: QueryResult<R>): R[] => result.rows;
const changedRows = (result: QueryResult<unknown>): number => Number(result.numAffectedRows ?? 0);

type Run<V, R> = (db: Kysely<any>, values: V) => QueryResult<R> | Promise<QueryResult<R>>;

/**
 * What `run` answered, read by `read`, as a promise. A statement run on the connection answered at
 * once, and a chain of async functions around it cost more than SQLite took for a small statement;
 * a failure is still a rejection, never a throw.
 */
function answered<V, R, A>(run: Run<V, R>, db: Kysely<any>, values: V, read: (result: QueryResult<R>) => A): Promise<A> {
  try {
    const result = run(db, values);
    return result instanceof Promise ? result.then(read) : Promise.resolve(read(result));
  } catch (error) {
    return Promise.reject(error);
  }
}

type Values = Record<string, string | number | null>;

interface Direct {
  statements: CachedStatements;
  observe?: (sql: string, ms: number) => void;
  /** Batched reads waiting for the end of this turn (`batchedQuery`). */
  waiting?: { db: Kysely<any>; p: Prepared<unknown>; resolve(rows: unknown[]): void; reject(error: unknown): void }[];
}

/** SQLite connections whose compiled statements skip Kysely's executor, by the adapter of their handles. */
const direct = new WeakMap<object, Direct>();

/**
 * Lets the compiled statements of `db` (a SQLite database; `statements` is its one connection) run on
 * the connection itself. better-sqlite3 answers synchronously, and Kysely's way there (connection
 * mutex, providers, a promise at every step) costs as much as a small statement does; a heartbeat
 * runs six of them. `observe` gets each statement's text and time, as Kysely's query log would.
 */
export function runCompiledOnConnection(db: Kysely<any>, statements: CachedStatements, observe?: Direct['observe']) {
  direct.set(db.getExecutor().adapter, { statements, observe });
}

/**
 * The statement run on the connection, or undefined where it must wait its turn in Kysely's queue.
 * A transaction's handle holds the connection, so anything it sends may run at once. Outside one,
 * only a read that finds no transaction open may: a write, or a statement while some other work's
 * transaction is open, would otherwise land inside that transaction.
 */
function runDirectly<R>(db: Kysely<any>, to: Direct, sql: string, parameters: readonly unknown[]): QueryResult<R> | undefined {
  const inTransaction = to.statements.inTransaction;
  const own = db.isTransaction;
  if (!own && inTransaction) return undefined;
  const entry = to.statements.direct(sql);
  const reader = entry.row;
  if (!own && !reader) return undefined;
  const started = to.observe ? performance.now() : 0;
  try {
    if (reader) {
      const values = entry.statement.all(parameters) as unknown[][];
      const rows = new Array<R>(values.length);
      for (let i = 0; i < values.length; i++) rows[i] = reader(values[i]) as R;
      return { rows };
    }
    const { changes, lastInsertRowid } = entry.statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  } catch (error) {
    // as Kysely's own driver does: an error that ended the transaction says so
    if (inTransaction && !to.statements.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  } finally {
    to.observe?.(sql, performance.now() - started);
  }
}

interface Prepared<R> {
  query: CompiledQuery<R>;
  parameters: unknown[];
  /** The connection the statement may run on directly, if any. */
  to: Direct | undefined;
}

/** The statement on the connection where it may run there, else through Kysely's queue. */
function runPrepared<R>(db: Kysely<any>, p: Prepared<R>): QueryResult<R> | Promise<QueryResult<R>> {
  const done = p.to && runDirectly<R>(db, p.to, p.query.sql, p.parameters);
  if (done) return done;
  // a literal, not `{ ...query, parameters }`: V8 adds a property after a spread on its slow path,
  // a microsecond or more each time
  const { query, queryId, sql } = p.query;
  return db.executeQuery<R>({ query, queryId, sql, parameters: p.parameters });
}

function compiledStatement<V extends Values, R>(build: (db: Kysely<any>, values: V) => Compilable<R>) {
  const prepared = preparedStatement(build);
  return (db: Kysely<any>, values: V): QueryResult<R> | Promise<QueryResult<R>> => runPrepared(db, prepared(db, values));
}

function preparedStatement<V extends Values, R>(build: (db: Kysely<any>, values: V) => Compilable<R>) {
  const byAdapter = new WeakMap<object, Compiled>();
  // plugins may rewrite the SQL (a schema, renamed columns): such a handle keeps a form of its own
  const byHandle = new WeakMap<Kysely<any>, Compiled>();

  function compile(db: Kysely<any>): Compiled {
    const standIns = new Proxy({}, { get: (_target, key) => STAND_IN + String(key) + END }) as V;
    const query = build(db, standIns).compile();
    const slots = query.parameters.map((p) => {
      if (typeof p !== 'string' || !p.includes(STAND_IN)) return null;
      const name = p.slice(STAND_IN.length, -END.length);
      if (!p.startsWith(STAND_IN) || !p.endsWith(END) || name.includes(END)) throw new Error(`compiledQuery: a value was used inside an expression: ${query.sql}`);
      return name;
    });
    return { query, parameters: parameterMaker(slots, query.parameters) };
  }

  return function prepare(db: Kysely<any>, values: V): Prepared<R> {
    const executor = db.getExecutor();
    const cache = executor.plugins.length === 0 ? byAdapter : byHandle;
    const key = executor.plugins.length === 0 ? executor.adapter : db;
    let c = cache.get(key);
    if (!c) cache.set(key, (c = compile(db)));
    const to = executor.plugins.length === 0 ? direct.get(executor.adapter) : undefined;
    return { query: c.query as CompiledQuery<R>, parameters: c.parameters(values), to };
  };
}
