/*
 * Drives the experience rules through the app's own routes and then reads the ledger and the
 * member row straight from the database. One seeded app serves all the tests, so most of them make
 * a fresh member to keep their rows apart. Time is a faked Date that stands still until a test
 * advances it, and the server's idea of elapsed seconds and of the Beijing day follows from that.
 * Heartbeats are therefore sent only after the clock has been moved by the time they claim.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Role } from '../../http/auth';
import { get, makeTestApp, type TestApp } from '../../../test/helpers';
import { COURSE } from '../../demo/school';
import { advance, modulesWithCheapHashing, newSession, registerMember, signInByCode } from '../account/account.testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());
// Only Date is faked. Real timers keep running, so requests and database calls that wait on them
// still finish. Each test starts again from the same instant, whatever the one before it advanced.
beforeEach(() => {
  // 10:00 in Beijing
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-03T02:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const DAY = 24 * 60 * 60_000;

type Lesson = { video_id: number; curriculum_id: number };
/** 3000 s and 2400 s nominal lessons: long enough for a day's half hour. */
const LONG: Lesson = { video_id: 13, curriculum_id: COURSE.strategy };
/**
 * It belongs to another course than LONG, so a test can earn study time on two unrelated lessons.
 */
const OTHER_LONG: Lesson = { video_id: 11, curriculum_id: COURSE.people };
/** The EMBA plain course (宏观经济与企业决策) has one lesson of 38 s. */
const SHORT_COURSE = { id: COURSE.embaPlain, lesson: { video_id: 19, curriculum_id: COURSE.embaPlain }, duration: 38 };

/**
 * Sends the position in both time fields and returns the answer unchecked, since some tests expect
 * a refusal.
 */
const beat = (token: string, lesson: Lesson, position: number) =>
  get(t.app, 'curriculum/heartbeat', { real_played_time: position, played_time: position, ...lesson }, token);

/**
 * Ordered by id, so tests can compare the whole list in the order the grants were written.
 */
async function ledger(memberId: number) {
  return t.db.selectFrom('experience_log').select(['rule', 'ref_key', 'name', 'experience']).where('member_id', '=', memberId).orderBy('id').execute();
}

async function member(memberId: number) {
  return t.db.selectFrom('members').select(['experience', 'level']).where('id', '=', memberId).executeTakeFirstOrThrow();
}

/** A member whose token outlives the days a test moves on. */
function lastingSession() {
  return newSession(t.db, Role.member, { ttlMs: 60 * DAY });
}

/** Plays `lesson` from `from` for `seconds` of wall clock, a heartbeat every `every` seconds. */
async function play(token: string, lesson: Lesson, seconds: number, { from = 0, every = 30 } = {}) {
  expect((await beat(token, lesson, from)).code).toBe(1);
  // The opening heartbeat only sets the place to count from, so `seconds` of play needs one more
  // heartbeat than it has steps. When `seconds` is not a multiple of `every`, play stops at the
  // last full step: 38 by 10 ends at 30.
  for (let s = every; s <= seconds; s += every) {
    advance(every * 1000);
    expect((await beat(token, lesson, from + s)).code).toBe(1);
  }
}

describe('每日登录APP', () => {
  it('is granted by the first sign-in of a day, once however often the member signs in', async () => {
    const mobile = '13800000003';
    const { id } = await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // This is a member from the seed, who may already hold grants, so only rows after this count
    // are compared.
    const before = (await ledger(id)).length;
    await signInByCode(t.app, t.dataDir, mobile);
    advance(61_000);
    await signInByCode(t.app, t.dataDir, mobile);
    const today = (await ledger(id)).slice(before);
    expect(today).toEqual([{ rule: 'daily_login', ref_key: '2025-03-03', name: '每日登录APP', experience: 5 }]);

    advance(DAY);
    await signInByCode(t.app, t.dataDir, mobile);
    expect((await ledger(id)).slice(before).map((g) => g.ref_key)).toEqual(['2025-03-03', '2025-03-04']);
  });

  it('is granted by a registration, which signs the new member in', async () => {
    const { id } = await registerMember(t.app, t.dataDir, '13700000001');
    expect(await ledger(id)).toEqual([{ rule: 'daily_login', ref_key: '2025-03-03', name: '每日登录APP', experience: 5 }]);
    // Level 1 comes with the first points because the lowest step of the ladder begins at 0.
    expect(await member(id)).toEqual({ experience: 5, level: 1 });
  });

  it('is granted by the first use of a token on a new day (Beijing time), not by later uses', async () => {
    vi.setSystemTime(new Date('2025-03-05T15:50:00Z')); // 23:50 in Beijing
    const m = await newSession(t.db);
    expect((await get(t.app, 'user/index', {}, m.token)).code).toBe(1);
    expect(await ledger(m.id)).toEqual([]);
    // In UTC this is still the 5th (16:05), so the key 2025-03-06 below shows that the day is
    // taken in Beijing time.
    advance(15 * 60_000); // 00:05, within the hour of the last touch
    for (let i = 0; i < 3; i++) expect((await get(t.app, 'user/index', {}, m.token)).code).toBe(1);
    expect(await ledger(m.id)).toEqual([{ rule: 'daily_login', ref_key: '2025-03-06', name: '每日登录APP', experience: 5 }]);
    expect(await member(m.id)).toEqual({ experience: 5, level: 1 });
  });

  it('is granted once when the first requests of a day race each other', async () => {
    const m = await lastingSession();
    advance(DAY);
    // All eight requests may find that the day has no grant yet. The ledger's unique key lets one
    // insert through, and grantExperience returns before adding points for the rest, so the total
    // stays at 5 and not 40.
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(t.app, 'user/user_level', {}, m.token)));
    expect(answers.every((a) => a.code === 1)).toBe(true);
    expect(await ledger(m.id)).toHaveLength(1);
    expect((await member(m.id)).experience).toBe(5);
  });
});

