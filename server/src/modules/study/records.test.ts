/*
 * Tests the study list, the learning records and the member's own questions as built up by real
 * requests rather than prepared rows. Each test starts at the same faked instant and moves the
 * clock between requests, which makes order and displayed times predictable. The app and its
 * database are shared by the whole file, so a test that changes a seeded course must put it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { COURSE } from '../../demo/school';
import { advance, modulesWithCheapHashing, newSession } from '../account/account.testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());
beforeEach(() => {
  // 02:00 UTC is 10:00 in Shanghai, the base of the times expected below. Just Date is faked, so
  // timers used by the server and the database go on running.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-03T02:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sends a playing signal for a lesson, which is enough to mark its course as started and set its
 * last study time. The position defaults to 0 and fills both played-time fields.
 */
const beat = (token: string, video_id: number, curriculum_id: number, position = 0) =>
  get(t.app, 'curriculum/heartbeat', { real_played_time: position, played_time: position, video_id, curriculum_id }, token);
const list = (token: string, q: Record<string, unknown> = {}) => get(t.app, 'study_course/study_lst', { page: 1, limit: 10, ...q }, token);
const records = (token: string, q: Record<string, unknown> = {}) => get(t.app, 'user/learning_records', { page: 1, limit: 10, ...q }, token);

/** A member who listed the finance course, studied the course with chapters, then the EMBA case course. */
async function studiedMember() {
  // Leaves three touches on the clock: finance listed at 10:00, the chapters course studied at
  // 10:01 and the EMBA case at 10:02.
  const m = await newSession(t.db);
  expect((await post(t.app, 'study_course/add_study', { curriculum_id: COURSE.finance }, m.token)).code).toBe(1);
  advance(60_000);
  await beat(m.token, 1, COURSE.chapters);
  advance(60_000);
  await beat(m.token, 20, COURSE.embaCase);
  return m;
}

describe('study_course/study_lst', () => {
  it('lists the courses listed or started, the latest touched first, with course dates and lecturer', async () => {
    const m = await studiedMember();
    const res = await list(m.token);
    expect(res.data.total).toBe(3);
    // Finance has no study time and is placed by its listing time, which is the oldest. Its status
    // stays 0, and a single signal has moved the other two to 1.
    expect(res.data.data.map((r: any) => [r.curriculum_id, r.status])).toEqual([
      [COURSE.embaCase, 1],
      [COURSE.chapters, 1],
      [COURSE.finance, 0],
    ]);
    const first = res.data.data[0];
    expect(first).toMatchObject({ lecturer_name: '示例讲师', lasttime: '2025-03-03 10:02' });
    expect(Object.keys(first.curriculum).sort()).toEqual(['endtime', 'image', 'is_longterm', 'name', 'starttime']);
    expect(first.curriculum.image).toMatch(/course-11\.jpg$/);
    // A course that was listed but never studied shows an empty last time, not the time of
    // listing.
    expect(res.data.data[2]).toMatchObject({ lecturer_name: '陈明远', lasttime: '' });
  });

  // An empty status counts as no filter and gives all three. With limit 2 the second page starts
  // at offset 2 and holds the one course left over.
  it.each([
    [{ status: '0' }, [COURSE.finance]],
    [{ status: '1' }, [COURSE.embaCase, COURSE.chapters]],
    [{ status: '2' }, []],
    [{ status: '' }, [COURSE.embaCase, COURSE.chapters, COURSE.finance]],
    [{ keyword: '财务' }, [COURSE.finance]],
    [{ keyword: '%' }, []],
    [{ limit: 2 }, [COURSE.embaCase, COURSE.chapters]],
    [{ limit: 2, page: 2 }, [COURSE.finance]],
  ])('%o gives %j', async (q, ids) => {
    const m = await studiedMember();
    expect((await list(m.token, q)).data.data.map((r: any) => r.curriculum_id)).toEqual(ids);
  });

  it('leaves out a course taken off the shelf, and shows nobody else\'s list', async () => {
    const m = await studiedMember();
    const other = await newSession(t.db);
    expect((await list(other.token)).data).toMatchObject({ data: [], total: 0 });
    await t.db.updateTable('courses').set({ is_shown: 0 }).where('id', '=', COURSE.finance).execute();
    // The course is shown again even when the expectation fails; otherwise later tests on the same
    // database would miss the finance course.
    try {
      expect((await list(m.token)).data.data.map((r: any) => r.curriculum_id)).toEqual([COURSE.embaCase, COURSE.chapters]);
    } finally {
      await t.db.updateTable('courses').set({ is_shown: 1 }).where('id', '=', COURSE.finance).execute();
    }
  });

  it('refuses a status it does not know', async () => {
    const m = await newSession(t.db);
    // Only the parameter's name is looked for, so the wording around it may change.
    expect(await list(m.token, { status: '3' })).toMatchObject({ code: 0, msg: expect.stringContaining('status') });
  });
});

