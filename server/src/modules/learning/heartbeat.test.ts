/*
 * Plays lessons through the HTTP routes under a faked date and checks how many seconds are
 * credited, in the answers and in the tables behind them. Time passes only where a test calls
 * advance, so a heartbeat's position and the clock can be set against each other to the second.
 * The tests share one seeded database: each signs in a new member to keep its rows apart, and
 * changes to demo lessons or courses are put back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Role } from '../../http/auth';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { COURSE } from '../../demo/school';
import { LESSON_CHECK_MS, toggleShelf } from '../catalog/catalog.repository';
import { shanghaiDay } from '../../shanghai-time';
import { advance, modulesWithCheapHashing, newSession } from '../account/account.testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());
beforeEach(() => {
  // 02:00 UTC is 10:00 in Beijing, so short tests stay within 2025-03-03 there. Only Date is
  // faked: timers such as setImmediate keep running, and work that waits on them would hang if
  // they were faked too.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-03T02:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lesson 1 (32 s) of the course with chapters: studied after 29 credited seconds. */
const L1 = { video_id: 1, curriculum_id: COURSE.chapters };

const beat = (token: string, lesson: { video_id: number; curriculum_id: number }, position: number) =>
  get(t.app, 'curriculum/heartbeat', { real_played_time: position, played_time: position, ...lesson }, token);

/**
 * Undefined when the member has no row for the lesson, which the refusal tests use as proof that
 * nothing was written.
 */
async function progress(memberId: number, lessonId: number) {
  return t.db.selectFrom('lesson_progress').selectAll().where('member_id', '=', memberId).where('lesson_id', '=', lessonId).executeTakeFirst();
}

/**
 * Days come back oldest first, so tests may compare them by index. Courses are in no set order,
 * which matters once a test studies more than one.
 */
async function studyOf(memberId: number) {
  const [member, days, courses] = await Promise.all([
    t.db.selectFrom('members').select(['study_seconds', 'streak_days', 'last_study_day']).where('id', '=', memberId).executeTakeFirstOrThrow(),
    t.db.selectFrom('daily_study').select(['day', 'seconds']).where('member_id', '=', memberId).orderBy('day').execute(),
    t.db.selectFrom('study_courses').select(['course_id', 'status', 'last_lesson_id']).where('member_id', '=', memberId).execute(),
  ]);
  return { ...member, days, courses };
}

/** Plays a lesson for real from the start: a heartbeat every `every` seconds and one at `seconds`. */
async function play(token: string, lesson: typeof L1, seconds: number, every = 30) {
  // 32 s in steps of 10 gives 0, 10, 20, 30, and the end is added as 32; 30 s in steps of 10 ends
  // on a mark already and gets no second one.
  const marks = Array.from({ length: Math.floor(seconds / every) + 1 }, (_, i) => i * every);
  if (marks.at(-1) !== seconds) marks.push(seconds);
  for (const [i, s] of marks.entries()) {
    // The clock moves by exactly the gap between two positions, so the whole stretch can be
    // credited. The first heartbeat only sets the starting point, and no time passes before it.
    if (i > 0) advance((s - marks[i - 1]) * 1000);
    expect((await beat(token, lesson, s)).code).toBe(1);
  }
}

/** A member whose token outlives the days a test moves on. */
function lastingSession() {
  // 60 days. The study figures test moves the clock on by three days and keeps using the same
  // token.
  return newSession(t.db, Role.member, { ttlMs: 60 * 24 * 60 * 60_000 });
}

