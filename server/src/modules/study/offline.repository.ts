/*
 * Queries behind the offline class page and its check-ins: finding a class, testing enrolment,
 * reading a member's check-ins and writing one. The service does the reads first to choose its
 * answer, but the insert alone decides between requests that arrive together.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

/** A class members may see: shown and not deleted. */
export async function shownClass(db: Db, id: number) {
  return db
    .selectFrom('offline_classes')
    .select(['id', 'name', 'content', 'starts_at', 'ends_at', 'checkin_window_s'])
    .where('id', '=', id)
    .where('is_shown', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function isEnrolled(db: Db, classId: number, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('offline_enrolments').select('class_id').where('class_id', '=', classId).where('member_id', '=', memberId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Holds at most one row per kind, because the insert below skips a repeat.
 */
export async function checkinsOf(db: Db, classId: number, memberId: number) {
  return db.selectFrom('offline_checkins').select(['kind', 'created_at']).where('class_id', '=', classId).where('member_id', '=', memberId).execute();
}

/** The check-in; false when the member has checked in of this kind already. */
export async function insertCheckin(db: Db, row: { class_id: number; member_id: number; kind: number; ip: string; created_at: number }): Promise<boolean> {
  // On a conflict nothing is inserted and no row comes back, so undefined means a duplicate. The
  // conflict target needs a unique index over these three columns; without it the statement fails.
  const inserted = await db
    .insertInto('offline_checkins')
    .values(row)
    .onConflict((oc) => oc.columns(['class_id', 'member_id', 'kind']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}
