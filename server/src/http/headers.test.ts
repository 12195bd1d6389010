/*
 * Checks the headers on API answers through a running app, and the page policy by calling
 * `appPolicy` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers';
import { modulesWithCheapHashing, registerMember } from '../modules/account/account.testing';
import { appPolicy } from './headers';

describe('API answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ modules: modulesWithCheapHashing() });
  });
  afterAll(() => t.close());

  it('are never stored: the sign-in answer carries the token', async () => {
    // The member must exist first, or the sign-in would be refused and the answer would hold no
    // token to protect.
    await registerMember(t.app, t.dataDir, '13700000001');
    const res = await t.app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13700000001', password: 'pass-word-123', checked: true } });
    expect(res.json().data.userinfo.token).toBeTruthy();
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a refusal', '/api/user/index'],
    ['an unknown address', '/api/nothing/here'],
    ['an open read', '/api/index/config'],
    ['a malformed address', '/api/%E0%A4%A'],
  ])('are never stored: %s', async (_name, url) => {
    // The malformed address matters most: it fails before a handler runs, yet must still carry the
    // header.
    expect((await t.app.inject({ url })).headers['cache-control']).toBe('no-store');
  });
});

describe('the app page policy', () => {
  it('names the public address among the places pictures and calls may come from', () => {
    const csp = appPolicy('https://school.example/base');
    expect(csp).toMatch(/img-src 'self' https:\/\/school\.example /);
    expect(csp).toMatch(/connect-src 'self' https:\/\/school\.example /);
    // An empty address adds no origin, leaving `'self'` directly followed by `https:`; parsing it
    // as a URL would throw.
    expect(appPolicy('')).toMatch(/connect-src 'self' https:/);
  });
});