describe('curriculum/heartbeat credits what was watched', () => {
  it('credits steady playback, moves the position and feeds the study figures', async () => {
    const m = await newSession(t.db);
    // The first heartbeat has nothing before it to measure from, so it credits 0 and only opens
    // the row; the second one earns the 20 s between them.
    const first = await beat(m.token, L1, 0);
    expect(first).toMatchObject({ code: 1, data: { viewing_duration: 0, watched_duration: 0, is_study: 0 } });
    advance(20_000);
    expect((await beat(m.token, L1, 20)).data).toEqual({ viewing_duration: 20, watched_duration: 20, is_study: 0 });
    expect(await progress(m.id, 1)).toMatchObject({ position_s: 20, max_position_s: 20, watched_s: 20, is_study: 0, course_id: COURSE.chapters });
    expect(await studyOf(m.id)).toMatchObject({
      study_seconds: 20,
      streak_days: 1,
      last_study_day: '2025-03-03',
      days: [{ day: '2025-03-03', seconds: 20 }],
      courses: [{ course_id: COURSE.chapters, status: 1, last_lesson_id: 1 }],
    });
  });

  // In the first row the jump from 5 to 30 takes 1 s and gains 3 (that second and 2 s slack), then
  // 30 to 31 gains 1: 4 in all. The 2× row shows that the slack does not add up per heartbeat: 32
  // s of lesson in 20 s of clock gives 22, not 24. In the replay, going back gains nothing, then 0
  // to 20 and 20 to 25 give 25.
  it.each([
    // [what, heartbeats as [seconds later, position], credited]
    ['a seek forward gains the second it took and the slack, nothing more', [[0, 5], [1, 30], [10, 31]], 4],
    ['a replay credits the time it takes again, never more than the clock', [[0, 20], [5, 0], [25, 20], [30, 25]], 25],
    ['2× speed credits no more than the clock and the slack', [[0, 0], [10, 20], [20, 32]], 22],
    ['a forged end position after 3 s', [[0, 0], [3, 32]], 5],
    ['a position before the start or past the end is kept inside the lesson', [[0, 0], [10, 9999]], 12],
  ])('%s', async (_what, beats, credited) => {
    const m = await newSession(t.db);
    let at = 0;
    for (const [later, position] of beats as [number, number][]) {
      // The first number of each pair counts from the start of the test, not from the heartbeat
      // before, so the clock moves by the difference.
      advance((later - at) * 1000);
      at = later;
      expect((await beat(m.token, L1, position)).code).toBe(1);
    }
    const row = await progress(m.id, 1);
    expect(row!.watched_s).toBe(credited);
    // The position follows the last heartbeat wherever it jumps, cut at the lesson's 32 s, while
    // the credit above is limited by time.
    expect(row!.position_s).toBe(Math.min(32, (beats as [number, number][]).at(-1)![1]));
    // With a single lesson played, the member's total has to match the lesson's credit exactly.
    expect((await studyOf(m.id)).study_seconds).toBe(credited);
  });

  it('takes whole seconds: a fraction of a second is dropped', async () => {
    const m = await newSession(t.db);
    await beat(m.token, L1, 0);
    advance(10_000);
    expect((await beat(m.token, L1, 9.7)).data).toMatchObject({ viewing_duration: 9 });
  });

  it('marks a lesson studied by credited time (90 %), never by a position at the end', async () => {
    const m = await newSession(t.db);
    await beat(m.token, L1, 0);
    // Half a second is enough to tell the position from the credit: the jump moves the one by 32
    // and the other by 2.
    advance(500);
    // Seeking to the end moves the position, not the studied mark (the jump gains the 2 s slack).
    expect((await beat(m.token, L1, 32)).data).toEqual({ viewing_duration: 32, watched_duration: 2, is_study: 0 });
    expect((await get(t.app, 'curriculum/isStudy', { id: COURSE.chapters }, m.token)).data).toEqual({ status: 1 });
    // Back to the start and watching: 28 s credited is not yet 90 % of 32 s, 29 s is.
    advance(500);
    await beat(m.token, L1, 0);
    // The 2 s from the jump and these 26 s of play make 28. The way back to 0 added nothing and
    // took nothing away.
    advance(26_000);
    expect((await beat(m.token, L1, 26)).data).toMatchObject({ is_study: 0 });
    expect((await progress(m.id, 1))!.watched_s).toBe(28);
    advance(1000);
    expect((await beat(m.token, L1, 27)).data).toMatchObject({ is_study: 1 });
    const row = await progress(m.id, 1);
    // The furthest position stays at 32 from the early jump, though the lesson is now at 27.
    expect(row).toMatchObject({ is_study: 1, max_position_s: 32 });
    // An exact match works because the faked date stands still between calls to advance.
    expect(row!.finished_at).toBe(Date.now());
    // Studied stays studied, whatever comes after.
    advance(1000);
    expect((await beat(m.token, L1, 0)).data).toMatchObject({ is_study: 1 });
  });

  it('finishes the course when its last lesson is studied, and isStudy answers the state', async () => {
    const m = await newSession(t.db);
    // Pairs of lesson id and length in seconds, for all the lessons of the course; one left out
    // would keep the course at status 1.
    const lessons = [
      [1, 32],
      [2, 28],
      [3, 36],
      [4, 24],
      [5, 20],
    ];
    for (const [id, duration] of lessons) {
      // A length such as 28 is played as 0, 10, 20, 28, so each lesson is credited in full and
      // passes its 90 % mark.
      await play(m.token, { video_id: id, curriculum_id: COURSE.chapters }, duration, 10);
      advance(1000);
    }
    expect((await studyOf(m.id)).courses).toEqual([{ course_id: COURSE.chapters, status: 2, last_lesson_id: 5 }]);
    expect((await get(t.app, 'curriculum/isStudy', { id: COURSE.chapters }, m.token)).data).toEqual({ status: 2 });
    // The lesson list shows every lesson studied, at its last position.
    const list = await get(t.app, 'curriculum/video_lst', { id: COURSE.chapters, page: 1, limit: 999999 }, m.token);
    // An entry of the list is either a group with its lessons under `videos` or a lesson itself;
    // both are flattened into one row of lessons.
    const flat = list.data.data.flatMap((e: any) => e.videos ?? [e]);
    expect(flat.map((l: any) => [l.id, l.is_study, l.viewing_duration, l.watched_duration])).toEqual(lessons.map(([id, d]) => [id, 1, d, d]));
  });

  it('starts a course that was only on the study list, and keeps moving its last lesson and time', async () => {
    const m = await newSession(t.db);
    expect((await post(t.app, 'study_course/add_study', { curriculum_id: COURSE.chapters }, m.token)).code).toBe(1);
    const course = () =>
      t.db.selectFrom('study_courses').select(['is_listed', 'status', 'last_lesson_id', 'last_study_at', 'finished_at']).where('member_id', '=', m.id).executeTakeFirstOrThrow();
    // Being on the list and being started are separate: the row exists with status 0 and no lesson
    // or time yet.
    expect(await course()).toMatchObject({ is_listed: 1, status: 0, last_lesson_id: null, last_study_at: null });
    await beat(m.token, L1, 0);
    expect(await course()).toEqual({ is_listed: 1, status: 1, last_lesson_id: 1, last_study_at: Date.now(), finished_at: null });
    advance(5000);
    // A first heartbeat at position 0 earns no credit but still moves the course's last lesson and
    // time. The course stays listed throughout.
    await beat(m.token, { video_id: 2, curriculum_id: COURSE.chapters }, 0);
    expect(await course()).toEqual({ is_listed: 1, status: 1, last_lesson_id: 2, last_study_at: Date.now(), finished_at: null });
  });

  it('isStudy of a course never started answers 0 and writes nothing', async () => {
    const m = await newSession(t.db);
    expect((await get(t.app, 'curriculum/isStudy', { id: COURSE.finance }, m.token)).data).toEqual({ status: 0 });
    // Asking for the state must not create the row that would put the course among those studied.
    expect((await studyOf(m.id)).courses).toEqual([]);
  });
});

