import type { Kysely } from 'kysely';
import { compiledQuery, compiledWrite } from '../../db/compiled-query';
import type { Database } from '../../db/index';
import { isPostgres } from '../../db/schema-helpers';

type Db = Kysely<Database>;

// The statements of every heartbeat are compiled once (building them cost more than running them).

const progressQuery = compiledQuery((db: Db, v: { memberId: number; lessonId: number }) => {
  const query = db
    .selectFrom('lesson_progress')
    .select(['position_s', 'max_position_s', 'watched_s', 'is_study', 'heartbeat_at', 'credit_at', 'finished_at'])
    .where('member_id', '=', v.memberId)
    .where('lesson_id', '=', v.lessonId);
  return isPostgres(db) ? query.forUpdate() : query;
});

/**
 * The row a heartbeat is about to change. On PostgreSQL it is locked until the transaction ends, so
 * racing heartbeats of one row queue up instead of retrying (SQLite runs one transaction at a time).
 */
export async function progress(db: Db, memberId: number, lessonId: number) {
  return (await progressQuery(db, { memberId, lessonId }))[0];
}

export type ProgressRow = NonNullable<Awaited<ReturnType<typeof progress>>>;

const insertProgressQuery = compiledWrite((db: Db, v: { member_id: number; lesson_id: number; course_id: number; position_s: number; at: number }) =>
  db
    .insertInto('lesson_progress')
    .values({
      member_id: v.member_id,
      lesson_id: v.lesson_id,
      course_id: v.course_id,
      position_s: v.position_s,
      max_position_s: v.position_s,
      watched_s: 0,
      is_study: 0,
      first_at: v.at,
      heartbeat_at: v.at,
      credit_at: v.at,
      finished_at: null,
      last_play_at: null,
    })
    .onConflict((oc) => oc.columns(['member_id', 'lesson_id']).doNothing()),
);

/** The member's first heartbeat (or play) of a lesson; false when another request made the row first. */
export async function insertProgress(db: Db, row: { member_id: number; lesson_id: number; course_id: number; position_s: number; at: number }): Promise<boolean> {
  return (await insertProgressQuery(db, row)) > 0;
}

type ProgressPatch = {
  position_s: number;
  max_position_s: number;
  watched_s: number;
  is_study: number;
  heartbeat_at: number;
  credit_at: number;
  finished_at: number | null;
};

const updateProgressQuery = compiledWrite((db: Db, v: ProgressPatch & { memberId: number; lessonId: number; readHeartbeatAt: number; readCreditAt: number }) =>
  db
    .updateTable('lesson_progress')
    .set({
      position_s: v.position_s,
      max_position_s: v.max_position_s,
      watched_s: v.watched_s,
      is_study: v.is_study,
      heartbeat_at: v.heartbeat_at,
      credit_at: v.credit_at,
      finished_at: v.finished_at,
    })
    .where('member_id', '=', v.memberId)
    .where('lesson_id', '=', v.lessonId)
    .where('heartbeat_at', '=', v.readHeartbeatAt)
    .where('credit_at', '=', v.readCreditAt),
);

/**
 * Writes a heartbeat unless another one changed the row since it was read: the credit was worked out
 * from the clocks read, so only one of two racing heartbeats may spend them.
 */
export async function updateProgress(db: Db, memberId: number, lessonId: number, read: { heartbeat_at: number; credit_at: number }, patch: ProgressPatch): Promise<boolean> {
  // Spelt out: `{ ...patch, memberId, … }` cost more than the statement itself (V8 adds each
  // property after a spread on its slow path, over a microsecond apiece).
  return (
    (await updateProgressQuery(db, {
      position_s: patch.position_s,
      max_position_s: patch.max_position_s,
      watched_s: patch.watched_s,
      is_study: patch.is_study,
      heartbeat_at: patch.heartbeat_at,
      credit_at: patch.credit_at,
      finished_at: patch.finished_at,
      memberId,
      lessonId,
      readHeartbeatAt: read.heartbeat_at,
      readCreditAt: read.credit_at,
    })) > 0
  );
}

export async function courseProgress(db: Db, memberId: number, courseId: number) {
  return db.selectFrom('lesson_progress').select(['lesson_id', 'position_s', 'watched_s', 'is_study']).where('member_id', '=', memberId).where('course_id', '=', courseId).execute();
}

/** Counts a play unless the member's last counted play of the lesson is less than `since` ago. */
export async function claimPlay(db: Db, memberId: number, lessonId: number, now: number, since: number): Promise<boolean> {
  const updated = await db
    .updateTable('lesson_progress')
    .set({ last_play_at: now })
    .where('member_id', '=', memberId)
    .where('lesson_id', '=', lessonId)
    .where((eb) => eb.or([eb('last_play_at', 'is', null), eb('last_play_at', '<', since)]))
    .returning('lesson_id')
    .executeTakeFirst();
  return updated !== undefined;
}

export async function deleteMemberProgress(db: Db, memberId: number) {
  await db.deleteFrom('lesson_progress').where('member_id', '=', memberId).execute();
}

// ---- ratings

export async function ratingOf(db: Db, memberId: number, courseId: number, lock = false): Promise<number | null> {
  const query = db.selectFrom('course_ratings').select('score').where('member_id', '=', memberId).where('course_id', '=', courseId);
  const row = await (lock && isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
  return row ? row.score : null;
}

export async function insertRating(db: Db, memberId: number, courseId: number, score: number, at: number): Promise<boolean> {
  const inserted = await db
    .insertInto('course_ratings')
    .values({ member_id: memberId, course_id: courseId, score, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['course_id', 'member_id']).doNothing())
    .returning('score')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Replaces the member's rating if it is still the one read (the course's sum moves by the difference). */
export async function replaceRating(db: Db, memberId: number, courseId: number, read: number, score: number, at: number): Promise<boolean> {
  const updated = await db
    .updateTable('course_ratings')
    .set({ score, updated_at: at })
    .where('member_id', '=', memberId)
    .where('course_id', '=', courseId)
    .where('score', '=', read)
    .returning('score')
    .executeTakeFirst();
  return updated !== undefined;
}

export async function memberRatings(db: Db, memberId: number) {
  return db.selectFrom('course_ratings').select(['course_id', 'score']).where('member_id', '=', memberId).execute();
}

export async function deleteMemberRatings(db: Db, memberId: number) {
  await db.deleteFrom('course_ratings').where('member_id', '=', memberId).execute();
}
