/*
 * Exercises the study list and the action plan endpoints over HTTP against one seeded app that the
 * whole file shares. Tests keep apart by signing in a new member each time, so rows left by
 * earlier tests belong to other members. The list tests write study rows straight into the
 * database and then read them back through the endpoint. The plan tests go through the save
 * endpoint and then look at both the answer and the stored rows.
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

/** A member who listed course 2, started course 3 and finished course 7, a minute apart, in that order. */
async function studying() {
  const m = await newSession(t.db);
  const now = Date.now();
  // A listed row gets a listing time and no study time, the others the reverse. The list orders by
  // the first of the two that is set, so this mix checks that both kinds sort together on one time
  // line.
  const row = (course_id: number, status: number, minutesAgo: number, listed: boolean) => ({
    member_id: m.id,
    course_id,
    is_listed: listed ? 1 : 0,
    status,
    last_lesson_id: null,
    listed_at: listed ? now - minutesAgo * 60_000 : null,
    last_study_at: listed ? null : now - minutesAgo * 60_000,
    finished_at: status === 2 ? now : null,
    created_at: now - minutesAgo * 60_000,
  });
  // The hidden course has the newest time of the four, so it would come first if the list did not
  // leave out courses that are off the shelf.
  await t.db
    .insertInto('study_courses')
    .values([row(COURSE.finance, 0, 3, true), row(COURSE.marketing, 1, 2, false), row(COURSE.notPublicised, 2, 1, false), row(COURSE.hidden, 1, 0, false)])
    .execute();
  return m;
}

/**
 * The query is spread last, so a case overrides just the fields it names. The empty keyword and
 * status sent by default mean no filter.
 */
const studyList = (token: string, query: object = {}) => get(t.app, 'study_course/study_lst', { page: 1, limit: 10, keyword: '', status: '', ...query }, token);
const courses = (res: { data: { data: { curriculum_id: number }[] } }) => res.data.data.map((r) => r.curriculum_id);

describe('study_course/study_lst', () => {
  it('lists the member\'s courses on the shelf, latest first, with the course, its lecturer and the state', async () => {
    const m = await studying();
    const res = await studyList(m.token);
    // course 8 went off the shelf
    expect(courses(res)).toEqual([COURSE.notPublicised, COURSE.marketing, COURSE.finance]);
    expect(res.data.total).toBe(3);
    expect(res.data.data[2]).toEqual({
      curriculum_id: COURSE.finance,
      curriculum: { image: '/media/images/course-02.jpg', name: '财务报表分析', starttime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), endtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), is_longterm: 0 },
      lecturer_name: '陈明远',
      status: 0,
    });
    expect(res.data.data[0].curriculum).toMatchObject({ is_longterm: 1, starttime: '', endtime: '' });
  });

  // The keyword is trimmed before the search, so the padded one finds the same course. A bare % or
  // _ has to match literally and so finds nothing; taken as a pattern, either would match all
  // three visible courses. The last row sets both filters, and a course must pass the two
  // together.
  it.each([
    [{ status: '0' }, [COURSE.finance]],
    [{ status: '1' }, [COURSE.marketing]],
    [{ status: '2' }, [COURSE.notPublicised]],
    [{ keyword: '营销' }, [COURSE.marketing]],
    [{ keyword: '  营销 ' }, [COURSE.marketing]],
    [{ keyword: '%' }, []],
    [{ keyword: '_' }, []],
    [{ keyword: '沟通', status: '2' }, [COURSE.notPublicised]],
  ])('narrows by %o', async (query, expected) => {
    const m = await studying();
    expect(courses(await studyList(m.token, query))).toEqual(expected);
  });

  it('is the member\'s own, and needs a sign-in', async () => {
    await studying();
    // This member is created after another one's rows were written, so an empty list with total 0
    // shows that rows and count are both limited to the caller.
    const other = await newSession(t.db);
    expect((await studyList(other.token)).data).toMatchObject({ data: [], total: 0 });
    // Without a token the answer is code 401, while a status outside 0 to 2 gets the ordinary
    // refusal code 0 with the name of the parameter.
    expect(await get(t.app, 'study_course/study_lst', {})).toMatchObject({ code: 401 });
    expect(await studyList(other.token, { status: '3' })).toMatchObject({ code: 0, msg: '参数错误：status' });
  });
});

describe('user/user_plan and user/user_plan_save', () => {
  // The id sent is a lesson's, and the texts are kept per member and lesson. A lesson with nothing
  // saved answers two empty strings rather than an error.
  it('answers empty texts first, then what the member saved, replaced by the next save', async () => {
    const m = await newSession(t.db);
    expect((await get(t.app, 'user/user_plan', { id: 20 }, m.token)).data).toEqual({ study: '', plan: '' });
    expect(await post(t.app, 'user/user_plan_save', { id: 20, study: '数据驱动决策', plan: '每周复盘门店数据' }, m.token)).toMatchObject({ code: 1, msg: '提交成功' });
    expect((await get(t.app, 'user/user_plan', { id: 20 }, m.token)).data).toEqual({ study: '数据驱动决策', plan: '每周复盘门店数据' });
    // An empty study text is a value like any other: it overwrites the earlier one instead of
    // leaving it in place.
    await post(t.app, 'user/user_plan_save', { id: 20, study: '', plan: '第二版' }, m.token);
    expect((await get(t.app, 'user/user_plan', { id: 20 }, m.token)).data).toEqual({ study: '', plan: '第二版' });
    // Two saves must leave a single row, which shows that the second replaced the first. The
    // request never names the course, so the stored course_id is worked out from lesson 20.
    const row = await t.db.selectFrom('action_plans').select(['course_id']).where('member_id', '=', m.id).execute();
    expect(row).toEqual([{ course_id: COURSE.embaCase }]);
    // another member sees their own, empty plan
    expect((await get(t.app, 'user/user_plan', { id: 20 }, (await newSession(t.db)).token)).data).toEqual({ study: '', plan: '' });
  });

  // Three lesson ids are refused with one and the same message, so a caller cannot tell a missing
  // lesson from one taken down. The 5001 characters of the last row are too long for the study
  // field, and there the message names the field.
  it.each([
    [{ id: 24, study: 'x', plan: 'y' }, '课时不存在或已下架'],
    [{ id: 17, study: 'x', plan: 'y' }, '课时不存在或已下架'],
    [{ id: 99999, study: 'x', plan: 'y' }, '课时不存在或已下架'],
    [{ id: 20, study: 'x'.repeat(5001), plan: '' }, '参数错误：study'],
  ])('refuses %o with "%s" and saves nothing', async (body, msg) => {
    const m = await newSession(t.db);
    expect(await post(t.app, 'user/user_plan_save', body, m.token)).toMatchObject({ code: 0, msg });
    // The member is new, so an empty table for them proves that the refused save wrote nothing.
    expect(await t.db.selectFrom('action_plans').select('lesson_id').where('member_id', '=', m.id).execute()).toEqual([]);
  });

  it('goes with a cancelled account', async () => {
    const m = await newSession(t.db);
    // Saves a plan first, so that the empty result after the cancellation means a row was removed
    // and not that there never was one.
    await post(t.app, 'user/user_plan_save', { id: 1, study: 'a', plan: 'b' }, m.token);
    expect((await get(t.app, 'user/cancel_account', {}, m.token)).code).toBe(1);
    expect(await t.db.selectFrom('action_plans').select('lesson_id').where('member_id', '=', m.id).execute()).toEqual([]);
  });
});
