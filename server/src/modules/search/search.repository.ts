import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/index';
import { isPostgres } from '../../db/schema-helpers';

type Db = Kysely<Database>;

/** What a document is: 1 course, 2 assessment, 3 news article, 4 member, 5 audio album. */
export type SearchKind = 1 | 2 | 3 | 4 | 5;

// Rows of both statements stay well under either engine's limit of bound values.
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

export async function storedDocs(db: Db, kind: SearchKind, ids: readonly number[]) {
  const out = new Map<number, { body: string; group_id: number }>();
  for (const part of chunks(ids)) {
    const rows = await db.selectFrom('search_docs').select(['doc_id', 'body', 'group_id']).where('kind', '=', kind).where('doc_id', 'in', part).execute();
    for (const r of rows) out.set(r.doc_id, { body: r.body, group_id: r.group_id });
  }
  return out;
}

export async function saveDocs(db: Db, rows: { kind: SearchKind; doc_id: number; group_id: number; body: string }[]) {
  for (const part of chunks(rows)) {
    await db
      .insertInto('search_docs')
      .values(part)
      .onConflict((oc) => oc.columns(['kind', 'doc_id']).doUpdateSet((eb) => ({ body: eb.ref('excluded.body'), group_id: eb.ref('excluded.group_id') })))
      .execute();
  }
}

export async function deleteDocs(db: Db, kind: SearchKind, ids: readonly number[]) {
  for (const part of chunks(ids)) await db.deleteFrom('search_docs').where('kind', '=', kind).where('doc_id', 'in', part).execute();
}

export async function insertGrams(db: Db, rows: { kind: SearchKind; gram: string; doc_id: number }[]) {
  for (const part of chunks(rows)) await db.insertInto('search_grams').values(part).execute();
}

export async function deleteGrams(db: Db, kind: SearchKind, docId: number, grams: readonly string[]) {
  for (const part of chunks(grams)) {
    await db.deleteFrom('search_grams').where('kind', '=', kind).where('gram', 'in', part).where('doc_id', '=', docId).execute();
  }
}

// ---- finding

/** How a gram is looked up: one gram, one of a few (the words a prefix stands for), or a range of them. */
export type Term = { eq: string } | { any: string[] } | { from: string; to: string };

type GramsRef = 'g' | 'x';
type WithGrams = Database & { g: Database['search_grams']; x: Database['search_grams'] };

function termWhere(eb: ExpressionBuilder<WithGrams, GramsRef>, ref: GramsRef, term: Term) {
  if ('eq' in term) return eb(`${ref}.gram`, '=', term.eq);
  if ('any' in term) return eb(`${ref}.gram`, 'in', term.any);
  return eb.and([eb(`${ref}.gram`, '>=', term.from), eb(`${ref}.gram`, '<', term.to)]);
}

/** The documents a term alone finds, counted up to `cap` (to pick the rarest term cheaply). */
export async function termCount(db: Db, kind: SearchKind, term: Term, cap: number): Promise<number> {
  const inner = db
    .selectFrom('search_grams as g')
    .select('g.doc_id')
    .where('g.kind', '=', kind)
    .where((eb) => termWhere(eb as ExpressionBuilder<WithGrams, GramsRef>, 'g', term))
    .limit(cap);
  const row = await db.selectFrom(inner.as('t')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Up to `max` distinct grams that start a range, by seeking from one to the next; null when there are more. */
export async function gramsInRange(db: Db, kind: SearchKind, from: string, to: string, max: number): Promise<string[] | null> {
  const found: string[] = [];
  let after: string | null = null;
  for (;;) {
    let q = db.selectFrom('search_grams').select('gram').where('kind', '=', kind).where('gram', '<', to);
    q = after === null ? q.where('gram', '>=', from) : q.where('gram', '>', after);
    const row = await q.orderBy('gram').limit(1).executeTakeFirst();
    if (!row) return found;
    if (found.length === max) return null;
    found.push(row.gram);
    after = row.gram;
  }
}

/** The ids of a kind that a search leaves out, as a subquery. */
export type HiddenIds = (db: Db) => SelectQueryBuilder<any, any, { id: number }>;

/**
 * The content a search leaves out, as a partial index of each table holds it (the conditions are the
 * indexes' own, written out, so that both engines use them). Members come from the account module.
 */
export const HIDDEN_CONTENT: Record<Exclude<SearchKind, 4>, HiddenIds> = {
  1: (db) => db.selectFrom('courses').select('id').where(sql<boolean>`is_shown <> 1 or deleted_at is not null`),
  2: (db) => db.selectFrom('assessments').select('id').where(sql<boolean>`is_openswitch <> 1 or deleted_at is not null`),
  3: (db) => db.selectFrom('articles').select('id').where(sql<boolean>`is_shown <> 1 or deleted_at is not null`),
  5: (db) => db.selectFrom('audio_albums').select('id').where(sql<boolean>`is_shown <> 1 or deleted_at is not null`),
};

export interface Lookup {
  kind: SearchKind;
  hidden: HiddenIds;
  /** Read in id order. */
  driver: Term;
  /** Checked for each document the driver gives. */
  probes: Term[];
  /** The normalised keyword the body must hold; null when the terms prove the match. */
  confirm: string | null;
  /** Only documents of this group (an article category). */
  group?: number;
}

function found(db: Db, l: Lookup) {
  // A term other than one gram may give a document twice (two of its words start with the prefix).
  const byDocs = l.kind === 2 || l.confirm !== null || l.group !== undefined;
  let q = db
    .selectFrom('search_grams as g')
    .where('g.kind', '=', l.kind)
    .where((eb) => termWhere(eb as ExpressionBuilder<WithGrams, GramsRef>, 'g', l.driver))
    .where('g.doc_id', 'not in', l.hidden(db)) as unknown as SelectQueryBuilder<WithGrams & { d: Database['search_docs'] }, 'g' | 'd', object>;
  for (const probe of l.probes) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('search_grams as x')
          .select(sql.lit(1).as('one'))
          .where('x.kind', '=', l.kind)
          .where((xb) => termWhere(xb as ExpressionBuilder<WithGrams, GramsRef>, 'x', probe))
          .whereRef('x.doc_id', '=', 'g.doc_id'),
      ),
    );
  }
  if (byDocs) {
    q = q.innerJoin('search_docs as d', (j) => j.onRef('d.kind', '=', 'g.kind').onRef('d.doc_id', '=', 'g.doc_id'));
    if (l.confirm !== null) {
      const at = isPostgres(db) ? sql<number>`strpos(d.body, ${l.confirm})` : sql<number>`instr(d.body, ${l.confirm})`;
      q = q.where(at, '>', 0);
    }
    if (l.group !== undefined) q = q.where('d.group_id', '=', l.group);
    // An assessment is found only while its course is.
    if (l.kind === 2) q = q.where('d.group_id', 'not in', HIDDEN_CONTENT[1](db));
  }
  return q;
}

