import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

// The lecturer home reads the courses, papers, questions and study lists of the lecturer's own
// courses (the tables of catalog, assessment, community and study); it writes only the lecturer
// tables. Every read is filtered by the lecturer's `lecturers.id`.

/** `%kw%` for `like … escape '\'`, the keyword's own `%`, `_` and `\` taken literally. */
function containing(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Case-insensitive "contains" on both engines. */
function matches(column: string, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containing(keyword)}) escape '\\'`;
}

const count = (n: unknown) => Number(n ?? 0);

/** The member's active lecturer profile. */
export async function activeLecturer(db: Db, memberId: number) {
  return db
    .selectFrom('lecturers')
    .select(['id', 'name'])
    .where('member_id', '=', memberId)
    .where('status', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

// ---- the overview

export async function overviewFigures(db: Db, lecturerId: number) {
  const courses = db.selectFrom('courses').select('id').where('lecturer_id', '=', lecturerId).where('deleted_at', 'is', null);
  const [lessons, plays, papers, students, files, waiting] = await Promise.all([
    db.selectFrom('lessons').select((eb) => eb.fn.countAll().as('n')).where('course_id', 'in', courses).where('deleted_at', 'is', null).executeTakeFirstOrThrow(),
    db
      .selectFrom('courses')
      .select((eb) => eb.fn.sum<number>('play_num').as('n'))
      .where('lecturer_id', '=', lecturerId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db.selectFrom('assessments').select((eb) => eb.fn.countAll().as('n')).where('lecturer_id', '=', lecturerId).where('deleted_at', 'is', null).executeTakeFirstOrThrow(),
    db.selectFrom('study_courses').select((eb) => eb.fn.count('member_id').distinct().as('n')).where('course_id', 'in', courses).executeTakeFirstOrThrow(),
    db.selectFrom('courseware').select((eb) => eb.fn.countAll().as('n')).where('course_id', 'in', courses).where('deleted_at', 'is', null).executeTakeFirstOrThrow(),
    db
      .selectFrom('course_questions')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('lecturer_id', '=', lecturerId)
      .where('is_reply', '=', 0)
      .where('is_shown', '=', 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    video: count(lessons.n),
    play_video: count(plays.n),
    evaluating: count(papers.n),
    user: count(students.n),
    courseware: count(files.n),
    question: count(waiting.n),
  };
}

// ---- courses

/** The lecturer's courses that are not deleted, newest first, with their lesson counts. */
export async function coursePage(db: Db, lecturerId: number, keyword: string, offset: number, limit: number) {
  let base = db.selectFrom('courses as c').where('c.lecturer_id', '=', lecturerId).where('c.deleted_at', 'is', null);
  if (keyword) base = base.where(matches('c.name', keyword));
  const [rows, total] = await Promise.all([
    base
      .select(['c.id', 'c.image', 'c.name', 'c.created_at', 'c.play_num', 'c.comment_num', 'c.is_shown'])
      .select((eb) =>
        eb
          .selectFrom('lessons as ls')
          .select(eb.fn.countAll().as('n'))
          .whereRef('ls.course_id', '=', 'c.id')
          .where('ls.deleted_at', 'is', null)
          .as('video_num'),
      )
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: count(total.n) };
}

/** Whose course it is; undefined for an unknown or deleted course. */
export async function liveCourse(db: Db, courseId: number) {
  return db.selectFrom('courses').select(['id', 'lecturer_id']).where('id', '=', courseId).where('deleted_at', 'is', null).executeTakeFirst();
}

// ---- papers

/** The lecturer's papers, the latest to open first, with who may take them and how they went. */
export async function paperPage(db: Db, lecturerId: number, keyword: string, offset: number, limit: number) {
  let base = db.selectFrom('assessments as e').where('e.lecturer_id', '=', lecturerId).where('e.deleted_at', 'is', null);
  if (keyword) base = base.where(matches('e.name', keyword));
  const handedIn = (eb: ExpressionBuilder<Database & { e: Database['assessments'] }, 'e'>) =>
    eb
      .selectFrom('assessment_attempts as t')
      .select((sb) => sb.fn.countAll().as('n'))
      .whereRef('t.assessment_id', '=', 'e.id')
      .where('t.submitted_at', 'is not', null);
  const [rows, total] = await Promise.all([
    base
      .select(['e.id', 'e.name', 'e.course_id', 'e.starts_at', 'e.ends_at', 'e.is_start_exam', 'e.is_openswitch'])
      .select((eb) => [
        eb
          .selectFrom('study_courses as sc')
          .select((sb) => sb.fn.count('sc.member_id').distinct().as('n'))
          .whereRef('sc.course_id', '=', 'e.course_id')
          .as('can_num'),
        handedIn(eb).as('sub_num'),
        handedIn(eb).where('t.is_review', '=', 1).as('reviewed'),
        handedIn(eb).where('t.is_review', '=', 1).where('t.is_passing', '=', 1).as('passed'),
      ])
      .orderBy('e.starts_at', 'desc')
      .orderBy('e.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({ ...r, can_num: count(r.can_num), sub_num: count(r.sub_num), reviewed: count(r.reviewed), passed: count(r.passed) })),
    total: count(total.n),
  };
}

/** Whose paper it is; undefined for an unknown or deleted paper. */
export async function livePaper(db: Db, paperId: number) {
  return db.selectFrom('assessments').select(['id', 'lecturer_id']).where('id', '=', paperId).where('deleted_at', 'is', null).executeTakeFirst();
}

/** The handed-in papers of one paper, newest first; papers of cancelled accounts have nobody to mark for. */
export async function referencePage(db: Db, paperId: number, keyword: string, offset: number, limit: number) {
  let base = db
    .selectFrom('assessment_attempts as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .where('t.assessment_id', '=', paperId)
    .where('t.submitted_at', 'is not', null);
  if (keyword) base = base.where(matches('m.nickname', keyword));
  const [rows, total] = await Promise.all([
    base
      .select([
        't.id',
        't.member_id',
        't.basic_score',
        't.sketch_score',
        't.score',
        't.is_review',
        't.is_passing',
        't.correct_count',
        't.total_questions',
        't.submitted_at',
        'm.nickname',
        'm.avatar',
      ])
      .orderBy('t.submitted_at', 'desc')
      .orderBy('t.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: count(total.n) };
}

// ---- questions

/** Questions in the lecturer's list, newest first, with the asker, the course (unless deleted) and the reply. */
export async function questionPage(db: Db, lecturerId: number, keyword: string, offset: number, limit: number) {
  let base = db
    .selectFrom('course_questions as q')
    .innerJoin('members as m', 'm.id', 'q.member_id')
    .innerJoin('courses as c', 'c.id', 'q.course_id')
    .where('q.lecturer_id', '=', lecturerId)
    .where('q.is_shown', '=', 1)
    .where('q.deleted_at', 'is', null);
  if (keyword) base = base.where((eb) => eb.or([matches('q.content', keyword), matches('m.nickname', keyword), matches('c.name', keyword)]));
  const [rows, total] = await Promise.all([
    base
      .leftJoin('question_replies as r', 'r.question_id', 'q.id')
      .select([
        'q.id',
        'q.member_id',
        'q.course_id',
        'q.content',
        'q.is_reply',
        'q.created_at',
        'm.nickname',
        'm.avatar',
        'c.name as course_name',
        'c.deleted_at as course_deleted_at',
        'r.id as reply_id',
        'r.content as reply_content',
        'r.created_at as reply_created_at',
      ])
      .orderBy('q.created_at', 'desc')
      .orderBy('q.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: count(total.n) };
}

// ---- subjects and applications

/** The subjects lecturers may teach, in list order. */
export async function subjects(db: Db) {
  return db
    .selectFrom('course_categories')
    .select(['id', 'name'])
    .where('is_subject', '=', 1)
    .where('is_shown', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The member whose lecturer profile holds this back-office account (letter case aside), null for one without an account. */
export async function lecturerHolding(db: Db, username: string): Promise<{ member_id: number | null } | undefined> {
  return db
    .selectFrom('lecturers')
    .select('member_id')
    .where(sql<SqlBool>`lower(username) = ${username.toLowerCase()}`)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Whether a waiting application asks for this back-office account (letter case aside). */
export async function waitingApplicationHolding(db: Db, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('lecturer_applications')
    .select('id')
    .where(sql<SqlBool>`lower(username) = ${username.toLowerCase()}`)
    .where('status', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

export async function hasWaitingApplication(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('lecturer_applications').select('id').where('member_id', '=', memberId).where('status', '=', 0).executeTakeFirst();
  return row !== undefined;
}

export interface NewApplication {
  member_id: number;
  name: string;
  username: string;
  password_hash: string;
  created_at: number;
}

/**
 * A waiting application with its subjects in the order sent; undefined when the member has a waiting
 * one already (the partial unique index decides, so two requests at once make one).
 */
export async function insertApplication(db: Db, row: NewApplication, categoryIds: number[]): Promise<number | undefined> {
  const inserted = await db
    .insertInto('lecturer_applications')
    .values({ ...row, status: 0, mark: '', reviewed_at: null })
    // the target names the partial index by its predicate, which must be the literal the index has
    .onConflict((oc) => oc.column('member_id').where('status', '=', sql.lit(0)).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return undefined;
  await db
    .insertInto('lecturer_application_subjects')
    .values(categoryIds.map((category_id, sort) => ({ application_id: inserted.id, category_id, sort })))
    .execute();
  return inserted.id;
}

/** Subject names of applications, in the order sent. */
async function subjectNames(db: Db, applicationIds: number[]): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>(applicationIds.map((id) => [id, []]));
  if (applicationIds.length === 0) return names;
  const rows = await db
    .selectFrom('lecturer_application_subjects as s')
    .innerJoin('course_categories as k', 'k.id', 's.category_id')
    .select(['s.application_id', 'k.name'])
    .where('s.application_id', 'in', applicationIds)
    .orderBy('s.application_id')
    .orderBy('s.sort')
    .execute();
  for (const r of rows) names.get(r.application_id)!.push(r.name);
  return names;
}

const APPLICATION_COLUMNS = ['a.id', 'a.member_id', 'a.name', 'a.username', 'a.status', 'a.mark', 'a.created_at', 'a.reviewed_at'] as const;

/** The member's applications, newest first, with their subject names. */
export async function applicationPage(db: Db, memberId: number, offset: number, limit: number) {
  const base = db.selectFrom('lecturer_applications as a').where('a.member_id', '=', memberId);
  const [rows, total] = await Promise.all([
    base.select(APPLICATION_COLUMNS).orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').offset(offset).limit(limit).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  const names = await subjectNames(db, rows.map((r) => r.id));
  return { rows: rows.map((r) => ({ ...r, subjects: names.get(r.id)! })), total: count(total.n) };
}

/** Applications for the school's review, oldest first; only the waiting ones unless `all`. */
export async function applicationsForReview(db: Db, all: boolean) {
  let q = db.selectFrom('lecturer_applications as a').innerJoin('members as m', 'm.id', 'a.member_id').select(APPLICATION_COLUMNS).select('m.nickname');
  if (!all) q = q.where('a.status', '=', 0);
  const rows = await q.orderBy('a.created_at').orderBy('a.id').execute();
  const names = await subjectNames(db, rows.map((r) => r.id));
  return rows.map((r) => ({ ...r, subjects: names.get(r.id)! }));
}

/**
 * Decides a waiting application: the first decision wins. The password hash leaves the row either
 * way (approval moves it to the lecturer profile, refusal drops it). Returns what the decision
 * needs, or undefined when the application is not waiting (decided already, or unknown).
 */
export async function decideApplication(db: Db, id: number, status: 1 | -1, mark: string, now: number) {
  const waiting = await db
    .selectFrom('lecturer_applications')
    .select(['id', 'member_id', 'name', 'username', 'password_hash'])
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (!waiting) return undefined;
  const decided = await db
    .updateTable('lecturer_applications')
    .set({ status, mark, password_hash: '', reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returning('id')
    .executeTakeFirst();
  if (!decided) return undefined;
  const categories = await db.selectFrom('lecturer_application_subjects').select('category_id').where('application_id', '=', id).orderBy('sort').execute();
  return { ...waiting, categoryIds: categories.map((c) => c.category_id) };
}

export async function applicationStatus(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('lecturer_applications').select('status').where('id', '=', id).executeTakeFirst())?.status;
}

// ---- lecturer profiles

/** The member's lecturer profile in any state (member_id is unique over every row). */
export async function lecturerOfMember(db: Db, memberId: number) {
  return db.selectFrom('lecturers').select(['id', 'status', 'deleted_at']).where('member_id', '=', memberId).executeTakeFirst();
}

export interface LecturerProfile {
  member_id: number;
  name: string;
  username: string;
  password_hash: string;
}

/** A new profile, or the member's disabled or removed one made active again (its courses stay its own). */
export async function saveLecturer(db: Db, profile: LecturerProfile, now: number): Promise<number> {
  const existing = await lecturerOfMember(db, profile.member_id);
  if (existing) {
    await db
      .updateTable('lecturers')
      .set({ name: profile.name, username: profile.username, password_hash: profile.password_hash, status: 1, deleted_at: null, updated_at: now })
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  }
  const inserted = await db
    .insertInto('lecturers')
    .values({ ...profile, avatar: '', status: 1, created_at: now, updated_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** The lecturer's subjects become those given (in addition to any kept from before). */
export async function addLecturerSubjects(db: Db, lecturerId: number, categoryIds: number[]) {
  if (categoryIds.length === 0) return;
  await db
    .insertInto('lecturer_subjects')
    .values(categoryIds.map((category_id) => ({ lecturer_id: lecturerId, category_id })))
    .onConflict((oc) => oc.columns(['lecturer_id', 'category_id']).doNothing())
    .execute();
}

// ---- account cancellation

/** The member's applications go; a lecturer profile loses its account and logins, its name stays on the courses. */
export async function forgetMember(db: Db, memberId: number, now: number) {
  await db.deleteFrom('lecturer_applications').where('member_id', '=', memberId).execute();
  await db
    .updateTable('lecturers')
    .set({ member_id: null, username: null, password_hash: null, status: 0, updated_at: now })
    .where('member_id', '=', memberId)
    .execute();
}

/** Makes the member's lecturer profile active again, or a new one under the member's name without a back-office account. */
export async function activateLecturer(db: Db, memberId: number, name: string, now: number): Promise<number> {
  const existing = await lecturerOfMember(db, memberId);
  if (existing) {
    await db.updateTable('lecturers').set({ status: 1, deleted_at: null, updated_at: now }).where('id', '=', existing.id).execute();
    return existing.id;
  }
  const inserted = await db
    .insertInto('lecturers')
    .values({ member_id: memberId, name, username: null, password_hash: null, avatar: '', status: 1, created_at: now, updated_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** Disables the member's lecturer profile; its courses keep their lecturer. */
export async function deactivateLecturer(db: Db, memberId: number, now: number) {
  await db.updateTable('lecturers').set({ status: 0, updated_at: now }).where('member_id', '=', memberId).where('status', '=', 1).execute();
}
