import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { isPostgres } from '../../db/schema-helpers';

type Db = Kysely<Database>;

/** The member's day; with `lock`, held on PostgreSQL until the transaction ends (racing credits queue up). */
export async function studyDay(db: Db, memberId: number, day: string, lock = false) {
  const query = db.selectFrom('daily_study').select(['seconds', 'credit_at']).where('member_id', '=', memberId).where('day', '=', day);
  return (lock && isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
}

/** The day's first credit; false when another request wrote the row first. */
export async function insertStudyDay(db: Db, row: { member_id: number; day: string; seconds: number; credit_at: number }): Promise<boolean> {
  const inserted = await db.insertInto('daily_study').values(row).onConflict((oc) => oc.columns(['member_id', 'day']).doNothing()).returning('day').executeTakeFirst();
  return inserted !== undefined;
}

/** Adds to the day unless its clock moved since it was read (then the caller reads again). */
export async function addToStudyDay(db: Db, memberId: number, day: string, clockRead: number | null, seconds: number, clock: number): Promise<boolean> {
  const updated = await db
    .updateTable('daily_study')
    .set({ seconds: sql`seconds + ${seconds}`, credit_at: clock })
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .where('credit_at', clockRead === null ? 'is' : '=', clockRead)
    .returning('day')
    .executeTakeFirst();
  return updated !== undefined;
}

/** A heartbeat's mark on the member's course: started (or finished), and which lesson was last. */
export async function touchStudyCourse(db: Db, row: { member_id: number; course_id: number; lesson_id: number; at: number; finished: boolean }) {
  await db
    .insertInto('study_courses')
    .values({
      member_id: row.member_id,
      course_id: row.course_id,
      is_listed: 0,
      status: row.finished ? 2 : 1,
      last_lesson_id: row.lesson_id,
      listed_at: null,
      last_study_at: row.at,
      finished_at: row.finished ? row.at : null,
      created_at: row.at,
    })
    .onConflict((oc) =>
      oc.columns(['member_id', 'course_id']).doUpdateSet({
        status: row.finished ? 2 : sql`case when study_courses.status = 0 then 1 else study_courses.status end`,
        last_lesson_id: row.lesson_id,
        last_study_at: row.at,
        finished_at: row.finished ? sql`coalesce(study_courses.finished_at, ${row.at})` : sql`study_courses.finished_at`,
      }),
    )
    .execute();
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
