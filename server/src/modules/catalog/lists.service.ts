import type { CatalogueCourse, CourseCategory, CourseDuration, CourseSort, FoundCourse, Paged } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { findPage, indexDocuments, listPaging, SEARCH_KIND, searchKeyword, textMatches } from '../search/index';
import type { Urls } from '../types';
import * as repo from './catalog.repository';
import { averageScore, durationText } from './format';

type Db = Kysely<Database>;

/** Lines of lessons a found course shows at most. */
export const FOUND_LESSONS_MAX = 20;

const bit = (v: unknown): 0 | 1 => (v ? 1 : 0);
const picture = (urls: Urls, path: string) => (path ? urls.full(path) : '');

export async function categories(db: Db, urls: Urls, isEmba: 0 | 1): Promise<CourseCategory[]> {
  const rows = await repo.listedCategories(db, isEmba);
  return rows.map((r) => ({ id: r.id, name: r.name, title: r.title || r.name, image: picture(urls, r.image), showtype: r.showtype }));
}

function card(r: repo.CourseCardRow, urls: Urls, now: number): CatalogueCourse {
  return {
    id: r.id,
    name: r.name,
    descriptiontext: r.description,
    image: picture(urls, r.image),
    playnum: r.play_num,
    is_publicize: bit(r.is_publicize),
    score: averageScore(r.score_sum, r.score_count),
    lock: bit(r.is_locked === 1 || (r.unlock_at !== null && r.unlock_at > now)),
    lock_string: r.lock_text,
    is_emba: bit(r.is_emba),
    showtype: r.showtype,
    case_image: picture(urls, r.case_image),
    left_video_id: r.left_lesson_id ?? 0,
    right_video_id: r.right_lesson_id ?? 0,
    video_id: r.plan_lesson_id ?? 0,
    evaluating_id: r.assessment_id ?? 0,
  };
}

const SORT_COLUMNS: Record<CourseSort, repo.CourseSortColumn> = { weigh: 'weigh', play: 'play_num', date: 'published_at' };

/** The length filters in seconds: from (inclusive), below (exclusive). */
const DURATIONS: Record<Exclude<CourseDuration, ''>, [number, number | null]> = {
  '0-10': [0, 600],
  '10-30': [600, 1800],
  '30-60': [1800, 3600],
  '60-x': [3600, null],
};

export interface CourseListQuery {
  page?: number;
  limit?: number;
  sort?: CourseSort | '';
  duration?: CourseDuration;
  is_emba?: 0 | 1;
}

/** The courses on the shelf, of one category (when given) or of all, sorted and filtered as the course tab asks. */
export async function courseList(db: Db, urls: Urls, categoryId: number | null, q: CourseListQuery, now: number): Promise<Paged<CatalogueCourse>> {
  if (categoryId !== null && !(await repo.listedCategory(db, categoryId))) throw E.notFound('课程分类');
  const { page, limit } = listPaging(q);
  const filter: repo.CourseFilter = {
    categoryId: categoryId ?? undefined,
    isEmba: q.is_emba,
    duration: q.duration ? DURATIONS[q.duration] : undefined,
  };
  const { rows, total } = await repo.coursePage(db, filter, SORT_COLUMNS[q.sort || 'weigh'], (page - 1) * limit, limit);
  return { data: rows.map((r) => card(r, urls, now)), total, page, limit };
}

/** Courses found by a keyword in their name, summary or the names of their shown lessons, newest first. */
export async function foundCourses(db: Db, urls: Urls, query: { keyword: string; page?: number; limit?: number }, now: number): Promise<Paged<FoundCourse>> {
  const q = searchKeyword(query.keyword);
  const { page, limit } = listPaging(query);
  const { ids, total } = await findPage(db, SEARCH_KIND.course, q, { page, limit });
  const [courses, lessons] = await Promise.all([repo.listedCoursesByIds(db, ids), repo.shownLessonsOf(db, ids)]);
  const byId = new Map(courses.map((c) => [c.id, c]));
  const data = ids.flatMap((id): FoundCourse[] => {
    const c = byId.get(id);
    if (!c) return [];
    const videos = lessons
      .filter((l) => l.course_id === id && textMatches(l.name, q))
      .slice(0, FOUND_LESSONS_MAX)
      .map((l) => ({ id: l.id, name: l.name, duration: durationText(l.duration_s) }));
    return [{ ...card(c, urls, now), manystore_name: c.lecturer_name ?? '', videos }];
  });
  return { data, total, page, limit };
}

/**
 * Writes the search documents of courses: name, summary and the names of the lessons members see.
 * Call it in the transaction that changes a course's texts or category, or adds, renames, hides or
 * deletes one of its lessons or chapters.
 */
export async function indexCourses(trx: Db, ids: readonly number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const [courses, lessons] = await Promise.all([repo.courseTexts(trx, part), repo.shownLessonsOf(trx, part)]);
    const names = new Map<number, string[]>();
    for (const l of lessons) {
      const list = names.get(l.course_id);
      if (list) list.push(l.name);
      else names.set(l.course_id, [l.name]);
    }
    await indexDocuments(
      trx,
      SEARCH_KIND.course,
      courses.map((c) => ({ id: c.id, group: c.category_id, fields: [c.name, c.description, ...(names.get(c.id) ?? [])] })),
    );
  }
}
