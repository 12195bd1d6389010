import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/index';

type Db = Kysely<Database>;
// The import writes a dozen tables through the same few statements; their names come from this module only.
type AnyDb = Kysely<any>;

export type KeyedTableName =
  | 'course_categories'
  | 'lecturers'
  | 'courses'
  | 'chapters'
  | 'lessons'
  | 'courseware'
  | 'audio_albums'
  | 'audio_items'
  | 'article_categories'
  | 'articles'
  | 'assessments'
  | 'questions';

/** Tables with an `updated_at`, stamped on every change. */
const UPDATED_AT = new Set<string>(['course_categories', 'lecturers', 'courses', 'chapters', 'lessons', 'audio_albums', 'audio_items', 'article_categories', 'articles', 'assessments', 'questions']);

export type Row = Record<string, unknown> & { id: number };

/** Rows of a table by their school keys. */
export async function rowsByKey(db: Db, table: KeyedTableName, keys: string[]): Promise<Map<string, Row>> {
  const out = new Map<string, Row>();
  for (let i = 0; i < keys.length; i += 500) {
    const rows = (await (db as AnyDb).selectFrom(table).selectAll().where('school_key', 'in', keys.slice(i, i + 500)).execute()) as Row[];
    for (const r of rows) out.set(r.school_key as string, r);
  }
  return out;
}

/** The keys among `keys` that a table holds. */
export async function existingKeys(db: Db, table: KeyedTableName, keys: string[]): Promise<Set<string>> {
  return new Set((await rowsByKey(db, table, keys)).keys());
}

export type Outcome = 'added' | 'updated' | 'unchanged';

/**
 * Inserts the row of a key, or updates the columns of `values` that differ from the stored row.
 * `onInsert` holds columns written only for a new row (counters start at their defaults).
 */
export async function upsertKeyed(
  trx: Db,
  table: KeyedTableName,
  key: string,
  values: Record<string, unknown>,
  now: number,
  found: Row | undefined,
  onInsert: Record<string, unknown> = {},
): Promise<{ id: number; outcome: Outcome }> {
  const db = trx as AnyDb;
  if (!found) {
    const stamps = UPDATED_AT.has(table) ? { created_at: now, updated_at: now } : { created_at: now };
    const row = await db
      .insertInto(table)
      .values({ ...stamps, ...onInsert, ...values, school_key: key })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id as number, outcome: 'added' };
  }
  const changed = Object.fromEntries(Object.entries(values).filter(([col, v]) => found[col] !== v));
  if (Object.keys(changed).length === 0) return { id: found.id, outcome: 'unchanged' };
  if (UPDATED_AT.has(table)) changed.updated_at = now;
  await db.updateTable(table).set(changed).where('id', '=', found.id).execute();
  return { id: found.id, outcome: 'updated' };
}

/** Sets columns of a row by id when they differ; true when something changed. */
export async function setIfChanged(trx: Db, table: KeyedTableName, row: Row, values: Record<string, unknown>, now: number): Promise<boolean> {
  const changed = Object.fromEntries(Object.entries(values).filter(([col, v]) => row[col] !== v));
  if (Object.keys(changed).length === 0) return false;
  if (UPDATED_AT.has(table)) changed.updated_at = now;
  await (trx as AnyDb).updateTable(table).set(changed).where('id', '=', row.id).execute();
  Object.assign(row, changed);
  return true;
}

export async function rowById(trx: Db, table: KeyedTableName, id: number): Promise<Row> {
  return (await (trx as AnyDb).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Row;
}

/** The course's length: its shown lessons that are not deleted. */
export async function courseLessonSeconds(trx: Db, courseId: number): Promise<number> {
  const row = await trx
    .selectFrom('lessons')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('duration_s'), sql<number>`0`).as('s'))
    .where('course_id', '=', courseId)
    .where('is_shown', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.s);
}

/** File columns of every imported row (to reuse a stored copy whose content has not changed). */
export async function storedFileValues(db: Db): Promise<string[]> {
  const columns: [KeyedTableName, string][] = [
    ['course_categories', 'image'],
    ['lecturers', 'avatar'],
    ['courses', 'image'],
    ['courses', 'share_image'],
    ['courses', 'case_image'],
    ['lessons', 'media'],
    ['lessons', 'image'],
    ['courseware', 'media'],
    ['audio_albums', 'image'],
    ['audio_items', 'media'],
    ['articles', 'images'],
    ['articles', 'video'],
    ['questions', 'analysis_video'],
  ];
  const out: string[] = [];
  for (const [table, column] of columns) {
    const rows = await (db as AnyDb).selectFrom(table).select(column).where('school_key', 'is not', null).execute();
    for (const r of rows) {
      const v = r[column] as string;
      if (column === 'images') {
        try {
          for (const x of JSON.parse(v) as unknown[]) if (typeof x === 'string') out.push(x);
        } catch {
          // a picture list that is not JSON holds nothing to reuse
        }
      } else if (v) out.push(v);
    }
  }
  return out;
}

// Papers: sections by their place, questions by their place in the paper.

export async function sectionsOf(trx: Db, assessmentId: number) {
  return trx.selectFrom('assessment_sections').selectAll().where('assessment_id', '=', assessmentId).orderBy('sort').orderBy('id').execute();
}

export async function insertSection(trx: Db, v: { assessment_id: number; topic_type_id: number; title: string; score: number; sort: number }) {
  return (await trx.insertInto('assessment_sections').values(v).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateSection(trx: Db, id: number, v: { topic_type_id: number; title: string; score: number }) {
  await trx.updateTable('assessment_sections').set(v).where('id', '=', id).execute();
}

export async function placementsOf(trx: Db, assessmentId: number) {
  return trx.selectFrom('assessment_questions').selectAll().where('assessment_id', '=', assessmentId).execute();
}

export async function insertPlacement(trx: Db, v: { assessment_id: number; section_id: number; question_id: number; sort: number }) {
  await trx.insertInto('assessment_questions').values(v).execute();
}

export async function updatePlacement(trx: Db, id: number, v: { section_id: number; sort: number }) {
  await trx.updateTable('assessment_questions').set(v).where('id', '=', id).execute();
}

/** Placements that handed-in papers answered (they cannot be taken off the paper). */
export async function answeredPlacements(trx: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await trx.selectFrom('attempt_answers').select('assessment_question_id').distinct().where('assessment_question_id', 'in', ids).execute();
  return new Set(rows.map((r) => r.assessment_question_id));
}

export async function deletePlacements(trx: Db, ids: number[]) {
  if (ids.length > 0) await trx.deleteFrom('assessment_questions').where('id', 'in', ids).execute();
}

export async function deleteSections(trx: Db, ids: number[]) {
  if (ids.length > 0) await trx.deleteFrom('assessment_sections').where('id', 'in', ids).execute();
}

export async function attemptCount(trx: Db, assessmentId: number): Promise<number> {
  const row = await trx.selectFrom('assessment_attempts').select((eb) => eb.fn.countAll<number>().as('n')).where('assessment_id', '=', assessmentId).executeTakeFirstOrThrow();
  return Number(row.n);
}

const MARKER = 'catalogue_imported';

/** Records that this database holds an imported catalogue (the demo seed then stays away). */
export async function markImported(trx: Db, now: number) {
  await trx
    .insertInto('app_meta')
    .values({ key: MARKER, value: String(now) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(now) }))
    .execute();
}

export async function holdsImport(db: Db): Promise<boolean> {
  return (await db.selectFrom('app_meta').select('key').where('key', '=', MARKER).executeTakeFirst()) !== undefined;
}
