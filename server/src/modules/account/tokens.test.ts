/*
 * Follows a token from sign-in to removal: how it is issued, kept alive by use, ended by logout or
 * a password change, and finally pruned. Requests go through the app, while stored rows are read
 * or planted directly in its database to see what the answers do not show. The tests share one app
 * without seed data and register members of their own. Expiry is tested by advancing a fake Date,
 * but the delayed write of a token's use runs on a real timer and has to be waited for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { advance, call, lastCode, modulesWithCheapHashing, registerMember, sendCode } from './account.testing';
import { pruneSmsRecords } from '../sms/index';
import { pruneAccountRecords } from './account.repository';
import { tokenDigest } from './token';

let t: TestApp;
let n = 0;
const freshMobile = () => `136${String(++n).padStart(8, '0')}`;
const PASSWORD = 'pass-word-123';
const DAY = 24 * 60 * 60_000;

beforeAll(async () => {
  t = await makeTestApp({ modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());
beforeEach(() => {
  // Faking Date alone leaves setTimeout real. The token resolver delays its writes with it, and
  // they would never happen if timers were faked and nobody ran them.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T08:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const me = (token: string) => call(t.app, 'GET', 'user/index', {}, { token });
const login = (mobile: string, password = PASSWORD) => call(t.app, 'POST', 'user/login', { account: mobile, password, checked: true });
/**
 * A live token answers code 1 and a dead one 401, so comparing with 1 is enough to tell them
 * apart.
 */
const signedIn = async (token: string) => (await me(token)).code === 1;

describe('tokens', () => {
  it('are new at every sign-in and stored only as their digest', async () => {
    const mobile = freshMobile();
    const reg = await registerMember(t.app, t.dataDir, mobile);
    const again = (await login(mobile)).data.userinfo;
    expect(again.token).not.toBe(reg.token);

    const stored = await t.db.selectFrom('tokens').select(['token_hash', 'expires_at']).where('member_id', '=', reg.id).execute();
    // The query sets no order, so both sides are sorted before they are compared.
    expect(stored.map((r) => r.token_hash).sort()).toEqual([tokenDigest(reg.token), tokenDigest(again.token)].sort());
    // The clock stood still between registration and sign-in, so both tokens expire at the same
    // millisecond.
    expect(stored.map((r) => r.expires_at)).toEqual([Date.now() + 30 * DAY, Date.now() + 30 * DAY]);
    expect(await signedIn(reg.token)).toBe(true);
    expect(await signedIn(again.token)).toBe(true);
  });

  it('stop working after the configured time without use', async () => {
    const { token } = await registerMember(t.app, t.dataDir, freshMobile());
    // This lands exactly on the expiry, not past it: a token is already dead at the instant in
    // expires_at.
    advance(30 * DAY);
    expect(await me(token)).toMatchObject({ code: 401, msg: '请先登录' });
  });

  const stored = (token: string) =>
    t.db.selectFrom('tokens').select(['last_used_at', 'expires_at']).where('token_hash', '=', tokenDigest(token)).executeTakeFirstOrThrow();

  it('stay alive while they are used', async () => {
    const { token } = await registerMember(t.app, t.dataDir, freshMobile());
    // Three steps of 20 days make 60, twice the life of an unused token. It survives because each
    // use moves the expiry to 30 days after that use.
    for (let i = 0; i < 3; i++) {
      advance(20 * DAY);
      expect(await signedIn(token)).toBe(true);
      const usedAt = Date.now();
      // The new expiry is awaited before the clock moves again, so that the next step starts from
      // the extended token.
      await vi.waitFor(async () => expect((await stored(token)).expires_at).toBe(usedAt + 30 * DAY), { timeout: 5000 });
    }
    advance(30 * DAY);
    expect(await signedIn(token)).toBe(false);
  });

  it('are touched after the request that used them, at most hourly, never on its way', async () => {
    const { token } = await registerMember(t.app, t.dataDir, freshMobile());
    const issued = await stored(token);
    // The test starts at 16:00 Shanghai time and stays within that day, as the first use on a new
    // day would be written at once. At 59 minutes the token was used too recently to be touched;
    // two minutes later the hour has passed.
    advance(59 * 60_000);
    expect(await signedIn(token)).toBe(true);
    advance(2 * 60_000);
    expect(await signedIn(token)).toBe(true);
    const usedAt = Date.now();
    // answered before its touch was written
    expect(await stored(token)).toEqual(issued);
    // The write follows about a second later in real time. It must carry the time of the request,
    // not the time of writing.
    await vi.waitFor(async () => expect(await stored(token)).toEqual({ last_used_at: usedAt, expires_at: usedAt + 30 * DAY }), { timeout: 5000 });
  });

  // The 43 x's have the form of a token and fail only for want of a stored row; the other values
  // do not have that form.
  it.each(['', 'not-a-token', 'x'.repeat(43), 'A'.repeat(600)])('%j signs nobody in', async (token) => {
    expect((await call(t.app, 'GET', 'user/index', {}, { token })).code).toBe(401);
  });

  it('user/logout revokes the token it was called with, and only that one', async () => {
    const mobile = freshMobile();
    const a = await registerMember(t.app, t.dataDir, mobile);
    const b = (await login(mobile)).data.userinfo;
    expect(await call(t.app, 'POST', 'user/logout', {}, { token: a.token })).toMatchObject({ code: 1, msg: '退出成功' });
    expect(await signedIn(a.token)).toBe(false);
    expect(await signedIn(b.token)).toBe(true);
    // A revoked token no longer counts as signed in, so a second logout with it is refused.
    expect((await call(t.app, 'POST', 'user/logout', {}, { token: a.token })).code).toBe(401);
  });
});

