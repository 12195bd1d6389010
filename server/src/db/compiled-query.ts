import type { CompiledQuery, Compilable, Kysely, QueryResult } from 'kysely';

const STAND_IN = '\u0000compiled-query-value:';
const END = '\u0000';

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the SQL: the name of the value it takes, or null for a constant of the query. */
  slots: (string | null)[];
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
  return async (db: Kysely<any>, values: V): Promise<R[]> => (await run(db, values)).rows;
}

/**
 * A write compiled like `compiledQuery`, answering the number of rows it changed: for a conditional
 * write whose caller only needs to know whether it happened, without a `returning` clause (which
 * costs SQLite more than the write itself).
 */
export function compiledWrite<V extends Values>(build: (db: Kysely<any>, values: V) => Compilable<unknown>) {
  const run = compiledStatement(build);
  return async (db: Kysely<any>, values: V): Promise<number> => Number((await run(db, values)).numAffectedRows ?? 0);
}

type Values = Record<string, string | number | null>;

function compiledStatement<V extends Values, R>(build: (db: Kysely<any>, values: V) => Compilable<R>) {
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
    return { query, slots };
  }

  return async function run(db: Kysely<any>, values: V): Promise<QueryResult<R>> {
    const executor = db.getExecutor();
    const cache = executor.plugins.length === 0 ? byAdapter : byHandle;
    const key = executor.plugins.length === 0 ? executor.adapter : db;
    let c = cache.get(key);
    if (!c) cache.set(key, (c = compile(db)));
    const { query, slots } = c;
    const parameters = slots.map((slot, i) => {
      if (slot === null) return query.parameters[i];
      const value = values[slot];
      if (value === undefined) throw new Error(`compiledQuery: no value for ${slot}`);
      return value;
    });
    return db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  };
}
