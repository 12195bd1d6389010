import type { CompiledQuery, Compilable, Kysely } from 'kysely';

const STAND_IN = '\u0000compiled-query-value:';
const END = '\u0000';

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the SQL: the name of the value it takes, or null for a constant of the query. */
  slots: (string | null)[];
}

/**
 * A query that Kysely builds and compiles once per database handle, then runs with new values: for
 * the few queries every request makes (the token check), where building and compiling cost more than
 * SQLite takes to answer. `build` receives stand-ins for the named values; they may only be used as
 * whole values (compared, set, inserted, limits), which is checked when the query is compiled. The SQL
 * text stays one and the same string, so the statement cache finds it at once.
 */
export function compiledQuery<V extends Record<string, string | number | null>, R>(build: (db: Kysely<any>, values: V) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<any>, Compiled>();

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

  return async function run(db: Kysely<any>, values: V): Promise<R[]> {
    let c = compiled.get(db);
    if (!c) compiled.set(db, (c = compile(db)));
    const { query, slots } = c;
    const parameters = slots.map((slot, i) => {
      if (slot === null) return query.parameters[i];
      const value = values[slot];
      if (value === undefined) throw new Error(`compiledQuery: no value for ${slot}`);
      return value;
    });
    const result = await db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
    return result.rows;
  };
}