const distinctTerm = (l: Lookup) => !('eq' in l.driver);

/** Assessments are answered by their courses: what is counted and paged is the group. */
const unitOf = (l: Lookup) => (l.kind === 2 ? ('d.group_id' as const) : ('g.doc_id' as const));

/** `count(*)` of a query, as a scalar subquery. */
const countOf = (db: Db, q: SelectQueryBuilder<any, any, any>) => db.selectFrom(q.as('t')).select((eb) => eb.fn.countAll<number>().as('n'));

/** What the lookup finds, as a query of the counted unit (at most `cap` of them when given). */
function units(db: Db, l: Lookup, cap?: number) {
  let q = found(db, l).select(sql.ref<number>(unitOf(l)).as('unit'));
  if (distinctTerm(l) || l.kind === 2) q = q.distinct();
  return cap === undefined ? q : q.limit(cap);
}

/**
 * One gram's documents less the hidden ones, counted as all of them minus the hidden among them when
 * those are few: reading the postings alone is several times cheaper per row than checking each one
 * against the hidden ids, and each hidden id costs one lookup of the key. Null when checking is cheaper.
 */
async function countBySubtracting(db: Db, l: Lookup & { driver: { eq: string } }): Promise<number | null> {
  const postings = () => db.selectFrom('search_grams as g').select('g.doc_id').where('g.kind', '=', l.kind).where('g.gram', '=', l.driver.eq);
  const sizes = await db
    .selectNoFrom([countOf(db, postings()).as('all'), countOf(db, l.hidden(db)).as('hidden')])
    .executeTakeFirstOrThrow();
  const [all, hidden] = [Number(sizes.all), Number(sizes.hidden)];
  if (hidden * 3 >= all) return null;
  if (hidden === 0) return all;
  const row = await countOf(db, postings().where('g.doc_id', 'in', l.hidden(db))).executeTakeFirstOrThrow();
  return all - Number(row.n);
}

/** How many the lookup finds (its exact total). */
export async function countFound(db: Db, l: Lookup): Promise<number> {
  if ('eq' in l.driver && l.probes.length === 0 && l.confirm === null && l.group === undefined && l.kind !== 2) {
    const n = await countBySubtracting(db, l as Lookup & { driver: { eq: string } });
    if (n !== null) return n;
  }
  return Number((await countOf(db, units(db, l)).executeTakeFirstOrThrow()).n);
}

/** How many each lookup finds, up to `cap`, in one statement; 0 for a lookup that is null (nothing can match). */
export async function countsUpTo(db: Db, lookups: (Lookup | null)[], cap: number): Promise<number[]> {
  const asked = lookups.flatMap((l, i) => (l ? [{ l, i }] : []));
  const out = lookups.map(() => 0);
  if (asked.length === 0) return out;
  const row: Record<string, unknown> = await db.selectNoFrom(asked.map(({ l, i }) => countOf(db, units(db, l, cap)).as(`c${i}`))).executeTakeFirstOrThrow();
  for (const { i } of asked) out[i] = Number(row[`c${i}`]);
  return out;
}

/** One page of what the lookup finds, newest first (highest id). */
export async function pageFound(db: Db, l: Lookup, offset: number, limit: number): Promise<number[]> {
  const unit = unitOf(l);
  let q = found(db, l).select(sql.ref<number>(unit).as('unit'));
  if (distinctTerm(l) || l.kind === 2) q = q.distinct();
  const rows = await q.orderBy(sql.ref(unit), 'desc').offset(offset).limit(limit).execute();
  return rows.map((r) => Number(r.unit));
}

/** The assessments found within some courses (the lines of their rows). */
export async function foundInGroups(db: Db, l: Lookup, groups: readonly number[]): Promise<{ doc_id: number; group_id: number }[]> {
  if (groups.length === 0) return [];
  const rows = await found(db, l)
    .where('d.group_id', 'in', groups)
    .select(['g.doc_id', 'd.group_id'])
    .distinct()
    .orderBy('g.doc_id')
    .execute();
  return rows.map((r) => ({ doc_id: Number(r.doc_id), group_id: Number(r.group_id) }));
}

// ---- hot keywords

export async function shownKeywords(db: Db) {
  return db.selectFrom('search_keywords').select(['id', 'name']).where('is_shown', '=', 1).orderBy('sort').orderBy('id').execute();
}
