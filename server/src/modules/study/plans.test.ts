/*
 * Checks saving and reading a member's action plan for a lesson, through the endpoints and then in
 * the action_plans table. One seeded app serves all tests, and each test signs in a new member, so
 * it starts with no plan. Lesson and course ids refer to the seeded data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { COURSE } from '../../demo/school';
import { modulesWithCheapHashing, newSession } from '../account/account.testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());

describe('user/user_plan and user/user_plan_save', () => {
  // Walks through the life of one plan: nothing saved, a first save, then a second save for the
  // same lesson that replaces both texts, the empty one included.
  it('answers empty texts first, then what the member saved, replaced by the next save', async () => {
    const m = await newSession(t.db);
    expect((await get(t.app, 'user/user_plan', { id: 20 }, m.token)).data).toEqual({ study: '', plan: '' });
    expect(await post(t.app, 'user/user_plan_save', { id: 20, study: '数据驱动决策', plan: '每周复盘门店数据' }, m.token)).toMatchObject({ code: 1, msg: '提交成功' });
    expect((await get(t.app, 'user/user_plan', { id: 20 }, m.token)).data).toEqual({ study: '数据驱动决策', plan: '每周复盘门店数据' });
    await post(t.app, 'user/user_plan_save', { id: 20, study: '', plan: '第二版' }, m.token);
    expect((await get(t.app, 'user/user_plan', { id: 20 }, m.token)).data).toEqual({ study: '', plan: '第二版' });
    // Selects by member alone, so a second row left by the second save would show up here and fail
    // the comparison.
    const row = await t.db.selectFrom('action_plans').select(['course_id']).where('member_id', '=', m.id).execute();
    expect(row).toEqual([{ course_id: COURSE.embaCase }]);
    // another member sees their own, empty plan
    expect((await get(t.app, 'user/user_plan', { id: 20 }, (await newSession(t.db)).token)).data).toEqual({ study: '', plan: '' });
  });

  it.each([
    [{ id: 24, study: 'x', plan: 'y' }, '课时不存在或已下架'],
    [{ id: 17, study: 'x', plan: 'y' }, '课时不存在或已下架'],
    [{ id: 99999, study: 'x', plan: 'y' }, '课时不存在或已下架'],
    [{ id: 20, study: 'x'.repeat(5001), plan: '' }, '参数错误：study'],
  ])('refuses %o with "%s" and saves nothing', async (body, msg) => {
    const m = await newSession(t.db);
    expect(await post(t.app, 'user/user_plan_save', body, m.token)).toMatchObject({ code: 0, msg });
    // Reads the table instead of the endpoint, since the endpoint answers empty texts when there
    // is no row.
    expect(await t.db.selectFrom('action_plans').select('lesson_id').where('member_id', '=', m.id).execute()).toEqual([]);
  });

  it('goes with a cancelled account', async () => {
    const m = await newSession(t.db);
    await post(t.app, 'user/user_plan_save', { id: 1, study: 'a', plan: 'b' }, m.token);
    expect((await get(t.app, 'user/cancel_account', {}, m.token)).code).toBe(1);
    // Looked up by member id in the table, which works whether or not the token outlives the
    // account.
    expect(await t.db.selectFrom('action_plans').select('lesson_id').where('member_id', '=', m.id).execute()).toEqual([]);
  });
});
