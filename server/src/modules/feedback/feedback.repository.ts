/*
 * Holds the queries behind the feedback form and the member's own feedback. Types and categories
 * share the table feedback_types: a type has a null parent_id, a category carries the id of its
 * type. Queries that serve the form filter on is_shown, while those that read stored feedback do
 * not. Reads and deletes of feedback are bound to a member_id, so callers must pass the signed-in
 * member's id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

/** Shown types and categories, in the order the form offers them. */
export async function shownTypes(db: Db) {
  return db
    .selectFrom('feedback_types')
    .select(['id', 'parent_id', 'name'])
    .where('is_shown', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Finds categories as well as types; parent_id is returned so that the caller can tell them apart.
 * A hidden or unknown id gives undefined.
 */
export async function findShownType(db: Db, id: number) {
  return db.selectFrom('feedback_types').select(['id', 'parent_id']).where('id', '=', id).where('is_shown', '=', 1).executeTakeFirst();
}

export async function shownCategoryIds(db: Db, typeId: number): Promise<number[]> {
  const rows = await db.selectFrom('feedback_types').select('id').where('parent_id', '=', typeId).where('is_shown', '=', 1).execute();
  return rows.map((r) => r.id);
}

export interface NewFeedback {
  member_id: number;
  type_id: number;
  /**
   * Null when the chosen type has no categories.
   */
  category_id: number | null;
  content: string;
  /** JSON array of upload paths. */
  images: string;
  contact_name: string;
  contact_phone: string;
  created_at: number;
}

export async function insertFeedback(db: Db, row: NewFeedback): Promise<number> {
  const { id } = await db
    .insertInto('feedback')
    .values({ ...row, status: 0, handled_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The member's feedback with the names of its type and category (hidden ones too: they were chosen). */
function ownRows(db: Db, memberId: number) {
  // The category needs a left join: feedback with a null category_id would drop out of an inner
  // one.
  return db
    .selectFrom('feedback as f')
    .innerJoin('feedback_types as t', 't.id', 'f.type_id')
    .leftJoin('feedback_types as c', 'c.id', 'f.category_id')
    .where('f.member_id', '=', memberId);
}

export async function listPage(db: Db, memberId: number, offset: number, limit: number) {
  // The id breaks ties between rows of the same millisecond, so pages neither repeat nor skip a
  // row. The count needs no names and leaves the joins out.
  const [rows, total] = await Promise.all([
    ownRows(db, memberId)
      .select(['f.id', 'f.content', 'f.created_at', 't.name as type_name', 'c.name as category_name'])
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** Only the member's own feedback; another member's id finds nothing. */
export async function findOwn(db: Db, memberId: number, id: number) {
  return ownRows(db, memberId)
    .select([
      'f.id',
      'f.type_id',
      'f.category_id',
      'f.content',
      'f.images',
      'f.contact_name',
      'f.contact_phone',
      'f.created_at',
      't.name as type_name',
      'c.name as category_name',
    ])
    .where('f.id', '=', id)
    .executeTakeFirst();
}

export async function deleteForMember(db: Db, memberId: number) {
  await db.deleteFrom('feedback').where('member_id', '=', memberId).execute();
}
