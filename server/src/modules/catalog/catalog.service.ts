import type { ChapterEntry, CourseRecord, CoursewareRecord, FavouriteCourse, LessonRecord, VideoListEntry } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import type { Urls } from '../types';
import * as repo from './catalog.repository';
import { averageScore, dayText, durationText, sentences, sizeText } from './format';

type Db = Kysely<Database>;

/** Whole-list reads (the app asks for 999999 rows) are bounded by content, not by the caller. */
export const WHOLE_LIST_CAP = 1000;

export interface LessonState {
  viewing_duration: number;
  watched_duration: number;
  is_study: number;
}

/**
 * What the modules that build on the catalogue know about a member and a course. Handed in when the
 * module is built, so the catalogue never reads their tables.
 */
export interface MemberViews {
  /** The member's position and studied flag of each lesson of the course they have played, in one query. */
  lessonStates(db: Db, memberId: number, courseId: number): Promise<Map<number, LessonState>>;
  /** The member's own rating of the course, or null. */
  ratingOf(db: Db, memberId: number, courseId: number): Promise<number | null>;
  /** Whether the course is among the member's favourites. */
  isFavourite(db: Db, memberId: number, courseId: number): Promise<boolean>;
}

const bit = (v: unknown): 0 | 1 => (v ? 1 : 0);

/** A course members may see: shown and not deleted. */
export async function visibleCourse(db: Db, id: number): Promise<repo.CourseRow> {
  const course = await repo.findCourse(db, id);
  if (!course) throw E.notFound('课程');
  if (course.is_shown !== 1 || course.deleted_at !== null) throw E.fail('课程已下架');
  return course;
}

function lessonRecord(row: repo.LessonRow, state: LessonState | undefined, urls: Urls): LessonRecord {
  return {
    id: row.id,
    curriculum_id: row.course_id,
    name: row.name,
    image: row.image ? urls.full(row.image) : '',
    urlfile: urls.full(row.media),
    duration: durationText(row.duration_s),
    duration_s: row.duration_s,
    content: row.content,
    is_download: bit(row.is_download),
    is_study: bit(state?.is_study),
    viewing_duration: state?.viewing_duration ?? 0,
    watched_duration: state?.watched_duration ?? 0,
  };
}

/** The lesson list: chapters (those with a lesson to show) and chapterless lessons in one order. */
function listEntries(lessons: repo.LessonRow[], chapters: { id: number; name: string; sort: number }[], states: Map<number, LessonState>, urls: Urls) {
  const byChapter = new Map<number, LessonRecord[]>();
  const top: { sort: number; id: number; kind: number; entry: VideoListEntry }[] = [];
  for (const l of lessons) {
    const record = lessonRecord(l, states.get(l.id), urls);
    if (l.chapter_id === null) top.push({ sort: l.sort, id: l.id, kind: 1, entry: record });
    else byChapter.set(l.chapter_id, [...(byChapter.get(l.chapter_id) ?? []), record]);
  }
  for (const ch of chapters) {
    const videos = byChapter.get(ch.id);
    if (videos) top.push({ sort: ch.sort, id: ch.id, kind: 0, entry: { id: ch.id, name: ch.name, videos } satisfies ChapterEntry });
  }
  top.sort((a, b) => a.sort - b.sort || a.id - b.id || a.kind - b.kind);
  return top.map((t) => t.entry);
}

async function statesOf(db: Db, views: MemberViews, memberId: number | null, courseId: number) {
  return memberId === null ? new Map<number, LessonState>() : views.lessonStates(db, memberId, courseId);
}

export async function lessonList(db: Db, views: MemberViews, urls: Urls, memberId: number | null, q: { id: number; page?: number; limit?: number }) {
  await visibleCourse(db, q.id);
  const page = q.page ?? 1;
  const limit = Math.min(q.limit ?? WHOLE_LIST_CAP, WHOLE_LIST_CAP);
  const [lessons, chapters, states] = await Promise.all([repo.shownLessons(db, q.id), repo.liveChapters(db, q.id), statesOf(db, views, memberId, q.id)]);
  const entries = listEntries(lessons, chapters, states, urls);
  return { data: entries.slice((page - 1) * limit, page * limit), total: entries.length, page, limit };
}

