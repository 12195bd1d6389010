import { sql, type Kysely } from 'kysely';
import { compiledQuery, compiledWrite } from '../../db/compiled-query';
import type { Database } from '../../db/index';
import { isPostgres } from '../../db/schema-helpers';
import type { ProfileScope } from '../account-extensions';

type Db = Kysely<Database>;

// The statements of every heartbeat's credit are compiled once (building them cost more than running them).

const studyDayQuery = compiledQuery((db: Db, v: { memberId: number; day: string }) =>
  db.selectFrom('daily_study').select(['seconds', 'credit_at']).where('member_id', '=', v.memberId).where('day', '=', v.day),
);
const lockedStudyDayQuery = compiledQuery((db: Db, v: { memberId: number; day: string }) => {
  const query = db.selectFrom('daily_study').select(['seconds', 'credit_at']).where('member_id', '=', v.memberId).where('day', '=', v.day);
  return isPostgres(db) ? query.forUpdate() : query;
});

/** The member's seconds of `day`, as a column of the profile's statement. */
export function daySecondsColumn(eb: ProfileScope, day: string) {
  return eb.selectFrom('daily_study').select('daily_study.seconds').whereRef('daily_study.member_id', '=', 'm.id').where('daily_study.day', '=', day);
}

/** The member's day; with `lock`, held on PostgreSQL until the transaction ends (racing credits queue up). */
export async function studyDay(db: Db, memberId: number, day: string, lock = false) {
  return (await (lock ? lockedStudyDayQuery : studyDayQuery)(db, { memberId, day }))[0];
}

const insertStudyDayQuery = compiledWrite((db: Db, v: { member_id: number; day: string; seconds: number; credit_at: number }) =>
  db
    .insertInto('daily_study')
    .values({ member_id: v.member_id, day: v.day, seconds: v.seconds, credit_at: v.credit_at })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing()),
);

/** The day's first credit; false when another request wrote the row first. */
export async function insertStudyDay(db: Db, row: { member_id: number; day: string; seconds: number; credit_at: number }): Promise<boolean> {
  return (await insertStudyDayQuery(db, row)) > 0;
}

// A day's clock is null until its first credit; `is null` must be written out (PostgreSQL takes no
// bound value after `is`), so that case has a form of its own.
const addToStudyDayQueries = [false, true].map((unclocked) =>
  compiledWrite((db: Db, v: { memberId: number; day: string; clockRead: number | null; seconds: number; clock: number }) =>
    db
      .updateTable('daily_study')
      .set({ seconds: sql`seconds + ${v.seconds}`, credit_at: v.clock })
      .where('member_id', '=', v.memberId)
      .where('day', '=', v.day)
      .where('credit_at', unclocked ? 'is' : '=', unclocked ? null : v.clockRead),
  ),
);

/** Adds to the day unless its clock moved since it was read (then the caller reads again). */
export async function addToStudyDay(db: Db, memberId: number, day: string, clockRead: number | null, seconds: number, clock: number): Promise<boolean> {
  const query = addToStudyDayQueries[clockRead === null ? 1 : 0];
  return (await query(db, { memberId, day, clockRead, seconds, clock })) > 0;
}

// one form for a heartbeat that finished the course, one for all the others
const touchStudyCourseQueries = [false, true].map((finished) =>
  compiledQuery((db: Db, v: { member_id: number; course_id: number; lesson_id: number; at: number }) =>
    db
      .insertInto('study_courses')
      .values({
        member_id: v.member_id,
        course_id: v.course_id,
        is_listed: 0,
        status: finished ? 2 : 1,
        last_lesson_id: v.lesson_id,
        listed_at: null,
        last_study_at: v.at,
        finished_at: finished ? v.at : null,
        created_at: v.at,
      })
      .onConflict((oc) =>
        oc.columns(['member_id', 'course_id']).doUpdateSet({
          status: finished ? 2 : sql`case when study_courses.status = 0 then 1 else study_courses.status end`,
          last_lesson_id: v.lesson_id,
          last_study_at: v.at,
          finished_at: finished ? sql`coalesce(study_courses.finished_at, ${v.at})` : sql`study_courses.finished_at`,
        }),
      ),
  ),
);