describe('curriculum/heartbeat cannot be inflated', () => {
  it('racing heartbeats of one lesson together credit no more than the clock', async () => {
    const m = await newSession(t.db);
    await beat(m.token, L1, 0);
    advance(10_000);
    // The 20 requests name positions 10 to 29 and all come 10 s after the first heartbeat. If each
    // were measured from that same starting point, the 10 s would be credited many times over.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => beat(m.token, L1, 10 + i)));
    expect(answers.every((a) => a.code === 1)).toBe(true);
    const row = await progress(m.id, 1);
    // The lower bound matters as well: the 10 s really played must not get lost among the racing
    // requests.
    expect(row!.watched_s).toBeGreaterThanOrEqual(10);
    expect(row!.watched_s).toBeLessThanOrEqual(10 + 4);
    // Lesson and member totals have to agree after the race, so neither may miss an update that
    // the other got.
    expect((await studyOf(m.id)).study_seconds).toBe(row!.watched_s);
  });

  it('two tabs alternating on one lesson credit no more than the clock', async () => {
    const m = await newSession(t.db);
    // The tabs report 0, 30, 2, 29, 4, 28 and so on, 5 s apart. Counted by position alone, the six
    // jumps forward would give 30 + 27 + 24 + 21 + 18 + 15 = 135 s.
    for (let k = 0; k < 6; k++) {
      await beat(m.token, L1, Math.min(32, 2 * k));
      advance(5_000);
      await beat(m.token, L1, 30 - k);
      advance(5_000);
    }
    // 55 s of wall clock from the first heartbeat to the last.
    expect((await progress(m.id, 1))!.watched_s).toBeLessThanOrEqual(55 + 4);
  });

  it('two lessons played side by side credit each lesson but the member\'s time once', async () => {
    const m = await newSession(t.db);
    const other = { video_id: 3, curriculum_id: COURSE.chapters };
    await beat(m.token, L1, 0);
    await beat(m.token, other, 0);
    // The clock moves once a round while both lessons move on by 10, so each lesson can claim the
    // same ten seconds.
    for (let s = 10; s <= 30; s += 10) {
      advance(10_000);
      await beat(m.token, L1, s);
      await beat(m.token, other, s);
    }
    expect((await progress(m.id, 1))!.watched_s).toBe(30);
    expect((await progress(m.id, 3))!.watched_s).toBe(30);
    const study = await studyOf(m.id);
    // Adding up the lessons would give 60; the member lived through 30 s, with 2 allowed as slack.
    // The day's figure must be the same number as the total.
    expect(study.study_seconds).toBeLessThanOrEqual(30 + 2);
    expect(study.days[0].seconds).toBe(study.study_seconds);
  });

  it.each([
    ['a lesson taken down in a shown course', { video_id: 24, curriculum_id: COURSE.finance }, '课时不存在或已下架'],
    ['a lesson of a course off the shelf', { video_id: 17, curriculum_id: COURSE.hidden }, '课时不存在或已下架'],
    ['a lesson of a deleted course', { video_id: 18, curriculum_id: COURSE.deleted }, '课时不存在或已下架'],
    ['a lesson of a course without the full page', { video_id: 16, curriculum_id: COURSE.notPublicised }, '该课程不记录学习进度'],
    ['a lesson that does not exist', { video_id: 99999, curriculum_id: COURSE.chapters }, '课时不存在或已下架'],
  ])('refuses heartbeats and plays of %s and writes nothing', async (_what, lesson, msg) => {
    const m = await newSession(t.db);
    // A good heartbeat first gives the member study rows, and the 10 s after it are open to be
    // credited. A refused heartbeat that wrongly counted would then show in the comparison.
    await beat(m.token, L1, 0);
    advance(10_000);
    const before = await studyOf(m.id);
    expect(await beat(m.token, lesson, 10)).toMatchObject({ code: 0, msg });
    // Counting a play goes through the same refusals, with the same message, as a heartbeat.
    expect(await get(t.app, 'curriculum/cumulative_playnum', { id: lesson.video_id }, m.token)).toMatchObject({ code: 0, msg });
    expect(await progress(m.id, lesson.video_id)).toBeUndefined();
    expect(await studyOf(m.id)).toEqual(before);
  });

  it('refuses a lesson named with another course and writes nothing', async () => {
    const m = await newSession(t.db);
    await beat(m.token, L1, 0);
    advance(10_000);
    // Lesson 1 is real and already has progress under its own course, so its row is compared too,
    // not only the member's figures.
    const before = [await progress(m.id, 1), await studyOf(m.id)];
    expect(await beat(m.token, { video_id: 1, curriculum_id: COURSE.finance }, 10)).toMatchObject({ code: 0, msg: '课时不属于该课程' });
    expect([await progress(m.id, 1), await studyOf(m.id)]).toEqual(before);
  });

  it('needs a signed-in member', async () => {
    expect(await beat('', L1, 0)).toMatchObject({ code: 401 });
  });
});