describe('每日学习时长30分钟', () => {
  it('is granted when credited time of the day reaches half an hour, once a day', async () => {
    const m = await newSession(t.db);
    // Leaves the day at 1770 s, one heartbeat short. The next 30 s take it from 1770 to 1800, and
    // reaching the threshold exactly is enough.
    await play(m.token, LONG, 1770);
    expect(await ledger(m.id)).toEqual([]);
    advance(30_000);
    await beat(m.token, LONG, 1800);
    expect(await ledger(m.id)).toEqual([{ rule: 'daily_study', ref_key: '2025-03-03', name: '每日学习时长30分钟', experience: 10 }]);
    // Another half hour the same day earns nothing more.
    await play(m.token, OTHER_LONG, 1800);
    // The day's total was already past the threshold before these credits, so awardDailyStudy
    // returns early, and the day as key would refuse a second row anyway.
    expect(await ledger(m.id)).toHaveLength(1);
    expect(await member(m.id)).toEqual({ experience: 10, level: 1 });
  });

  // Each list holds [seconds since the start, position]. All of them claim far more than the time
  // that passes, or repeat one place, within at most 39 s of clock.
  it.each([
    ['a forged position at the end of the lesson', [[0, 0], [5, 3000], [10, 2999]]],
    ['a flood of heartbeats, each a minute further on', Array.from({ length: 60 }, (_, i) => [i * 0.5, i * 60])],
    ['the same heartbeat replayed', Array.from({ length: 60 }, (_, i) => [i, 1800])],
    ['seeks back and forth', Array.from({ length: 40 }, (_, i) => [i, i % 2 ? 2900 : 100])],
  ])('is never earned by %s', async (_what, beats) => {
    const m = await newSession(t.db);
    let at = 0;
    for (const [later, position] of beats as [number, number][]) {
      // Times in the list count from the start, so the clock moves by the difference to the
      // previous heartbeat.
      advance((later - at) * 1000);
      at = later;
      await beat(m.token, LONG, position);
    }
    const day = await t.db.selectFrom('daily_study').select('seconds').where('member_id', '=', m.id).executeTakeFirst();
    // The day may have no row at all when nothing was credited, which counts as 0. The 4 s are the
    // slack before the first heartbeat and the slack past the last one.
    expect(day?.seconds ?? 0).toBeLessThanOrEqual(at + 4);
    expect(await ledger(m.id)).toEqual([]);
  });

  it('counts two lessons played side by side once: half an hour of the clock, not of each lesson', async () => {
    const m = await newSession(t.db);
    await beat(m.token, LONG, 0);
    await beat(m.token, OTHER_LONG, 0);
    // Both lessons claim the same 30 s at the same instant. Added up per lesson, the 40 rounds
    // would make 2400 s and pass the half hour. By memberCredit the first claim takes the stretch
    // and the second finds at most the 2 s slack, which can be spent once.
    for (let s = 30; s <= 1200; s += 30) {
      advance(30_000);
      await beat(m.token, LONG, s);
      await beat(m.token, OTHER_LONG, s);
    }
    // 20 minutes of each lesson credited, but only 20 minutes of the member's day
    expect(await ledger(m.id)).toEqual([]);
    // One lesson goes on alone for 20 rounds, 600 s more, which brings the member's day to the
    // half hour.
    for (let s = 1230; s <= 1800; s += 30) {
      advance(30_000);
      await beat(m.token, LONG, s);
    }
    expect((await ledger(m.id)).map((g) => g.rule)).toEqual(['daily_study']);
  });

  it('starts again on the next day in Beijing', async () => {
    const m = await lastingSession();
    await play(m.token, LONG, 1800);
    advance(DAY);
    await play(m.token, OTHER_LONG, 1800);
    // The first use of the token on the second day also writes a daily_login row, so the list is
    // narrowed to the study rule.
    expect((await ledger(m.id)).filter((g) => g.rule === 'daily_study').map((g) => g.ref_key)).toEqual(['2025-03-03', '2025-03-04']);
  });
});