// The same marks on a started course's row, as a plain update that leaves `status` alone unless the
// course is finished now: nearly every heartbeat finds such a row, and an update that names no
// column of the status index spares SQLite that index (half the time of the insert ending in a conflict).
const markStudyCourseQueries = [false, true].map((finished) =>
  compiledWrite((db: Db, v: { member_id: number; course_id: number; lesson_id: number; at: number }) =>
    db
      .updateTable('study_courses')
      .set({
        last_lesson_id: v.lesson_id,
        last_study_at: v.at,
        ...(finished ? { status: 2, finished_at: sql`coalesce(finished_at, ${v.at})` } : {}),
      })
      .where('member_id', '=', v.member_id)
      .where('course_id', '=', v.course_id)
      .where('status', '>=', 1),
  ),
);

/** A heartbeat's mark on the member's course: started (or finished), and which lesson was last. */
export async function touchStudyCourse(db: Db, row: { member_id: number; course_id: number; lesson_id: number; at: number; finished: boolean }) {
  const values = { member_id: row.member_id, course_id: row.course_id, lesson_id: row.lesson_id, at: row.at };
  const i = row.finished ? 1 : 0;
  if ((await markStudyCourseQueries[i](db, values)) > 0) return;
  // the member's first heartbeat of the course, or of one only listed (the upsert also takes a row
  // another request made meanwhile)
  await touchStudyCourseQueries[i](db, values);
}

export async function studyCourse(db: Db, memberId: number, courseId: number) {
  return db.selectFrom('study_courses').select(['status', 'finished_at']).where('member_id', '=', memberId).where('course_id', '=', courseId).executeTakeFirst();
}

export async function setStudyStatus(db: Db, memberId: number, courseId: number, status: number, finishedAt: number | null) {
  await db.updateTable('study_courses').set({ status, finished_at: finishedAt }).where('member_id', '=', memberId).where('course_id', '=', courseId).execute();
}

/** Puts a course on the study list; false when it was there already. */
export async function listCourse(db: Db, memberId: number, courseId: number, at: number): Promise<boolean> {
  const inserted = await db
    .insertInto('study_courses')
    .values({ member_id: memberId, course_id: courseId, is_listed: 1, status: 0, last_lesson_id: null, listed_at: at, last_study_at: null, finished_at: null, created_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'course_id']).doNothing())
    .returning('course_id')
    .executeTakeFirst();
  if (inserted) return true;
  const relisted = await db
    .updateTable('study_courses')
    .set({ is_listed: 1, listed_at: at })
    .where('member_id', '=', memberId)
    .where('course_id', '=', courseId)
    .where('is_listed', '=', 0)
    .returning('course_id')
    .executeTakeFirst();
  return relisted !== undefined;
}

/** The member's study records of every kind, for the cancellation transaction. */
export async function deleteMemberStudy(db: Db, memberId: number) {
  for (const table of ['study_courses', 'daily_study', 'experience_log', 'action_plans', 'offline_checkins', 'offline_enrolments'] as const) {
    await db.deleteFrom(table).where('member_id', '=', memberId).execute();
  }
}

// ---- action plans

export async function actionPlan(db: Db, memberId: number, lessonId: number) {
  return db.selectFrom('action_plans').select(['study', 'plan']).where('member_id', '=', memberId).where('lesson_id', '=', lessonId).executeTakeFirst();
}

export async function saveActionPlan(db: Db, row: { member_id: number; lesson_id: number; course_id: number; study: string; plan: string; at: number }) {
  await db
    .insertInto('action_plans')
    .values({ member_id: row.member_id, lesson_id: row.lesson_id, course_id: row.course_id, study: row.study, plan: row.plan, created_at: row.at, updated_at: row.at })
    .onConflict((oc) => oc.columns(['member_id', 'lesson_id']).doUpdateSet({ study: row.study, plan: row.plan, course_id: row.course_id, updated_at: row.at }))
    .execute();
}
