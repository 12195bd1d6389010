/*
 * Checks that offline watching is credited as the union of the stretches played, first on the pure
 * coverage functions and then through the HTTP endpoint against a seeded database. The app and its
 * database are shared by the whole file, so tests open a new member session and read back only
 * that member's rows. Time moves only when a test advances the faked clock, which makes the
 * credited seconds exact.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { COURSE } from '../../demo/school';
import { advance, modulesWithCheapHashing, newSession } from '../account/account.testing';
import { clampStretch, coveredLength } from './coverage';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so server and database work that waits on them
  // does not hang.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-03T02:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lesson 1 of the course with chapters: 32 s long, studied after 29 credited seconds. */
const LESSON = { kind: 'lesson', item_id: 1, group_id: COURSE.chapters } as const;
/**
 * Gives each default id its own number, since a repeated id counts as a resend and would earn
 * nothing. The first one, entry-1-x, has 9 characters and so passes the schema's minimum of 8.
 */
let seq = 0;
const entry = (from: number, to: number, of: { kind: 'lesson' | 'audio'; item_id: number; group_id: number } = LESSON, id = `entry-${++seq}-x`) => ({ id, ...of, from, to });
const send = (token: string, entries: object[]) => post(t.app, 'learning/offline_journal', { entries }, token);

async function lessonRow(memberId: number, lessonId = 1) {
  return t.db.selectFrom('lesson_progress').selectAll().where('member_id', '=', memberId).where('lesson_id', '=', lessonId).executeTakeFirst();
}
/**
 * The member's total over lessons and audio together, while watched_s belongs to one lesson.
 * Comparing both shows that a credit reached the two places equally.
 */
async function studySeconds(memberId: number) {
  return (await t.db.selectFrom('members').select('study_seconds').where('id', '=', memberId).executeTakeFirstOrThrow()).study_seconds;
}

describe('the crediting rule', () => {
  // Overlaps count once and order does not matter: 3–8, 0–4 and 7–9 join into 0–9, which is 9
  // seconds. 0–500 is cut to the lesson's 32, and 40–60 begins past the end, so nothing of it is
  // left.
  it.each([
    [[[0, 10]], 10],
    [[[0, 10], [5, 20]], 20],
    [[[3, 8], [0, 4], [7, 9]], 9],
    [[[0, 5], [10, 15]], 10],
    [[[0, 500]], 32],
    [[[40, 60]], 0],
  ])('stretches %j of a 32 s lesson cover %i s', (stretches, covered) => {
    // clampStretch answers undefined for a stretch with nothing inside the lesson, and those are
    // dropped before measuring.
    const clamped = stretches.map(([a, b]) => clampStretch(a, b, 32)).filter((s) => s !== undefined);
    expect(coveredLength(clamped, 32)).toBe(covered);
  });

  it('an item of unknown length covers nothing', () => {
    expect(clampStretch(0, 30, 0)).toBeUndefined();
  });
});

