/*
 * Keeps the search index in step with assessment names and answers searches over it. Indexing
 * files each paper under its course, so a search finds courses with matching paper ids; the papers
 * are then loaded from the database to fill in names, image and lecturer.
 */
import type { FoundAssessmentCourse, Paged } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { findAssessmentCourses, indexDocuments, listPaging, SEARCH_KIND, searchKeyword } from '../search/index';
import type { Urls } from '../types';
import * as repo from './assessment.repository';

type Db = Kysely<Database>;

/** Papers are found by their name; call it in the transaction that writes a paper's name or course. */
export async function indexAssessments(trx: Db, ids: readonly number[]): Promise<void> {
  // Works in slices of 500, so 1200 ids take three rounds (500, 500, 200) and an empty list does
  // nothing.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await repo.paperTexts(trx, ids.slice(i, i + 500));
    await indexDocuments(trx, SEARCH_KIND.assessment, rows.map((r) => ({ id: r.id, group: r.course_id, fields: [r.name] })));
  }
}

/** Courses whose open papers hold the keyword, newest course first, with those papers. */
export async function foundAssessments(db: Db, urls: Urls, query: { keyword: string; page?: number; limit?: number }): Promise<Paged<FoundAssessmentCourse>> {
  const q = searchKeyword(query.keyword);
  const { page, limit } = listPaging(query);
  const { courses, total } = await findAssessmentCourses(db, q, { page, limit });
  // One query loads the papers of the whole page. The map lets the search result keep deciding the
  // order.
  const papers = new Map((await repo.papersWithCourses(db, courses.flatMap((c) => c.assessmentIds))).map((p) => [p.id, p]));
  const data = courses.flatMap((c): FoundAssessmentCourse[] => {
    const found = c.assessmentIds.flatMap((id) => papers.get(id) ?? []);
    // A course whose papers no longer load is left out, while `total` stays as the search counted
    // it.
    if (found.length === 0) return [];
    const first = found[0];
    return [
      {
        id: c.id,
        name: first.course_name,
        image: first.course_image ? urls.full(first.course_image) : '',
        manystore: { nickname: first.lecturer_name ?? '' },
        evaluating: found.map((p) => ({ id: p.id, name: p.name })),
      },
    ];
  });
  return { data, total, page, limit };
}