describe('password changes end the other sessions', () => {
  async function twoSessions() {
    const mobile = freshMobile();
    const a = await registerMember(t.app, t.dataDir, mobile);
    const b = (await login(mobile)).data.userinfo;
    // The tests below send the same number a reset code, so more than a minute is put between that
    // and the registration.
    advance(61_000);
    return { mobile, a: a.token as string, b: b.token as string };
  }

  it('user/resetpwd from the sign-in dialog revokes every token and sets the new password', async () => {
    const { mobile, a, b } = await twoSessions();
    await sendCode(t.app, mobile, 'reset');
    // This type comes without a token and sends the new password twice; with no calling session to
    // spare, both sessions end.
    const res = await call(t.app, 'POST', 'user/resetpwd', {
      type: 'mobile',
      mobile,
      captcha: lastCode(t.dataDir, mobile, 'reset'),
      newpassword: 'new-pass-456',
      password: 'new-pass-456',
    });
    expect(res).toMatchObject({ code: 1, msg: '重置成功' });
    expect([await signedIn(a), await signedIn(b)]).toEqual([false, false]);
    expect((await login(mobile)).msg).toMatch(/^密码错误/);
    expect((await login(mobile, 'new-pass-456')).code).toBe(1);
  });

  it('user/resetpwd from a signed-in page keeps that session only', async () => {
    const { mobile, a, b } = await twoSessions();
    await sendCode(t.app, mobile, 'reset');
    // Here the request carries token a, which is how the service knows the session to keep.
    const res = await call(t.app, 'POST', 'user/resetpwd', { type: 'reset', mobile, captcha: lastCode(t.dataDir, mobile, 'reset'), newpassword: 'new-pass-456' }, { token: a });
    expect(res.code).toBe(1);
    expect([await signedIn(a), await signedIn(b)]).toEqual([true, false]);
  });

  it.each([
    [{ type: 'mobile', newpassword: 'new-pass-456', password: 'new-pass-457' }, '两次密码输入不一致'],
    [{ type: 'reset', newpassword: '' }, '请输入新密码'],
    [{ type: 'reset', newpassword: 'short' }, '密码至少8位'],
    [{ type: 'other', newpassword: 'new-pass-456' }, '参数错误：type'],
    [{ type: 'reset', newpassword: 'new-pass-456', mobile: '13999999996' }, '该手机号未注册'],
  ])('user/resetpwd refuses %j: %s', async (change, msg) => {
    const { mobile } = await twoSessions();
    await sendCode(t.app, mobile, 'reset');
    const res = await call(t.app, 'POST', 'user/resetpwd', { mobile, captcha: lastCode(t.dataDir, mobile, 'reset'), ...change });
    expect(res).toMatchObject({ code: 0, msg });
    // The old password still signs in, so the refused reset changed nothing.
    expect((await login(mobile)).code).toBe(1);
  });

  it('user/resetpword checks the current password, keeps the calling session and revokes the others', async () => {
    const { mobile, a, b } = await twoSessions();
    const change = (body: Record<string, unknown>) => call(t.app, 'POST', 'user/resetpword', body, { token: a });
    // A wrong current password is counted like a wrong sign-in: the first of five leaves 4 tries.
    expect(await change({ pripassword: 'wrong-pass-1', newpassword: 'new-pass-456' })).toMatchObject({ code: 0, msg: '原密码错误，还可尝试4次' });
    expect(await change({ pripassword: '', newpassword: 'new-pass-456' })).toMatchObject({ code: 0, msg: '请输入原密码' });
    expect(await change({ pripassword: PASSWORD, newpassword: 'short' })).toMatchObject({ code: 0, msg: '密码至少8位' });
    // None of the three refused changes may end the other session.
    expect(await signedIn(b)).toBe(true);

    expect(await change({ pripassword: PASSWORD, newpassword: 'new-pass-456' })).toMatchObject({ code: 1, msg: '修改成功' });
    expect([await signedIn(a), await signedIn(b)]).toEqual([true, false]);
    expect((await login(mobile, 'new-pass-456')).code).toBe(1);
    // Without a token the request ends at 401, before its passwords are looked at.
    expect((await call(t.app, 'POST', 'user/resetpword', { pripassword: 'x', newpassword: 'new-pass-789' })).code).toBe(401);
  });
});