describe('完整学习一堂课程', () => {
  it('is granted once for a course whose every lesson is studied by credited time', async () => {
    const m = await newSession(t.db);
    // 30 of the lesson's 38 s are not enough to count it as studied, while the 35 reached below
    // are. The end itself need not be played.
    await play(m.token, SHORT_COURSE.lesson, 30, { every: 10 });
    expect(await ledger(m.id)).toEqual([]);
    advance(5000);
    await beat(m.token, SHORT_COURSE.lesson, 35);
    expect(await ledger(m.id)).toEqual([{ rule: 'course_finished', ref_key: String(SHORT_COURSE.id), name: '完整学习课程《宏观经济与企业决策》', experience: 50 }]);
    // Watching it all again, and asking for the course state, earn nothing more.
    advance(1000);
    // Starts over from position 0, so the lesson earns credited time again. The course id is the
    // grant's key, without a day, so no later replay can add a second row.
    await play(m.token, SHORT_COURSE.lesson, 38, { every: 10 });
    expect((await get(t.app, 'curriculum/isStudy', { id: SHORT_COURSE.id }, m.token)).data).toEqual({ status: 2 });
    expect(await ledger(m.id)).toHaveLength(1);
    expect(await member(m.id)).toEqual({ experience: 50, level: 1 });
  });

  it('is never earned by seeking to the end of every lesson', async () => {
    const m = await newSession(t.db);
    for (const video_id of [20, 21]) {
      const lesson = { video_id, curriculum_id: COURSE.embaCase };
      await beat(m.token, lesson, 0);
      advance(1000);
      // The jump to 25 comes 1 s after the first heartbeat, so heartbeatCredit allows at most 1 +
      // 4 = 5 s of it. The position alone does not make a lesson studied, and the course stays at
      // status 1.
      await beat(m.token, lesson, 25);
      advance(1000);
    }
    expect((await get(t.app, 'curriculum/isStudy', { id: COURSE.embaCase }, m.token)).data).toEqual({ status: 1 });
    expect(await ledger(m.id)).toEqual([]);
  });

  it('is granted by isStudy when the course is found finished there', async () => {
    const m = await newSession(t.db);
    await play(m.token, SHORT_COURSE.lesson, 36, { every: 12 });
    // as if the heartbeat's own check had not seen it: the state is put back to studying
    await t.db.updateTable('study_courses').set({ status: 1, finished_at: null }).where('member_id', '=', m.id).execute();
    // The ledger row has to go as well: while it exists, its unique key would turn the new grant
    // into a no-op. With the points also back at 0, the 50 at the end can only come from isStudy.
    await t.db.deleteFrom('experience_log').where('member_id', '=', m.id).execute();
    await t.db.updateTable('members').set({ experience: 0, level: null }).where('id', '=', m.id).execute();
    expect((await get(t.app, 'curriculum/isStudy', { id: SHORT_COURSE.id }, m.token)).data).toEqual({ status: 2 });
    expect((await ledger(m.id)).map((g) => g.rule)).toEqual(['course_finished']);
    expect((await member(m.id)).experience).toBe(50);
  });
});

