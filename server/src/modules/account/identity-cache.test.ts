/*
 * Checks that a token's answer never outlives a change to the session or the member, even when the
 * token has just been used. The tests share one app and open their own sessions, use the token
 * first so that an answer may already be held, then change something and ask again. Changes come
 * through the app's routes, through operator functions called in this process, and through a
 * second SQLite connection. Time moves only by `advance` on a faked clock.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../http/envelope';
import { requireMember } from '../../http/auth';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import type { AppModule } from '../types';
import { advance, call, modulesWithCheapHashing, newSession } from './account.testing';
import { setMemberDisabled, setMemberRole } from './operator.service';
import { tokenDigest } from './token';

// The token check's answer may come from memory (on SQLite), and must still change at once with
// what the member or the school did.
const whoami: AppModule = async (app) => {
  // Answers straight from the identity the token check produced, with no read of its own, so an
  // outdated answer would show up in the response.
  app.get('/test/whoami', { config: { auth: 'member' } }, async (req) => {
    const m = requireMember(req);
    return ok({ id: m.id, role: m.role, nickname: m.nickname });
  });
};

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: [...modulesWithCheapHashing(), whoami] });
});
afterAll(() => t.close());
beforeEach(() => {
  // Only `Date` is faked; real timers and I/O keep running, so requests and database work still
  // complete. Each test starts again from the same instant.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-05T04:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const who = (token: string) => call(t.app, 'GET', 'test/whoami', {}, { token });
const onSqlite = !process.env.DATABASE_URL;

describe('a token used again and again', () => {
  // The first two cases go through HTTP as the member. The third calls the operator function
  // directly and keeps a different message, because the session is refused for the member's
  // status.
  it.each([
    ['signed out', (m: { token: string }) => call(t.app, 'POST', 'user/logout', {}, { token: m.token }), '请先登录'],
    ['account cancelled', (m: { token: string }) => call(t.app, 'GET', 'user/cancel_account', {}, { token: m.token }), '请先登录'],
    ['member disabled by the school', (m: { id: number }) => setMemberDisabled(t.db, m.id, true, Date.now()), '该账号已被停用，请联系学校'],
  ])('is refused at the first request after: %s', async (_what, act, msg) => {
    const m = await newSession(t.db);
    // Repeated uses come first, so that the refusal below is tested against an answer that may be
    // in memory.
    for (let i = 0; i < 3; i++) expect((await who(m.token)).code).toBe(1);
    await act(m);
    expect(await who(m.token)).toMatchObject({ code: 401, msg });
  });

  it("carries the member's new nickname and role at the next request", async () => {
    const m = await newSession(t.db);
    expect((await who(m.token)).data).toMatchObject({ role: 1 });
    expect((await call(t.app, 'POST', 'user/profile', { nickname: '新名字' }, { token: m.token })).code).toBe(1);
    expect((await who(m.token)).data).toMatchObject({ nickname: '新名字' });
    // 'lecturer' is written as role 2 and a plain member is 1, hence the change from the first
    // expectation.
    await setMemberRole(t.db, m.id, 'lecturer', Date.now());
    expect((await who(m.token)).data).toMatchObject({ role: 2, nickname: '新名字' });
  });

  it('stops at its expiry, and is kept alive by its use', async () => {
    const m = await newSession(t.db, 1, { ttlMs: 2 * 60 * 60_000 });
    expect((await who(m.token)).code).toBe(1);
    advance(90 * 60_000); // used after its hourly touch is due: it now lives 30 days from here
    expect((await who(m.token)).code).toBe(1);
    const touchedAt = Date.now();
    const stored = () => t.db.selectFrom('tokens').select('expires_at').where('token_hash', '=', tokenDigest(m.token)).executeTakeFirstOrThrow();
    // The request can be answered before its touch is written, so the row is polled until the new
    // expiry appears.
    await vi.waitFor(async () => expect((await stored()).expires_at).toBe(touchedAt + 30 * 24 * 60 * 60_000), { timeout: 5000 });
    // Now 150 minutes after sign-in, past the original two hours: only the extended expiry lets
    // this request through.
    advance(60 * 60_000);
    expect((await who(m.token)).code).toBe(1);
    // The opposite case: uses at 0 and 59 minutes do not extend a one-hour session, so at 61
    // minutes it is refused.
    const fresh = await newSession(t.db, 1, { ttlMs: 60 * 60_000 });
    expect((await who(fresh.token)).code).toBe(1);
    advance(59 * 60_000);
    expect((await who(fresh.token)).code).toBe(1);
    advance(2 * 60_000);
    expect(await who(fresh.token)).toMatchObject({ code: 401 });
  });

  it("counts the first use of a new day as that day's visit", async () => {
    // Seven days of life keep the token valid across the one-day jump below.
    const m = await newSession(t.db, 1, { ttlMs: 7 * 24 * 60 * 60_000 });
    expect((await who(m.token)).code).toBe(1);
    const experience = async () => (await call(t.app, 'GET', 'user/index', {}, { token: m.token })).data.experience as number;
    const before = await experience();
    advance(24 * 60 * 60_000);
    expect((await who(m.token)).code).toBe(1);
    expect((await who(m.token)).code).toBe(1);
    // Two requests on the new day add 5 in total, not 10; reading the experience uses the token as
    // well and must add nothing more.
    expect(await experience()).toBe(before + 5);
  });

  it.runIf(onSqlite)('is refused within a second of a sign-out written by another process', async () => {
    const m = await newSession(t.db);
    expect((await who(m.token)).code).toBe(1);
    // A separate connection bypasses `identityChanged`, so only SQLite's `data_version` can reveal
    // this write.
    const other = new SQLite(path.join(t.dataDir, 'quillmere.sqlite'));
    try {
      other.prepare('update tokens set revoked_at = ? where token_hash = ?').run(Date.now(), tokenDigest(m.token));
    } finally {
      other.close();
    }
    // Exactly the default `externalCheckMs`; the check is due at `>=`, so 1000 ms is enough.
    advance(1000);
    expect(await who(m.token)).toMatchObject({ code: 401, msg: '请先登录' });
  });
});
