/*
 * Covers the offline class page, the check-in endpoint, the window texts and the venue codes. The
 * endpoint tests share one seeded app and one class, set a faked clock relative to that class's
 * start or end, and enrol a new member each. Codes are drawn in the test with the app's own
 * secret, so the server accepts them as if they came from the venue screen. The last two groups
 * call the functions directly with fixed times and need no class.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { OFFLINE_CLASS } from '../../demo/school';
import { advance, modulesWithCheapHashing, newSession } from '../account/account.testing';
import { windowText } from './offline.service';
import { loadCheckinSecret, venueCodes } from './venue-code';

let t: TestApp;
/**
 * Read once after seeding and not changed by the tests, because each clock setting and request
 * body is computed from these times.
 */
let cls: { id: number; starts_at: number; ends_at: number; checkin_window_s: number };
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
  cls = await t.db.selectFrom('offline_classes').select(['id', 'starts_at', 'ends_at', 'checkin_window_s']).where('id', '=', OFFLINE_CLASS.today).executeTakeFirstOrThrow();
});
afterAll(() => t.close());
// Puts the real clock back even after a failed test. The tests that call Date.now() without
// setting the clock first depend on this.
afterEach(() => {
  vi.useRealTimers();
});

const MINUTE = 60_000;
/**
 * A function and not a constant, because the settings exist only once beforeAll has run. Using the
 * app's secret and period makes codes drawn here pass the server's check.
 */
const codes = () => venueCodes(loadCheckinSecret(t.settings), t.settings.checkinCodeSeconds);

/** Puts the clock at `at` (epoch ms). */
const clock = (at: number) => vi.useFakeTimers({ toFake: ['Date'], now: at });

/**
 * Writes the enrolment straight into the table. The default class is looked up at each call, after
 * beforeAll has filled it in.
 */
async function enrolledMember(classId = cls.id) {
  const m = await newSession(t.db);
  await t.db.insertInto('offline_enrolments').values({ class_id: classId, member_id: m.id, created_at: Date.now() }).execute();
  return m;
}

const signIn = (token: string, body: Record<string, unknown>) => post(t.app, 'user/offline_sign_in', body, token);
/**
 * The time must equal the class's start to the millisecond, as that is how the server tells a
 * start check-in from an end one. The code is drawn at the current clock, so set the clock before
 * calling this. Extra fields come last and replace the defaults.
 */
const startBody = (extra: Record<string, unknown> = {}) => ({ id: cls.id, time: cls.starts_at, token: codes().token(cls.id, Date.now()), ...extra });
const endBody = (extra: Record<string, unknown> = {}) => ({ id: cls.id, time: cls.ends_at, token: codes().token(cls.id, Date.now()), ...extra });

const checkins = (memberId: number) => t.db.selectFrom('offline_checkins').select(['kind', 'created_at']).where('member_id', '=', memberId).orderBy('kind').execute();