export async function courseDetail(db: Db, views: MemberViews, urls: Urls, memberId: number | null, id: number, now: number): Promise<CourseRecord> {
  const c = await visibleCourse(db, id);
  const [lessons, chapters, states, rating, favourite] = await Promise.all([
    repo.shownLessons(db, id),
    repo.liveChapters(db, id),
    statesOf(db, views, memberId, id),
    memberId === null ? null : views.ratingOf(db, memberId, id),
    memberId === null ? false : views.isFavourite(db, memberId, id),
  ]);
  // The default lesson, else the first lesson the list shows.
  const ordered = listEntries(lessons, chapters, states, urls).flatMap((e) => ('videos' in e ? e.videos : [e]));
  const video = ordered.find((l) => l.id === c.default_lesson_id) ?? ordered[0] ?? null;
  const lecturer = c.lecturer_name ?? '';
  return {
    id: c.id,
    category_id: c.category_id,
    name: c.name,
    descriptiontext: c.description,
    image: c.image ? urls.full(c.image) : '',
    shareimage: c.share_image ? urls.full(c.share_image) : '',
    case_image: c.case_image ? urls.full(c.case_image) : '',
    maincontent: c.main_content,
    sharesentence: sentences(c.share_sentences),
    is_publicize: bit(c.is_publicize),
    is_emba: bit(c.is_emba),
    showtype: c.showtype,
    lock: bit(c.is_locked === 1 || (c.unlock_at !== null && c.unlock_at > now)),
    lock_string: c.lock_text,
    left_video_id: c.left_lesson_id ?? 0,
    right_video_id: c.right_lesson_id ?? 0,
    video_id: c.plan_lesson_id ?? 0,
    evaluating_id: c.assessment_id ?? 0,
    starttime: dayText(c.starts_at),
    endtime: dayText(c.ends_at),
    is_longterm: bit(c.is_longterm),
    duration_s: c.duration_s,
    playnum: c.play_num,
    play_num: c.play_num,
    comment_num: c.comment_num,
    score: averageScore(c.score_sum, c.score_count),
    nickname: lecturer,
    manystore_name: lecturer,
    is_follow: bit(favourite),
    is_score: bit(rating !== null),
    user_score: rating ?? 0,
    video,
  };
}

export async function coursewareList(db: Db, urls: Urls, q: { id: number; video_id?: number; page?: number; limit?: number }) {
  await visibleCourse(db, q.id);
  const page = q.page ?? 1;
  const limit = Math.min(q.limit ?? WHOLE_LIST_CAP, WHOLE_LIST_CAP);
  // A lesson's own files only while members may see that lesson of this course.
  let lessonId: number | null = null;
  if (q.video_id) {
    const lesson = await repo.lessonWithCourse(db, q.video_id);
    if (lesson && lesson.course_id === q.id && isShownLesson(lesson)) lessonId = lesson.id;
  }
  const { rows, total } = await repo.courseware(db, q.id, lessonId, (page - 1) * limit, limit);
  const data: CoursewareRecord[] = rows.map((r) => ({
    id: r.id,
    name: r.name,
    urlfile: urls.full(r.media),
    size: sizeText(r.size_bytes),
    is_download: bit(r.is_download),
  }));
  return { data, total, page, limit };
}

type LessonCheck = NonNullable<Awaited<ReturnType<typeof repo.lessonWithCourse>>>;

function isShownLesson(l: LessonCheck): boolean {
  return l.lesson_shown === 1 && l.lesson_deleted_at === null && l.chapter_deleted_at === null && l.course_shown === 1 && l.course_deleted_at === null;
}

/** A lesson members may see (shown, in a shown course), for what members keep about one lesson. */
export async function shownLesson(db: Db, lessonId: number): Promise<{ id: number; course_id: number }> {
  const l = await repo.lessonWithCourse(db, lessonId);
  if (!l || !isShownLesson(l)) throw E.fail('课时不存在或已下架');
  return { id: l.id, course_id: l.course_id };
}

/** A lesson whose viewing is recorded (heartbeats, play counts): one members may see, of a full course page. */
export async function recordedLesson(db: Db, lessonId: number, courseId?: number): Promise<{ id: number; course_id: number; duration_s: number }> {
  const l = await repo.recentLessonWithCourse(db, lessonId);
  if (!l || !isShownLesson(l)) throw E.fail('课时不存在或已下架');
  if (courseId !== undefined && l.course_id !== courseId) throw E.fail('课时不属于该课程');
  if (l.is_publicize !== 1) throw E.fail('该课程不记录学习进度');
  return { id: l.id, course_id: l.course_id, duration_s: l.duration_s };
}

/** Ids of the lessons members see in a course (a course is finished when all of them are studied). */
export async function shownLessonIds(db: Db, courseId: number): Promise<number[]> {
  return (await repo.shownLessons(db, courseId)).map((l) => l.id);
}

/** The card of each course members may see among `ids`, for a member's favourites. */
export async function courseCards(db: Db, urls: Urls, ids: number[]): Promise<Map<number, { lecturer_name: string; curriculum: FavouriteCourse }>> {
  const rows = await repo.courseCards(db, ids);
  return new Map(
    rows.map((r) => [
      r.id,
      { lecturer_name: r.lecturer_name ?? '', curriculum: { id: r.id, name: r.name, image: r.image ? urls.full(r.image) : '', videofile: r.video ? urls.full(r.video) : '' } },
    ]),
  );
}

/** A course members may write to (rate, comment, ask), with the lecturer's account that hears of questions. */
export async function courseForMembers(db: Db, id: number) {
  const c = await visibleCourse(db, id);
  const active = c.lecturer_status === 1 && c.lecturer_deleted_at === null;
  return { id: c.id, name: c.name, lecturer_id: c.lecturer_id, lecturer_member_id: active ? c.lecturer_member_id : null };
}