describe('levels', () => {
  // Ladder of the demo school: 学员 0, 进阶学员 100, 优秀学员 300, 学习达人 800, 学习标兵 1500, 学习领袖 3000.
  it('follow the ledger: a grant that crosses a step moves the member up, in user/index and user/user_level', async () => {
    const m = await lastingSession();
    // a school's welcome grant of 95 points, then the day's sign-in
    await t.db.insertInto('experience_log').values({ member_id: m.id, rule: 'admin', ref_key: 'welcome', name: '开学奖励', experience: 95, day: '2025-03-01', created_at: Date.now() - 2 * DAY }).execute();
    // The row above was inserted directly and not through grantExperience, so the member's points
    // and level are set by hand to match it.
    await t.db.updateTable('members').set({ experience: 95, level: 1 }).where('id', '=', m.id).execute();
    // day_exp is 0 because the grant belongs to an earlier day, and bad_exp is the distance to the
    // next step, 100 - 95 = 5.
    expect((await get(t.app, 'user/user_level', {}, m.token)).data).toEqual({ day_exp: 0, bad_exp: 5, up_level: '进阶学员', experience: 95, level: { id: 1, name: '学员', grade: 1 } });

    advance(DAY);
    const me = (await get(t.app, 'user/index', {}, m.token)).data;
    // The request that triggers the sign-in grant already answers with its result. 95 + 5 lands
    // exactly on the step at 100, which counts as reached.
    expect([me.experience, me.level]).toEqual([100, { id: 2, name: '进阶学员', grade: 2 }]);
    // The next step must lie strictly above the total, so at 100 it is the one at 300, with 200
    // points missing.
    expect((await get(t.app, 'user/user_level', {}, m.token)).data).toEqual({ day_exp: 5, bad_exp: 200, up_level: '优秀学员', experience: 100, level: { id: 2, name: '进阶学员', grade: 2 } });
  });

  it('at the top: nothing missing and no next level', async () => {
    const m = await newSession(t.db);
    // The level is written together with the points because the summary reads the stored level and
    // does not work it out from the total. No step begins above 3200, so there is no next one.
    await t.db.updateTable('members').set({ experience: 3200, level: 6 }).where('id', '=', m.id).execute();
    expect((await get(t.app, 'user/user_level', {}, m.token)).data).toMatchObject({ bad_exp: 0, up_level: '', level: { name: '学习领袖', grade: 6 } });
  });

  it('the ladder with the school\'s explanation and unit word, lowest first, for anyone', async () => {
    // Asked without a token: the ladder does not depend on a member.
    const res = await get(t.app, 'system_level/getInfo');
    expect(res.code).toBe(1);
    expect(res.data.title).toBe('经验值越高，头衔等级越高。坚持每天学习、完整学完课程，就能不断升级。');
    expect(res.data.company).toBe('经验值');
    expect(res.data.level.map((l: any) => [l.name, l.up_experience])).toEqual([
      ['学员', 0],
      ['进阶学员', 100],
      ['优秀学员', 300],
      ['学习达人', 800],
      ['学习标兵', 1500],
      ['学习领袖', 3000],
    ]);
  });
});

describe('user/user_explog', () => {
  it('pages the ledger newest first, ten at a time', async () => {
    const m = await lastingSession();
    // Each pass is a new Beijing day and earns one sign-in row, from 2025-03-04 to 2025-03-15.
    for (let d = 0; d < 12; d++) {
      advance(DAY);
      expect((await get(t.app, 'user/index', {}, m.token)).code).toBe(1);
    }
    const first = await get(t.app, 'user/user_explog', { page: 1, limit: 10 }, m.token);
    expect(first.data.total).toBe(12);
    expect(first.data.data).toHaveLength(10);
    expect(first.data.data[0]).toEqual({ id: expect.any(Number), name: '每日登录APP', createtime: '2025-03-15 10:00', experience: 5 });
    const second = await get(t.app, 'user/user_explog', { page: 2, limit: 10 }, m.token);
    // Page 2 skips ten rows and holds the two oldest, still newest first. A page past the end is
    // an empty list, not an error.
    expect(second.data.data.map((e: any) => e.createtime)).toEqual(['2025-03-05 10:00', '2025-03-04 10:00']);
    expect((await get(t.app, 'user/user_explog', { page: 3, limit: 10 }, m.token)).data.data).toEqual([]);
  });

  it('holds only the member\'s own grants, and goes with a cancelled account', async () => {
    const a = await lastingSession();
    const b = await lastingSession();
    advance(DAY);
    // Gives the other member a row first, so b's list would differ from b's own ids if it were not
    // limited to one member.
    await get(t.app, 'user/index', {}, a.token);
    const own = (await get(t.app, 'user/user_explog', {}, b.token)).data.data;
    const ids = await t.db.selectFrom('experience_log').select('id').where('member_id', '=', b.id).execute();
    expect(own.map((e: any) => e.id)).toEqual(ids.map((r) => r.id));
    expect((await get(t.app, 'user/cancel_account', {}, a.token)).code).toBe(1);
    expect(await ledger(a.id)).toEqual([]);
    // The member row itself outlives the cancellation, with points and level cleared. The helper
    // would throw if it were gone.
    expect(await member(a.id)).toEqual({ experience: 0, level: null });
  });
});

describe('grants inside the transaction of what earned them', () => {
  it('a refused heartbeat grants nothing', async () => {
    const m = await newSession(t.db);
    // Stops one 30 s heartbeat short of the half hour, so any time credited by the refused
    // heartbeat would show up as a daily_study row and 10 points.
    await play(m.token, LONG, 1770);
    advance(30_000);
    // the right lesson named with the wrong course: refused, so the half hour is not reached
    expect(await beat(m.token, { video_id: 13, curriculum_id: COURSE.chapters }, 1800)).toMatchObject({ code: 0 });
    expect(await ledger(m.id)).toEqual([]);
    expect((await member(m.id)).experience).toBe(0);
  });
});
