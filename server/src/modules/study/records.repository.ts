import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

/** `%kw%` matching the keyword literally: `%`, `_` and `\` lose their pattern meaning. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The member's courses that members may still open, with their lecturer's name. */
function memberCourses(db: Db, memberId: number, keyword: string) {
  let q = db
    .selectFrom('study_courses as s')
    .innerJoin('courses as c', 'c.id', 's.course_id')
    .where('s.member_id', '=', memberId)
    .where('c.is_shown', '=', 1)
    .where('c.deleted_at', 'is', null);
  if (keyword) q = q.where(sql<boolean>`lower(c.name) like lower(${likePattern(keyword)}) escape '\\'`);
  return q;
}

const COLUMNS = ['s.course_id', 's.status', 's.last_study_at', 'c.name', 'c.image', 'c.starts_at', 'c.ends_at', 'c.is_longterm', 'l.name as lecturer_name'] as const;

/** The study list: every course listed or started, the most recently touched first. */
export async function studyListPage(db: Db, memberId: number, f: { keyword: string; status: number | null }, offset: number, limit: number) {
  let base = memberCourses(db, memberId, f.keyword);
  if (f.status !== null) base = base.where('s.status', '=', f.status);
  const [rows, total] = await Promise.all([
    base
      .leftJoin('lecturers as l', 'l.id', 'c.lecturer_id')
      .select(COLUMNS)
      .orderBy(sql`coalesce(s.last_study_at, s.listed_at, s.created_at)`, 'desc')
      .orderBy('s.course_id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** The courses the member has studied, the latest study first. */
export async function learningPage(db: Db, memberId: number, keyword: string, offset: number, limit: number) {
  const base = memberCourses(db, memberId, keyword).where('s.last_study_at', 'is not', null);
  const [rows, total] = await Promise.all([
    base
      .leftJoin('lecturers as l', 'l.id', 'c.lecturer_id')
      .select(COLUMNS)
      .orderBy('s.last_study_at', 'desc')
      .orderBy('s.course_id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
