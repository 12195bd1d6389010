import { sql, type Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiled-query';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

/** A course with its lecturer's display name, shown or not (the service tells members apart). */
export async function findCourse(db: Db, id: number) {
  return db
    .selectFrom('courses as c')
    .leftJoin('lecturers as l', 'l.id', 'c.lecturer_id')
    .selectAll('c')
    .select(['l.name as lecturer_name', 'l.member_id as lecturer_member_id', 'l.status as lecturer_status', 'l.deleted_at as lecturer_deleted_at'])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

export type CourseRow = NonNullable<Awaited<ReturnType<typeof findCourse>>>;

/** Courses members may see among `ids`, with the lecturer's name and the default lesson's video (when shown). */
export async function courseCards(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('courses as c')
    .leftJoin('lecturers as l', 'l.id', 'c.lecturer_id')
    .leftJoin('lessons as ls', (join) => join.onRef('ls.id', '=', 'c.default_lesson_id').on('ls.is_shown', '=', 1).on('ls.deleted_at', 'is', null))
    .select(['c.id', 'c.name', 'c.image', 'l.name as lecturer_name', 'ls.media as video'])
    .where('c.id', 'in', ids)
    .where('c.is_shown', '=', 1)
    .where('c.deleted_at', 'is', null)
    .execute();
}

const LESSON_COLUMNS = ['ls.id', 'ls.course_id', 'ls.chapter_id', 'ls.name', 'ls.image', 'ls.media', 'ls.duration_s', 'ls.content', 'ls.is_download', 'ls.sort'] as const;

/**
 * The lessons members see: shown, not deleted, and not in a deleted chapter; in list order (top-level
 * entries and chapters share one order, lessons follow their chapter's).
 */
export async function shownLessons(db: Db, courseId: number) {
  return db
    .selectFrom('lessons as ls')
    .leftJoin('chapters as ch', 'ch.id', 'ls.chapter_id')
    .select(LESSON_COLUMNS)
    .where('ls.course_id', '=', courseId)
    .where('ls.is_shown', '=', 1)
    .where('ls.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('ls.chapter_id', 'is', null), eb('ch.deleted_at', 'is', null)]))
    .orderBy('ls.sort')
    .orderBy('ls.id')
    .execute();
}

export type LessonRow = Awaited<ReturnType<typeof shownLessons>>[number];

export async function liveChapters(db: Db, courseId: number) {
  return db
    .selectFrom('chapters')
    .select(['id', 'name', 'sort'])
    .where('course_id', '=', courseId)
    .where('deleted_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

const lessonWithCourseQuery = compiledQuery((db: Db, v: { lessonId: number }) =>
  db
    .selectFrom('lessons as ls')
    .innerJoin('courses as c', 'c.id', 'ls.course_id')
    .leftJoin('chapters as ch', 'ch.id', 'ls.chapter_id')
    .select([
      'ls.id',
      'ls.course_id',
      'ls.duration_s',
      'ls.is_shown as lesson_shown',
      'ls.deleted_at as lesson_deleted_at',
      'ch.deleted_at as chapter_deleted_at',
      'c.is_shown as course_shown',
      'c.deleted_at as course_deleted_at',
      'c.is_publicize',
    ])
    .where('ls.id', '=', v.lessonId),
);

/** One lesson with what decides whether members may see it, in one query (compiled once: every heartbeat asks). */
export async function lessonWithCourse(db: Db, lessonId: number) {
  return (await lessonWithCourseQuery(db, { lessonId }))[0];
}

type LessonCheck = NonNullable<Awaited<ReturnType<typeof lessonWithCourse>>>;

/**
 * How long this process takes a lesson's check, as read for a heartbeat or a play, as still true:
 * every playing member asks every 30 s about the same few lessons. So a lesson hidden, deleted or
 * taken off the shelf by another server process (or by hand in the database) may still be recorded
 * for this long; shelf changes made through this process are seen at once. What a heartbeat credits
 * is decided by the member's progress row, never by this.
 */
export const LESSON_CHECK_MS = 1000;
/** Only lessons that exist are kept, and at most this many, so unknown ids cannot fill the memory. */
const LESSON_CHECKS_MAX = 10_000;
// per database (its adapter, shared by its transactions)
const lessonChecks = new WeakMap<object, Map<number, { row: LessonCheck; until: number }>>();

/** `lessonWithCourse`, read at most once per `LESSON_CHECK_MS` for a lesson that exists. */
export async function recentLessonWithCourse(db: Db, lessonId: number): Promise<LessonCheck | undefined> {
  const adapter = db.getExecutor().adapter;
  let checks = lessonChecks.get(adapter);
  if (!checks) lessonChecks.set(adapter, (checks = new Map()));
  const now = performance.now();
  const kept = checks.get(lessonId);
  if (kept && kept.until > now) return kept.row;
  const row = await lessonWithCourse(db, lessonId);
  if (row) {
    if (checks.size >= LESSON_CHECKS_MAX) checks.clear();
    checks.set(lessonId, { row, until: now + LESSON_CHECK_MS });
  } else {
    checks.delete(lessonId);
  }
  return row;
}

/** Drops the kept lesson checks of a database, after a change of what members may see. */
function forgetLessonChecks(db: Db) {
  lessonChecks.delete(db.getExecutor().adapter);
}

/** Courseware of a course: the files of one lesson (when given) and those listed with every lesson. */
export async function courseware(db: Db, courseId: number, lessonId: number | null, offset: number, limit: number) {
  let base = db.selectFrom('courseware').where('course_id', '=', courseId).where('deleted_at', 'is', null);
  base = base.where((eb) => (lessonId === null ? eb('lesson_id', 'is', null) : eb.or([eb('lesson_id', 'is', null), eb('lesson_id', '=', lessonId)])));
  const [rows, total] = await Promise.all([
    base.select(['id', 'name', 'media', 'size_bytes', 'is_download']).orderBy('sort').orderBy('id').offset(offset).limit(limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export async function addPlay(db: Db, lessonId: number, courseId: number) {
  await db.updateTable('lessons').set({ play_num: sql`play_num + 1` }).where('id', '=', lessonId).execute();
  await db.updateTable('courses').set({ play_num: sql`play_num + 1` }).where('id', '=', courseId).execute();
}

export async function addToScore(db: Db, courseId: number, sumDelta: number, countDelta: number) {
  await db
    .updateTable('courses')
    .set({ score_sum: sql`score_sum + ${sumDelta}`, score_count: sql`score_count + ${countDelta}` })
    .where('id', '=', courseId)
    .execute();
}

export async function addToCommentCount(db: Db, courseId: number, delta: number) {
  await db.updateTable('courses').set({ comment_num: sql`comment_num + ${delta}` }).where('id', '=', courseId).execute();
}

export async function setCommentCount(db: Db, courseId: number, count: number) {
  await db.updateTable('courses').set({ comment_num: count }).where('id', '=', courseId).execute();
}

// ---- categories and course lists

export async function listedCategories(db: Db, isEmba: 0 | 1) {
  return db
    .selectFrom('course_categories')
    .select(['id', 'name', 'title', 'image', 'showtype'])
    .where('is_emba', '=', isEmba)
    .where('is_shown', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function listedCategory(db: Db, id: number) {
  return db.selectFrom('course_categories').select('id').where('id', '=', id).where('is_shown', '=', 1).where('deleted_at', 'is', null).executeTakeFirst();
}

const CARD_COLUMNS = [
  'c.id',
  'c.name',
  'c.description',
  'c.image',
  'c.case_image',
  'c.play_num',
  'c.is_publicize',
  'c.is_emba',
  'c.showtype',
  'c.is_locked',
  'c.unlock_at',
  'c.lock_text',
  'c.score_sum',
  'c.score_count',
  'c.left_lesson_id',
  'c.right_lesson_id',
  'c.plan_lesson_id',
  'c.assessment_id',
] as const;

export interface CourseFilter {
  categoryId?: number;
  isEmba?: 0 | 1;
  /** Seconds, from (inclusive) and below (exclusive; null: no end). */
  duration?: [number, number | null];
}

export type CourseSortColumn = 'weigh' | 'play_num' | 'published_at';

/** A page of the courses on the shelf, by one of the list sorts (then newest id first). */
export async function coursePage(db: Db, f: CourseFilter, sort: CourseSortColumn, offset: number, limit: number) {
  let base = db.selectFrom('courses as c').where('c.is_shown', '=', 1).where('c.deleted_at', 'is', null);
  if (f.categoryId !== undefined) base = base.where('c.category_id', '=', f.categoryId);
  if (f.isEmba !== undefined) base = base.where('c.is_emba', '=', f.isEmba);
  if (f.duration) {
    const [from, below] = f.duration;
    base = base.where('c.duration_s', '>=', from);
    if (below !== null) base = base.where('c.duration_s', '<', below);
  }
  const [rows, total] = await Promise.all([
    base.select(CARD_COLUMNS).orderBy(`c.${sort}`, 'desc').orderBy('c.id', 'desc').offset(offset).limit(limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export type CourseCardRow = Awaited<ReturnType<typeof coursePage>>['rows'][number];

/** Courses on the shelf by id (in no order), with their lecturer's name. */
export async function listedCoursesByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('courses as c')
    .leftJoin('lecturers as l', 'l.id', 'c.lecturer_id')
    .select(CARD_COLUMNS)
    .select('l.name as lecturer_name')
    .where('c.id', 'in', ids)
    .where('c.is_shown', '=', 1)
    .where('c.deleted_at', 'is', null)
    .execute();
}

/** The lessons members see of some courses (any order within the set), for search. */
export async function shownLessonsOf(db: Db, courseIds: readonly number[]) {
  if (courseIds.length === 0) return [];
  return db
    .selectFrom('lessons as ls')
    .leftJoin('chapters as ch', 'ch.id', 'ls.chapter_id')
    .select(['ls.id', 'ls.course_id', 'ls.name', 'ls.duration_s'])
    .where('ls.course_id', 'in', courseIds)
    .where('ls.is_shown', '=', 1)
    .where('ls.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('ls.chapter_id', 'is', null), eb('ch.deleted_at', 'is', null)]))
    .orderBy('ls.sort')
    .orderBy('ls.id')
    .execute();
}

/** What a course is found by, of some courses (deleted ones too: the index keeps every course). */
export async function courseTexts(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('courses').select(['id', 'category_id', 'name', 'description']).where('id', 'in', ids).execute();
}

/** Puts a course on the shelf or takes it off (one toggle, so two taps never lose one); the new state, or undefined when the course is gone. */
export async function toggleShelf(db: Db, courseId: number, now: number): Promise<0 | 1 | undefined> {
  const row = await db
    .updateTable('courses')
    .set({ is_shown: sql`1 - is_shown`, updated_at: now })
    .where('id', '=', courseId)
    .where('deleted_at', 'is', null)
    .returning('is_shown')
    .executeTakeFirst();
  forgetLessonChecks(db);
  return row === undefined ? undefined : row.is_shown ? 1 : 0;
}

/**
 * Deletes a course for everyone but the records: hidden and archived (`deleted_at`), never destroyed,
 * since members' progress, answered papers and the school's figures point at it. False when it is gone already.
 */
export async function archiveCourse(db: Db, courseId: number, now: number): Promise<boolean> {
  const row = await db
    .updateTable('courses')
    .set({ is_shown: 0, deleted_at: now, updated_at: now })
    .where('id', '=', courseId)
    .where('deleted_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  forgetLessonChecks(db);
  return row !== undefined;
}