describe('user/learning_records', () => {
  // The finance course was listed but not studied, so it is absent here and the total is 2 instead
  // of 3.
  it('lists only the courses studied, the latest study first, with lecturer and last study time', async () => {
    const m = await studiedMember();
    const res = await records(m.token);
    expect(res.data.total).toBe(2);
    expect(res.data.data).toEqual([
      { id: COURSE.embaCase, curriculum_id: COURSE.embaCase, curriculum: { image: expect.stringMatching(/course-11\.jpg$/), name: expect.any(String) }, teacher_name: '示例讲师', lasttime: '2025-03-03 10:02' },
      { id: COURSE.chapters, curriculum_id: COURSE.chapters, curriculum: { image: expect.any(String), name: '高效团队管理' }, teacher_name: '示例讲师', lasttime: '2025-03-03 10:01' },
    ]);
    // studying the older course again brings it to the top
    advance(60_000);
    // A different lesson of the same course, now at 10:03. The study time is kept per course, so
    // the course moves above the EMBA case of 10:02 and does not appear twice.
    await beat(m.token, 2, COURSE.chapters);
    expect((await records(m.token)).data.data.map((r: any) => r.id)).toEqual([COURSE.chapters, COURSE.embaCase]);
  });

  // Part of a name is enough to match, as is the full name. The underscore is taken literally and
  // finds nothing, though as a pattern it would match both courses.
  it.each([
    ['团队', [COURSE.chapters]],
    ['高效团队管理', [COURSE.chapters]],
    ['_', []],
    ['没有这门课', []],
  ])('finds %s by course name', async (keyword, ids) => {
    const m = await studiedMember();
    expect((await records(m.token, { keyword })).data.data.map((r: any) => r.id)).toEqual(ids);
  });
});

describe('question/mylst', () => {
  it('lists the member\'s own questions newest first, with the course and the reply once answered', async () => {
    const m = await newSession(t.db);
    const other = await newSession(t.db);
    expect((await post(t.app, 'user/question', { curriculum_id: COURSE.chapters, content: '如何给新人授权？' }, m.token)).code).toBe(1);
    // Puts 11 seconds between the member's two questions, so the second is clearly the newer while
    // both still fall in the minute 10:00.
    advance(11_000);
    expect((await post(t.app, 'user/question', { curriculum_id: COURSE.finance, content: '<b>现金流</b>怎么看？' }, m.token)).code).toBe(1);
    // Asked last and by someone else: were the list not limited to its owner, this question would
    // come first and the total would be 3.
    expect((await post(t.app, 'user/question', { curriculum_id: COURSE.finance, content: '别人的问题' }, other.token)).code).toBe(1);
    const [older] = await t.db.selectFrom('course_questions').select('id').where('member_id', '=', m.id).orderBy('id').execute();
    const lecturer = await t.db.selectFrom('members').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    // The reply is written straight into the tables. The reply row and the is_reply mark are
    // separate, so the test sets both to make the question count as answered.
    await t.db.insertInto('question_replies').values({ question_id: older.id, member_id: lecturer.id, content: '先从小任务开始。', created_at: Date.now() }).execute();
    await t.db.updateTable('course_questions').set({ is_reply: 1 }).where('id', '=', older.id).execute();

    const res = await get(t.app, 'question/mylst', { page: 1, limit: 3 }, m.token);
    expect(res.data.total).toBe(2);
    const [newest, answered] = res.data.data;
    // The markup in the question comes back exactly as it was typed, neither stripped nor escaped.
    expect(newest).toMatchObject({ content: '<b>现金流</b>怎么看？', curriculum_id: COURSE.finance, curriculum: { name: '财务报表分析' }, is_reply: 0, createtime: '2025-03-03 10:00' });
    // An unanswered question has no children field at all, rather than an empty one.
    expect(newest.children).toBeUndefined();
    expect(answered).toMatchObject({ content: '如何给新人授权？', curriculum: { name: '高效团队管理' }, is_reply: 1, children: { content: '先从小任务开始。', user: { nickname: '示例讲师' } } });
  });
});