describe('study figures of user/index', () => {
  it('shows today, the total and the days in a row from credited time', async () => {
    const m = await lastingSession();
    // The figures are today's minutes, the overall total as this page gives it, and the days in a
    // row. The second stays 0 throughout, so the exact total is checked in seconds at the end.
    const figures = async () => {
      const me = (await get(t.app, 'user/index', {}, m.token)).data;
      return [me.today_duration.duration, me.duration.duration, me.continuous_learning];
    };
    expect(await figures()).toEqual([0, 0, 0]);
    await play(m.token, L1, 30, 10);
    advance(2000);
    await play(m.token, { video_id: 3, curriculum_id: COURSE.chapters }, 36, 12);
    // 30 + 36 s today: one whole minute.
    expect(await figures()).toEqual([1, 0, 1]);
    // Next day (Beijing time): a second day in a row.
    advance(24 * 60 * 60_000);
    // 20 s is less than a minute, so today shows 0, yet any credited time makes the day count for
    // the row.
    await play(m.token, { video_id: 2, curriculum_id: COURSE.chapters }, 20, 10);
    expect(await figures()).toEqual([0, 0, 2]);
    // A day without study breaks the row: shown as 0, and the next study day starts again at 1.
    advance(2 * 24 * 60 * 60_000);
    // The broken row already reads 0 before a new heartbeat arrives, so the answer depends on the
    // current day and not just on what the last study day stored.
    expect(await figures()).toEqual([0, 0, 0]);
    await play(m.token, { video_id: 4, curriculum_id: COURSE.chapters }, 20, 10);
    expect(await figures()).toEqual([0, 0, 1]);
    const study = await studyOf(m.id);
    expect(study.study_seconds).toBe(30 + 36 + 20 + 20);
    // 30 + 36 makes 66 on the first day. The day without study has no entry at all rather than one
    // of 0.
    expect(study.days.map((d) => d.seconds)).toEqual([66, 20, 20]);
    expect(study.last_study_day).toBe(shanghaiDay(Date.now()));
  });

  it('counts a heartbeat just after midnight in Beijing on the new day', async () => {
    // 15:59:50 UTC is 23:59:50 in Beijing, ten seconds before the day changes there.
    vi.setSystemTime(new Date('2025-03-04T15:59:50Z'));
    const m = await newSession(t.db);
    await beat(m.token, L1, 0);
    advance(20_000);
    await beat(m.token, L1, 20);
    // The 20 s run from 23:59:50 to 00:00:10 and go whole to the day on which the heartbeat
    // arrives; they are not split 10 and 10.
    expect((await studyOf(m.id)).days).toEqual([{ day: '2025-03-05', seconds: 20 }]);
  });
});

