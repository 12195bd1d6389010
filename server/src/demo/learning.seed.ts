import { sql } from 'kysely';
import { DEMO_CLASSMATES } from './members.seed';
import { COURSE, memberIds } from './school';
import type { SeedStep } from './types';

/** [course, classmate index, score 0–10]. The demo member has rated nothing yet. */
const RATINGS: [number, number, number][] = [
  [COURSE.chapters, 0, 10],
  [COURSE.chapters, 1, 8],
  [COURSE.chapters, 2, 9],
  [COURSE.finance, 0, 8],
  [COURSE.finance, 1, 7],
  [COURSE.marketing, 2, 10],
  [COURSE.embaCase, 0, 9],
];

/** Ratings by the classmates, so that course scores differ; the courses' aggregates follow them. */
export const learningSeed: SeedStep = {
  name: 'learning',
  async run(ctx) {
    const now = Date.now();
    const ids = await memberIds(ctx, DEMO_CLASSMATES.map(([m]) => m));
    const rows = RATINGS.map(([course_id, who, score]) => ({ course_id, member_id: ids.get(DEMO_CLASSMATES[who][0])!, score, created_at: now, updated_at: now }));
    await ctx.db.insertInto('course_ratings').values(rows).execute();
    await ctx.db
      .updateTable('courses')
      .set({
        score_sum: sql`(select coalesce(sum(score), 0) from course_ratings where course_ratings.course_id = courses.id)`,
        score_count: sql`(select count(*) from course_ratings where course_ratings.course_id = courses.id)`,
      })
      .execute();
  },
};
