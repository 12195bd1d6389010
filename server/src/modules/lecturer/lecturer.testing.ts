import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { CATEGORY } from '../../demo/school';

/** Test support: content of a lecturer written straight into the tables, as the school's import would. */

let made = 0;

export interface CourseFixture {
  lessons?: number;
  /** Lessons removed (not counted). */
  deletedLessons?: number;
  courseware?: number;
  playNum?: number;
  shown?: 0 | 1;
  name?: string;
}

/** A course of the lecturer with its lessons and courseware; returns its id. */
export async function courseOf(db: Kysely<Database>, lecturerId: number, f: CourseFixture = {}): Promise<number> {
  const now = Date.now() + ++made;
  const { id } = await db
    .insertInto('courses')
    .values({
      category_id: CATEGORY.leadership,
      lecturer_id: lecturerId,
      name: f.name ?? `讲师课程${made}`,
      is_publicize: 1,
      unlock_at: null,
      default_lesson_id: null,
      left_lesson_id: null,
      right_lesson_id: null,
      plan_lesson_id: null,
      assessment_id: null,
      starts_at: null,
      ends_at: null,
      play_num: f.playNum ?? 0,
      is_shown: f.shown ?? 1,
      published_at: now,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lessons = [...Array(f.lessons ?? 0).keys()].map((i) => ({ deleted_at: null as number | null, i }));
  for (let i = 0; i < (f.deletedLessons ?? 0); i++) lessons.push({ deleted_at: now, i: lessons.length });
  for (const l of lessons) {
    await db
      .insertInto('lessons')
      .values({ course_id: id, chapter_id: null, name: `课时${l.i + 1}`, media: '/media/lesson-01.mp4', duration_s: 60, sort: l.i, is_shown: 1, created_at: now, updated_at: now, deleted_at: l.deleted_at })
      .execute();
  }
  for (let i = 0; i < (f.courseware ?? 0); i++) {
    await db.insertInto('courseware').values({ course_id: id, lesson_id: null, name: `课件${i + 1}.pdf`, media: '/media/doc.pdf', sort: i, created_at: now, deleted_at: null }).execute();
  }
  return id;
}

/** A paper of the lecturer on one of its courses, open now and started; returns its id. */
export async function paperOf(db: Kysely<Database>, lecturerId: number, courseId: number, name = `讲师测评${++made}`): Promise<number> {
  const now = Date.now();
  const { id } = await db
    .insertInto('assessments')
    .values({ course_id: courseId, lecturer_id: lecturerId, name, starts_at: now - 60_000, ends_at: now + 86_400_000, time_limit_s: null, pass_score: 60, is_start_exam: 1, is_openswitch: 1, created_at: now, updated_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A question of a member in the lecturer's list; returns its id. */
export async function questionTo(db: Kysely<Database>, lecturerId: number, courseId: number, memberId: number, content = `问题${++made}`): Promise<number> {
  const { id } = await db
    .insertInto('course_questions')
    .values({ course_id: courseId, member_id: memberId, lecturer_id: lecturerId, content, is_reply: 0, is_shown: 1, created_at: Date.now() + ++made, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