describe('curriculum/cumulative_playnum', () => {
  // Reads lesson 2 and its course together, as one counted play has to raise both. The tests
  // compare with a first reading, since the seeded counts need not be 0.
  const plays = async () => {
    const [lesson, course] = await Promise.all([
      t.db.selectFrom('lessons').select('play_num').where('id', '=', 2).executeTakeFirstOrThrow(),
      t.db.selectFrom('courses').select('play_num').where('id', '=', COURSE.chapters).executeTakeFirstOrThrow(),
    ]);
    return [lesson.play_num, course.play_num];
  };

  it('counts a member\'s play of a lesson once in ten minutes, also when asked twice at once', async () => {
    const m = await newSession(t.db);
    const [lesson0, course0] = await plays();
    const twice = await Promise.all([1, 2].map(() => get(t.app, 'curriculum/cumulative_playnum', { id: 2 }, m.token)));
    // A repeated play is answered as a success even though it is not counted.
    expect(twice.map((a) => a.code)).toEqual([1, 1]);
    expect(await plays()).toEqual([lesson0 + 1, course0 + 1]);
    advance(9 * 60_000);
    await get(t.app, 'curriculum/cumulative_playnum', { id: 2 }, m.token);
    expect(await plays()).toEqual([lesson0 + 1, course0 + 1]);
    // 9 min and 61 s make 10 min 1 s since the counted play, just past the limit. The call at nine
    // minutes did not start the ten minutes anew.
    advance(61_000);
    await get(t.app, 'curriculum/cumulative_playnum', { id: 2 }, m.token);
    expect(await plays()).toEqual([lesson0 + 2, course0 + 2]);
    // Another member counts on their own.
    await get(t.app, 'curriculum/cumulative_playnum', { id: 2 }, (await newSession(t.db)).token);
    expect(await plays()).toEqual([lesson0 + 3, course0 + 3]);
  });

  it('leaves the position of a lesson already played where it was', async () => {
    const m = await newSession(t.db);
    await beat(m.token, { video_id: 2, curriculum_id: COURSE.chapters }, 0);
    advance(15_000);
    await beat(m.token, { video_id: 2, curriculum_id: COURSE.chapters }, 15);
    await get(t.app, 'curriculum/cumulative_playnum', { id: 2 }, m.token);
    // Counting a play during a lesson must not send the member back to the start or touch the
    // credited time.
    expect(await progress(m.id, 2)).toMatchObject({ position_s: 15, watched_s: 15 });
  });
});

