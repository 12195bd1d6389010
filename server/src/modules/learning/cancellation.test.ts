/*
 * Drives account cancellation over HTTP on one seeded app, then reads the database to see what is
 * left. The first test gives a new member rows in each listed table, cancels, and expects those
 * tables empty for the member and the course figures back at their starting values. The second
 * cancels the seeded lecturer, who stays cancelled in this database from then on, and expects the
 * replies to remain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { DEMO_LECTURER_MOBILE } from '../../demo/account.seed';
import { COURSE } from '../../demo/school';
import { modulesWithCheapHashing, newSession } from '../account/account.testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());

/**
 * A table added here also needs a write in the first test, which expects at least one row in each
 * before cancelling.
 */
const TABLES = ['lesson_progress', 'course_ratings', 'study_courses', 'daily_study', 'course_comments', 'course_questions', 'relations'] as const;

/**
 * Keys are set in the order of TABLES, so Object.values of the result lines up with a list mapped
 * from TABLES.
 */
async function rowsOf(memberId: number) {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

const course = (id: number) => t.db.selectFrom('courses').select(['score_sum', 'score_count', 'comment_num']).where('id', '=', id).executeTakeFirstOrThrow();

describe('account cancellation', () => {
  it("removes the member's learning, study and community rows and takes them out of the courses' figures", async () => {
    const m = await newSession(t.db);
    const fan = await newSession(t.db);
    const before = await course(COURSE.finance);
    await get(t.app, 'curriculum/heartbeat', { played_time: 0, video_id: 6, curriculum_id: COURSE.finance }, m.token);
    // Both times go back 20 s in place of waiting, since the clock is real here. The next
    // heartbeat, at position 20, then has time behind it to be credited.
    await t.db.updateTable('lesson_progress').set({ heartbeat_at: Date.now() - 20_000, credit_at: Date.now() - 20_000 }).where('member_id', '=', m.id).execute();
    await get(t.app, 'curriculum/heartbeat', { played_time: 20, video_id: 6, curriculum_id: COURSE.finance }, m.token);
    await post(t.app, 'curriculum/score', { curriculum_id: COURSE.finance, score: 4 }, m.token);
    await post(t.app, 'user/comment', { curriculum_id: COURSE.finance, content: '注销前的评论' }, m.token);
    await post(t.app, 'user/question', { curriculum_id: COURSE.chapters, content: '注销前的提问' }, m.token);
    await post(t.app, 'study_course/add_study', { curriculum_id: COURSE.marketing }, m.token);
    await post(t.app, 'user_relation/create', { type: 1, type_id: COURSE.finance }, m.token);
    // This row carries the fan's member_id and only points at the member, so rowsOf(m.id) does not
    // count it; it is checked on its own after the cancellation.
    await post(t.app, 'user_relation/create', { type: 4, type_id: m.id }, fan.token);
    // Zeros after the cancellation prove something only if rows were there before it.
    expect(Object.values(await rowsOf(m.id)).every((n) => n > 0)).toBe(true);
    expect(await course(COURSE.finance)).toEqual({ score_sum: before.score_sum + 4, score_count: before.score_count + 1, comment_num: before.comment_num + 1 });

    expect((await get(t.app, 'user/cancel_account', {}, m.token)).code).toBe(1);
    expect(Object.values(await rowsOf(m.id))).toEqual(TABLES.map(() => 0));
    // The score of 4, its count and the comment have to come off again exactly, not just the rows
    // behind them.
    expect(await course(COURSE.finance)).toEqual(before);
    expect(await t.db.selectFrom('relations').select('id').where('member_id', '=', fan.id).execute()).toEqual([]);
    expect((await get(t.app, 'curriculum/question', { id: COURSE.chapters, page: 1, limit: 10 })).data.data.map((q: any) => q.content)).not.toContain('注销前的提问');
  });

  it("keeps a cancelled lecturer's replies, under the cancelled name", async () => {
    const lecturer = await t.db.selectFrom('members').select('id').where('mobile', '=', DEMO_LECTURER_MOBILE).executeTakeFirstOrThrow();
    const session = await newSession(t.db);
    // Sign the lecturer in by moving a fresh token over to the lecturer's member.
    await t.db.updateTable('tokens').set({ member_id: lecturer.id }).where('member_id', '=', session.id).execute();
    expect((await get(t.app, 'user/cancel_account', {}, session.token)).code).toBe(1);
    // The reply keeps the lecturer's id and its text; only the name and picture shown with it
    // change.
    const answered = (await get(t.app, 'curriculum/question', { id: COURSE.chapters, page: 1, limit: 10 })).data.data.find((q: any) => q.children);
    expect(answered.children).toMatchObject({ user_id: lecturer.id, user: { nickname: '已注销用户', avatar: '' }, content: expect.stringContaining('一对一沟通') });
  });
});