describe('learning/offline_journal', () => {
  // Each inner list is one request. In the last case the first journal already covers all 32
  // seconds, so the second and third add 0 and the total stays 32.
  it.each([
    ['one stretch', [[[0, 20]]], 20],
    ['the same stretch replayed, in two journals', [[[0, 20]], [[0, 20]]], 20],
    ['overlapping stretches', [[[0, 20], [10, 30]]], 30],
    ['a forged stretch past the end', [[[0, 3000]]], 32],
    ['forged journals covering the lesson many times', [[[0, 32], [0, 32]], [[1, 31]], [[0, 32]]], 32],
  ])('%s: credits the union of the stretches, never more than the lesson', async (_what, journals, credited) => {
    const m = await newSession(t.db);
    let total = 0;
    for (const stretches of journals) {
      const res = await send(m.token, stretches.map(([a, b]) => entry(a, b)));
      expect(res.code).toBe(1);
      expect(res.data.refused).toEqual([]);
      total += res.data.credited;
    }
    // The sum of the answers, the lesson row and the member's total must agree. A stretch paid
    // twice in any one of them would show here.
    expect(total).toBe(credited);
    expect((await lessonRow(m.id))?.watched_s).toBe(credited);
    expect(await studySeconds(m.id)).toBe(credited);
  });

  it('a resent entry counts once, and is answered as done', async () => {
    const m = await newSession(t.db);
    const e = entry(0, 15);
    expect((await send(m.token, [e])).data).toEqual({ done: [e.id], refused: [], credited: 15 });
    // The resent 0–15 adds nothing and 15–20 adds 5, so the total is 20. The old id is still
    // listed as done.
    expect((await send(m.token, [e, entry(15, 20)])).data).toMatchObject({ done: [e.id, expect.any(String)], credited: 5 });
    expect(await studySeconds(m.id)).toBe(20);
    // the same id from another member is that member's own entry
    const other = await newSession(t.db);
    // Ids are unique per member, not globally, so the other member gets the full 15 seconds.
    expect((await send(other.token, [e])).data.credited).toBe(15);
  });

  it('feeds the lesson state and the figures; the next online heartbeat cannot take the stretch again', async () => {
    // The first heartbeat only creates the row and starts its clock, with no credit.
    const m = await newSession(t.db);
    // the lesson started online, then the network went for a minute
    expect((await get(t.app, 'curriculum/heartbeat', { played_time: 0, video_id: 1, curriculum_id: COURSE.chapters }, m.token)).code).toBe(1);
    advance(60_000);
    expect((await send(m.token, [entry(0, 30)])).data.credited).toBe(30);
    // 30 credited seconds pass the 29 this lesson needs, so it becomes studied.
    expect(await lessonRow(m.id)).toMatchObject({ position_s: 30, watched_s: 30, is_study: 1 });
    const days = await t.db.selectFrom('daily_study').select(['day', 'seconds']).where('member_id', '=', m.id).execute();
    expect(days).toEqual([{ day: '2025-03-03', seconds: 30 }]);
    expect(await t.db.selectFrom('study_courses').select(['course_id', 'status']).where('member_id', '=', m.id).execute()).toEqual([{ course_id: COURSE.chapters, status: 1 }]);
    // back online at once, the player reports the end of the lesson
    advance(1000);
    const beat = await get(t.app, 'curriculum/heartbeat', { played_time: 32, video_id: 1, curriculum_id: COURSE.chapters }, m.token);
    // The journal moved the row's credit clock to its own arrival, so only the one second since
    // then can be earned by time. With the clock left at the first heartbeat, 61 seconds would
    // have been open for the same stretch again. The bound of 33 leaves 3 seconds above the 30
    // credited.
    expect(beat.data.watched_duration).toBeLessThanOrEqual(33);
    expect(await studySeconds(m.id)).toBeLessThanOrEqual(33);
  });

  // No time passes between the two entries, so journal credit must not be limited by the clock as
  // heartbeat credit is.
  it('two lessons played offline both count in full, though they arrive at one instant', async () => {
    const m = await newSession(t.db);
    const other = await t.db.selectFrom('lessons').select(['id', 'course_id', 'duration_s']).where('course_id', '=', COURSE.chapters).where('id', '!=', 1).where('deleted_at', 'is', null).where('is_shown', '=', 1).executeTakeFirstOrThrow();
    const res = await send(m.token, [entry(0, 20), entry(0, 20, { kind: 'lesson', item_id: other.id, group_id: other.course_id })]);
    // The second lesson may be shorter than 20 seconds, in which case its stretch is cut to its
    // length.
    expect(res.data.credited).toBe(20 + Math.min(20, other.duration_s));
    expect(await studySeconds(m.id)).toBe(res.data.credited);
  });

  it('credits audio by the same rule', async () => {
    const m = await newSession(t.db);
    const item = await t.db.selectFrom('audio_items').select(['id', 'album_id', 'duration_s']).where('album_id', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const of = { kind: 'audio', item_id: item.id, group_id: item.album_id } as const;
    // The second stretch runs 100 seconds past the end and is cut there. Together the three cover
    // the item exactly once, whatever its seeded length.
    const res = await send(m.token, [entry(0, 10, of), entry(5, item.duration_s + 100, of), entry(0, item.duration_s, of)]);
    expect(res.data.credited).toBe(item.duration_s);
    const row = await t.db.selectFrom('audio_progress').selectAll().where('member_id', '=', m.id).where('audio_id', '=', item.id).executeTakeFirstOrThrow();
    // A fully heard audio item ends with is_study 2, unlike a lesson, whose mark is 1.
    expect(row).toMatchObject({ listened_s: item.duration_s, position_s: item.duration_s, is_study: 2 });
    expect(await studySeconds(m.id)).toBe(item.duration_s);
  });

  it('refuses for good what a heartbeat would refuse, and still takes the rest', async () => {
    const m = await newSession(t.db);
    const hidden = entry(0, 10, { kind: 'lesson', item_id: 24, group_id: COURSE.finance });
    const wrongCourse = entry(0, 10, { kind: 'lesson', item_id: 1, group_id: COURSE.finance });
    const backwards = entry(10, 5);
    const good = entry(0, 10);
    const res = await send(m.token, [hidden, wrongCourse, backwards, good]);
    expect(res.code).toBe(1);
    // Done means dealt with, not credited: refused ids are listed too, in the order sent, and
    // refused gives the reason for each.
    expect(res.data.done).toEqual([hidden.id, wrongCourse.id, backwards.id, good.id]);
    expect(res.data.refused).toEqual([
      { id: hidden.id, msg: '课时不存在或已下架' },
      { id: wrongCourse.id, msg: '课时不属于该课程' },
      { id: backwards.id, msg: '播放区间不正确' },
    ]);
    expect(res.data.credited).toBe(10);
    // refused entries leave no row behind
    expect(await t.db.selectFrom('offline_journal').select('entry_id').where('member_id', '=', m.id).execute()).toEqual([{ entry_id: good.id }]);
  });

  // These break the body's schema, so the whole request fails and even its valid entries are not
  // stored, unlike the refusals per entry above. 51 entries is one over the limit.
  it.each([
    ['no entries', []],
    ['an id with other characters', [{ ...entry(0, 5), id: "x'; drop table--" }]],
    ['an unknown kind', [{ ...entry(0, 5), kind: 'video' }]],
    ['too many entries', Array.from({ length: 51 }, () => entry(0, 5))],
  ])('refuses %s with a message and writes nothing', async (_what, entries) => {
    const m = await newSession(t.db);
    const res = await send(m.token, entries);
    expect(res.code).not.toBe(1);
    // The message must contain at least one Chinese character.
    expect(res.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await t.db.selectFrom('offline_journal').select('entry_id').where('member_id', '=', m.id).execute()).toEqual([]);
  });

  it('is for members only, and goes with a cancelled account', async () => {
    expect((await send('', [entry(0, 5)])).code).toBe(401);
    const m = await newSession(t.db);
    await send(m.token, [entry(0, 5)]);
    expect((await get(t.app, 'user/cancel_account', {}, m.token)).code).toBe(1);
    // forgetLearningOf does not touch the journal and coverage tables, so their clearing rests on
    // the separate step registered with it.
    expect(await t.db.selectFrom('offline_journal').select('entry_id').where('member_id', '=', m.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('offline_coverage').select('item_id').where('member_id', '=', m.id).execute()).toEqual([]);
  });
});