describe('the lesson check of heartbeats, kept for a moment', () => {
  const L4 = { video_id: 4, curriculum_id: COURSE.chapters };
  // Writes to the table directly, around the server's own code, so nothing tells the server that
  // its kept check is out of date.
  const setShown = (shown: 0 | 1) => t.db.updateTable('lessons').set({ is_shown: shown }).where('id', '=', L4.video_id).execute();
  /** This process's clock of kept checks, moved on by `ms` from now. */
  const checksClockAt = (ms: number) => {
    // On a second call performance.now already answers the mocked time, so the steps add up. The
    // mocked clock then stands still until the mocks are restored.
    const at = performance.now() + ms;
    vi.spyOn(performance, 'now').mockReturnValue(at);
  };

  it('refuses a lesson hidden in the database (as by another server process) once the kept check has lapsed, and writes nothing', async () => {
    const m = await newSession(t.db);
    expect((await beat(m.token, L4, 0)).code).toBe(1);
    await setShown(0);
    try {
      checksClockAt(LESSON_CHECK_MS + 1);
      // Two clocks are moved separately: performance.now for the age of the kept check, and the
      // date for the seconds a heartbeat could earn.
      advance(10_000);
      expect(await beat(m.token, L4, 10)).toMatchObject({ code: 0, msg: '课时不存在或已下架' });
      expect(await progress(m.id, L4.video_id)).toMatchObject({ position_s: 0, watched_s: 0 });
    } finally {
      await setShown(1);
      // the check kept now is the lesson shown again
      checksClockAt(2 * LESSON_CHECK_MS + 2);
      // This heartbeat has the lesson checked again as shown before the real clock returns, so
      // later tests do not meet the refusal.
      expect((await beat(m.token, L4, 10)).code).toBe(1);
      vi.restoreAllMocks();
    }
  });

  it('refuses at once a lesson of a course taken off the shelf through this server', async () => {
    const m = await newSession(t.db);
    expect((await beat(m.token, L4, 0)).code).toBe(1);
    // toggleShelf answers the new state, 0 for off the shelf and 1 for on, so the test also knows
    // which way it switched.
    expect(await toggleShelf(t.db, COURSE.chapters, Date.now())).toBe(0);
    try {
      advance(10_000);
      // The clock of kept checks is not moved here: the refusal has to come without waiting for
      // LESSON_CHECK_MS to pass.
      expect(await beat(m.token, L4, 10)).toMatchObject({ code: 0, msg: '课时不存在或已下架' });
      expect(await progress(m.id, L4.video_id)).toMatchObject({ position_s: 0, watched_s: 0 });
    } finally {
      // Putting the course back is itself checked, because the other tests play its lessons too.
      expect(await toggleShelf(t.db, COURSE.chapters, Date.now())).toBe(1);
    }
    expect((await beat(m.token, L4, 10)).code).toBe(1);
  });
});
