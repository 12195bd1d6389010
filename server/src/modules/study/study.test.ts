/*
 * Drives the add-to-list endpoint over HTTP against a seeded app, then reads the row directly to
 * confirm what was stored. The app and its database are shared by the suite, so each case opens a
 * session for a new member and leaves the others' rows alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from '../../../test/helpers';
import { COURSE } from '../../demo/school';
import { modulesWithCheapHashing, newSession } from '../account/account.testing';

describe('study/add_study', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
  });
  afterAll(() => t.close());

  const add = (token: string, curriculum_id: number) => post(t.app, 'study_course/add_study', { curriculum_id }, token);
  const row = (memberId: number, courseId: number) =>
    t.db.selectFrom('study_courses').select(['is_listed', 'status']).where('member_id', '=', memberId).where('course_id', '=', courseId).executeTakeFirst();

  it('puts a course on the list once, and says so the second time', async () => {
    const m = await newSession(t.db);
    // Sent together on purpose: the conflict on member and course lets one insert win, and the
    // loser's relisting update finds is_listed already 1. Either may come first, so the messages
    // are sorted before comparing.
    const [a, b] = await Promise.all([add(m.token, COURSE.finance), add(m.token, COURSE.finance)]);
    expect([a.msg, b.msg].sort()).toEqual(['已加入学习', '已在学习列表中']);
    expect(await row(m.id, COURSE.finance)).toEqual({ is_listed: 1, status: 0 });
  });

  it('lists a course the member has already started, keeping its state', async () => {
    const m = await newSession(t.db);
    // A heartbeat leaves a started but unlisted row, which forces the relisting update instead of
    // the insert.
    await t.app.inject({ url: `/api/curriculum/heartbeat?played_time=0&video_id=6&curriculum_id=${COURSE.finance}`, headers: { token: m.token } });
    expect(await row(m.id, COURSE.finance)).toEqual({ is_listed: 0, status: 1 });
    expect((await add(m.token, COURSE.finance)).msg).toBe('已加入学习');
    expect(await row(m.id, COURSE.finance)).toEqual({ is_listed: 1, status: 1 });
  });

  it.each([
    [COURSE.hidden, '课程已下架'],
    [99999, '课程不存在'],
  ])('refuses course %d: %s', async (id, msg) => {
    const m = await newSession(t.db);
    expect(await add(m.token, id)).toMatchObject({ code: 0, msg });
    expect(await row(m.id, id)).toBeUndefined();
  });
});