describe('retention', () => {
  it('drops old throttling rows and long-dead tokens, and keeps what still counts', async () => {
    const { id, token } = await registerMember(t.app, t.dataDir, freshMobile());
    // One row expired 31 days ago. The other was revoked then but would expire only tomorrow, so
    // its revocation alone must be enough to have it removed.
    const old = Date.now() - 31 * DAY;
    await t.db
      .insertInto('tokens')
      .values([
        { token_hash: 'dead-expired', member_id: id, client_id: null, ip: '', created_at: old, last_used_at: old, expires_at: old, revoked_at: null },
        { token_hash: 'dead-revoked', member_id: id, client_id: null, ip: '', created_at: old, last_used_at: old, expires_at: Date.now() + DAY, revoked_at: old },
      ])
      .execute();
    // The two failures differ in address, so the result tells which survived: the two-day-old one
    // goes, the fresh one stays.
    await t.db.insertInto('login_failures').values([{ mobile: '13600009999', ip: 'a', created_at: Date.now() - 2 * DAY }, { mobile: '13600009999', ip: 'b', created_at: Date.now() }]).execute();

    await pruneAccountRecords(t.db, Date.now());
    // Instead of planting old SMS rows, the test passes a time 31 days ahead, which makes the
    // existing ones old.
    await pruneSmsRecords(t.db, Date.now() + 31 * DAY);

    const hashes = (await t.db.selectFrom('tokens').select('token_hash').where('member_id', '=', id).execute()).map((r) => r.token_hash);
    expect(hashes).toEqual([tokenDigest(token)]);
    // The query is limited to the planted number because other tests leave failures in the same
    // table.
    expect((await t.db.selectFrom('login_failures').select('ip').where('mobile', '=', '13600009999').execute()).map((r) => r.ip)).toEqual(['b']);
    expect(await t.db.selectFrom('sms_sends').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('sms_codes').select('id').execute()).toEqual([]);
  });
});