describe('user/offline_courses', () => {
  it('shows the class with the buttons open to an enrolled member now, and what was checked in', async () => {
    // Ten minutes before the start lies inside the start window, while the end window has not
    // opened yet.
    clock(cls.starts_at - 10 * MINUTE);
    const m = await enrolledMember();
    const first = (await get(t.app, 'user/offline_courses', { id: cls.id }, m.token)).data;
    expect(first).toMatchObject({
      id: cls.id,
      name: '《高效团队管理》线下工作坊',
      start_but: 1,
      over_but: 0,
      starttime: cls.starts_at,
      overtime: cls.ends_at,
      is_enrolled: 1,
      start_sign_text: '',
      over_sign_text: '',
    });
    expect(first.content).toContain('<p>地点：总部三楼培训室</p>');
    expect(first.starttime_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Accepts both forms of the window text, the short one within a day and the one with two full
    // dates, so the test does not depend on the hour at which the seeded class takes place.
    expect(first.start_window_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d(–| 至 \d{4}-\d\d-\d\d )\d\d:\d\d$/);

    expect((await signIn(m.token, startBody())).msg).toBe('上课打卡成功');
    const after = (await get(t.app, 'user/offline_courses', { id: cls.id }, m.token)).data;
    expect(after).toMatchObject({ start_but: 0, over_but: 0, start_sign_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });

    // Near the close of the end window the start button stays at 0, and the end button opens
    // because the end has not been signed yet.
    clock(cls.ends_at + 29 * MINUTE);
    expect((await get(t.app, 'user/offline_courses', { id: cls.id }, m.token)).data).toMatchObject({ start_but: 0, over_but: 1 });
  });

  it('offers no button to a member who is not enrolled, and says so', async () => {
    // The clock stands exactly at the start, inside the window, so the missing enrolment is what
    // keeps the button closed.
    clock(cls.starts_at);
    const m = await newSession(t.db);
    expect((await get(t.app, 'user/offline_courses', { id: cls.id }, m.token)).data).toMatchObject({ is_enrolled: 0, start_but: 0, over_but: 0 });
  });

  // With a window of 1800 s and a class of 20 minutes, the start window runs from 30 minutes ago
  // to 30 minutes ahead and the end window from 10 minutes ago to 50 minutes ahead. Now lies in
  // both.
  it('offers both buttons when the two windows overlap (a short class)', async () => {
    const now = Date.now();
    const inserted = await t.db
      .insertInto('offline_classes')
      .values({ name: '短课', starts_at: now, ends_at: now + 20 * MINUTE, checkin_window_s: 1800, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const m = await enrolledMember(inserted.id);
    expect((await get(t.app, 'user/offline_courses', { id: inserted.id }, m.token)).data).toMatchObject({ start_but: 1, over_but: 1 });
  });

  it.each([
    ['an unknown class', 99_999],
    ['a hidden class', -1],
  ])('refuses %s', async (_what, id) => {
    const m = await newSession(t.db);
    let classId = id;
    // The id -1 is a marker: the test then inserts a class that is not shown and asks for that
    // one. A hidden class must answer exactly as an unknown one does.
    if (id < 0) {
      const now = Date.now();
      classId = (await t.db.insertInto('offline_classes').values({ name: '取消的课', starts_at: now, ends_at: now, is_shown: 0, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    }
    expect(await get(t.app, 'user/offline_courses', { id: classId }, m.token)).toMatchObject({ code: 0, msg: '线下课程不存在' });
  });
});

describe('user/offline_sign_in', () => {
  // Each check-in is made 29 minutes from its moment, close to the edge of the window. The stored
  // kinds are 1 for the start and 2 for the end.
  it('takes the start and the end check-in once each, inside their windows, and refuses a repeat', async () => {
    clock(cls.starts_at - 29 * MINUTE);
    const m = await enrolledMember();
    expect(await signIn(m.token, startBody())).toMatchObject({ code: 1, msg: '上课打卡成功' });
    expect(await signIn(m.token, startBody())).toMatchObject({ code: 0, msg: '已打卡' });
    clock(cls.ends_at + 29 * MINUTE);
    expect(await signIn(m.token, endBody())).toMatchObject({ code: 1, msg: '下课打卡成功' });
    expect(await signIn(m.token, endBody())).toMatchObject({ code: 0, msg: '已打卡' });
    expect((await checkins(m.id)).map((c) => c.kind)).toEqual([1, 2]);
  });

  // The minutes are added to the start or the end according to the kind. With -31 the window has
  // not opened and with 31 it has closed. Enrolment, time and code are all valid here, so the
  // window is the one reason left to refuse.
  it.each([
    ['start, 31 minutes before the class', 'start', -31],
    ['start, 31 minutes after the class began', 'start', 31],
    ['end, 31 minutes before the class ends', 'end', -31],
    ['end, 31 minutes after the class ended', 'end', 31],
  ])('refuses the %s, naming the window', async (_what, kind, minutes) => {
    const at = (kind === 'start' ? cls.starts_at : cls.ends_at) + minutes * MINUTE;
    clock(at);
    const m = await enrolledMember();
    const res = await signIn(m.token, kind === 'start' ? startBody() : endBody());
    const name = kind === 'start' ? '上课打卡' : '下课打卡';
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(new RegExp(`^不在${name}时间内，${name}时间为 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d`));
    expect(await checkins(m.id)).toEqual([]);
  });

  // The window includes both its ends: a check-in is refused below the first instant or above the
  // last one, not on them. Two members are used, one for each edge.
  it('takes the window edges themselves', async () => {
    const w = cls.checkin_window_s * 1000;
    clock(cls.starts_at - w);
    const a = await enrolledMember();
    expect((await signIn(a.token, startBody())).code).toBe(1);
    clock(cls.ends_at + w);
    const b = await enrolledMember();
    expect((await signIn(b.token, endBody())).code).toBe(1);
  });

  // The request is right in every other respect, with a fresh code and the correct time, and is
  // still refused because enrolment is tested before them.
  it('refuses a member who is not enrolled in the class, whatever the code', async () => {
    clock(cls.starts_at);
    const m = await newSession(t.db);
    expect(await signIn(m.token, startBody())).toMatchObject({ code: 0, msg: '您未报名该线下课程，无法打卡' });
    expect(await checkins(m.id)).toEqual([]);
  });

  // The changes are functions because this table is built before beforeAll runs, when neither the
  // class nor the app's secret exists yet. The made-up code has the right shape but no valid
  // signature. The code with its time changed keeps the signature made for the older time, so the
  // two no longer match. The expired code is genuine and therefore gets a message of its own. In
  // the last row the code is good, but the time fits neither kind.
  it.each([
    ['no code at all', () => ({ token: undefined }), '请扫描现场的签到码打卡'],
    ['an empty code', () => ({ token: '' }), '请扫描现场的签到码打卡'],
    ['a code made up', () => ({ token: `${Math.floor(Date.now() / 1000)}.${'A'.repeat(22)}` }), '请扫描现场的签到码打卡'],
    ['the code of another class', () => ({ token: codes().token(OFFLINE_CLASS.tomorrow, Date.now()) }), '请扫描现场的签到码打卡'],
    ['a code with its time changed', () => ({ token: codes().token(cls.id, Date.now() - 10 * MINUTE).replace(/^\d+/, String(Math.floor(Date.now() / 1000))) }), '请扫描现场的签到码打卡'],
    ['a code signed with another secret', () => ({ token: venueCodes(Buffer.from('x'.repeat(40)), 180).token(cls.id, Date.now()) }), '请扫描现场的签到码打卡'],
    ['a code drawn five minutes ago (a photo sent away)', () => ({ token: codes().token(cls.id, Date.now() - 5 * MINUTE) }), '签到码已过期，请重新扫描现场的签到码'],
    ['a time that is neither the start nor the end', () => ({ time: cls.starts_at + 1 }), '打卡时间与课程不符，请重新扫码打开打卡页面'],
  ])('refuses %s and writes nothing', async (_what, change, msg) => {
    clock(cls.starts_at);
    const m = await enrolledMember();
    const body: Record<string, unknown> = { ...startBody(), ...change() };
    // Takes the key out, so this case sends a body with no token field at all, unlike the case
    // with an empty one.
    if (body.token === undefined) delete body.token;
    expect(await signIn(m.token, body)).toMatchObject({ code: 0, msg });
    expect(await checkins(m.id)).toEqual([]);
  });

  it('takes a code drawn at the end of its three minutes on the screen, scanned a little later', async () => {
    clock(cls.starts_at);
    const m = await enrolledMember();
    const drawn = codes().token(cls.id, Date.now());
    // Goes 50 seconds past the display time, inside the extra minute for which a code is still
    // taken. The earlier code is passed on explicitly, since startBody would otherwise draw a new
    // one at the later clock.
    advance((t.settings.checkinCodeSeconds + 50) * 1000);
    expect((await signIn(m.token, startBody({ token: drawn }))).code).toBe(1);
  });

  // All three requests may find no earlier check-in before the first one is written. The insert
  // then settles it: one row goes in, and the others meet the conflict and answer as repeats. The
  // messages are sorted because any of the three may win.
  it('records one check-in when the same one is sent twice at once', async () => {
    clock(cls.starts_at);
    const m = await enrolledMember();
    const answers = await Promise.all([signIn(m.token, startBody()), signIn(m.token, startBody()), signIn(m.token, startBody())]);
    expect(answers.map((a) => a.msg).sort()).toEqual(['上课打卡成功', '已打卡', '已打卡']);
    expect(await checkins(m.id)).toHaveLength(1);
  });

  it('goes with a cancelled account, with the enrolment', async () => {
    clock(cls.starts_at);
    const m = await enrolledMember();
    await signIn(m.token, startBody());
    // The cancellation has to clear the check-in as well as the enrolment, so both tables are read
    // afterwards.
    expect((await get(t.app, 'user/cancel_account', {}, m.token)).code).toBe(1);
    expect(await checkins(m.id)).toEqual([]);
    expect(await t.db.selectFrom('offline_enrolments').select('class_id').where('member_id', '=', m.id).execute()).toEqual([]);
  });
});

describe('window texts', () => {
  // Beijing is eight hours ahead of UTC. In the first row 01:30 and 02:30 become 09:30 and 10:30
  // on one day, so the date is written once. In the second, 15:40 becomes 23:40 and 16:40 becomes
  // 00:40 on the next day, so both dates appear.
  it.each([
    ['2025-03-03T01:30:00Z', '2025-03-03T02:30:00Z', '2025-03-03 09:30–10:30'],
    ['2025-03-03T15:40:00Z', '2025-03-03T16:40:00Z', '2025-03-03 23:40 至 2025-03-04 00:40'],
  ])('%s to %s reads %s (Beijing time)', (from, to, text) => {
    expect(windowText([Date.parse(from), Date.parse(to)])).toBe(text);
  });
});

describe('the venue code', () => {
  const secret = Buffer.from('s'.repeat(40));
  // Made with a fixed secret and a period of 180 s, independent of the app's settings, so that the
  // ages below can be exact.
  const c = venueCodes(secret, 180);
  const at = Date.UTC(2025, 2, 3, 2, 0, 0);

  // The age is what the checking clock adds to the moment of drawing. A code holds for 180 s plus
  // 60 s of grace, so 240 s passes and 241 s is expired. A negative age is a code from the future:
  // 20 s ahead is tolerated as a clock difference, 120 s is invalid rather than expired.
  it.each([
    ['just drawn', 0, 'ok'],
    ['at the end of its time on the screen and the minute after', 240_000, 'ok'],
    ['a second later', 241_000, 'expired'],
    ['from a clock a little ahead', -20_000, 'ok'],
    ['from far in the future', -120_000, 'invalid'],
  ])('drawn %s', (_what, age, expected) => {
    expect(c.check(7, c.token(7, at), at + age)).toBe(expected);
  });

  it('links to the check-in page with the class and its token, for the scanner', () => {
    const link = c.link(7, at, 'https://school.example');
    expect(link).toBe(`https://school.example/pages/packageA/pages/sign/index?id=7&token=${c.token(7, at)}`);
    // Digits, a dot and 22 characters that all may stand in a query string as they are, which is
    // why the link can carry the token without encoding it.
    expect(c.token(7, at)).toMatch(/^\d+\.[A-Za-z0-9_-]{22}$/);
  });

  // Both loads use the same new folder: the first has to create the secret and the second has to
  // find it. If they differed, a restart would make codes already on the screen useless.
  it('keeps a secret of its own in the data folder, the same on every start, readable by the server alone', () => {
    const dir = fs.mkdtempSync(path.join(t.dataDir, 'secret-'));
    const a = loadCheckinSecret({ checkinSecret: undefined, dataDir: dir });
    const b = loadCheckinSecret({ checkinSecret: undefined, dataDir: dir });
    expect(a.equals(b)).toBe(true);
    expect(a.length).toBeGreaterThanOrEqual(32);
    // The mask picks the permission bits of group and others. A mode of 0600 gives 0, while 0644
    // would give 044 and fail.
    expect(fs.statSync(path.join(dir, 'checkin-secret')).mode & 0o077).toBe(0);
    const set = 'z'.repeat(32);
    // A secret given in the settings wins over the one already stored in this folder.
    expect(loadCheckinSecret({ checkinSecret: set, dataDir: dir }).toString()).toBe(set);
  });
});
