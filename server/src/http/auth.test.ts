/*
 * Tests how a route's `auth` setting decides who gets in. A small module adds an open, a member
 * and a lecturer route, and the fake account module supplies known tokens; requests then pass
 * through the whole app. The last group leaves the account module out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAuth, LECTURER_TOKEN, MEMBER, MEMBER_TOKEN } from '../../test/fake-auth';
import { get, makeTestApp, type TestApp } from '../../test/helpers';
import type { AppModule } from '../modules/types';
import { requireMember } from './auth';
import { ok } from './envelope';

const guarded: AppModule = async (app) => {
  // Answers null for a visitor, which shows that a route without an `auth` setting still learns
  // who is calling if a token is sent.
  app.get('/probe/open', async (req) => ok(req.member?.id ?? null));
  app.get('/probe/member', { config: { auth: 'member' } }, async (req) => ok(requireMember(req).id));
  app.get('/probe/lecturer', { config: { auth: 'lecturer' } }, async (req) => ok(requireMember(req).role));
};

describe('token guards', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ modules: [fakeAuth, guarded] });
  });
  afterAll(() => t.close());

  it.each([
    { path: 'probe/open', token: undefined, code: 1, data: null },
    { path: 'probe/open', token: MEMBER_TOKEN, code: 1, data: MEMBER.id },
    { path: 'probe/member', token: undefined, code: 401, msg: '请先登录' },
    { path: 'probe/member', token: 'revoked-or-unknown', code: 401, msg: '请先登录' },
    { path: 'probe/member', token: MEMBER_TOKEN, code: 1, data: MEMBER.id },
    { path: 'probe/lecturer', token: undefined, code: 401, msg: '请先登录' },
    { path: 'probe/lecturer', token: MEMBER_TOKEN, code: 0, msg: '您还不是讲师，无法使用讲师功能' },
    { path: 'probe/lecturer', token: LECTURER_TOKEN, code: 1, data: 2 },
  ])('$path with $token → code $code', async ({ path, token, code, ...rest }) => {
    const res = await get(t.app, path, {}, token);
    expect(res.code).toBe(code);
    // Each row checks only what it lists. Testing for the key, not the value, keeps the expected
    // `null` of the open route from being skipped.
    if ('data' in rest) expect(res.data).toBe(rest.data);
    if ('msg' in rest) expect(res.msg).toBe(rest.msg);
  });

  it('refuses before reading parameters, so a signed-out caller learns nothing about them', async () => {
    // The body is broken JSON on purpose: a 401 instead of a parsing error proves that the guard
    // runs first.
    const res = await t.app.inject({ method: 'GET', url: '/api/probe/member', headers: { 'content-type': 'application/json' }, payload: '{bad' });
    expect(res.json().code).toBe(401);
  });
});

describe('without an account module', () => {
  it('treats every token as signed out', async () => {
    // Without `fakeAuth` nothing can match a token to a member, so even one that works above is
    // refused.
    const t = await makeTestApp({ modules: [guarded] });
    try {
      expect((await get(t.app, 'probe/member', {}, MEMBER_TOKEN)).code).toBe(401);
    } finally {
      await t.close();
    }
  });
});
