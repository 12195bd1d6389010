/*
 * Walks the routes that declare an auth level and checks the guard from both sides: callers that
 * must be refused, and callers that must get through. The setup makes real sessions, ends or
 * disables some of them, and records each unusable credential in a shared list. The tests then
 * read the route list from the running app and send a request per route and credential. A last
 * pass with valid sessions shows that the refusals come from the guard and not from the routes
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role, requireMember } from '../src/http/auth';
import { ok } from '../src/http/envelope';
import type { ApiRoute } from '../src/http/routes';
import { modulesWithCheapHashing, newSession } from '../src/modules/account/account.testing';
import type { AppModule } from '../src/modules/types';
import { makeTestApp, type TestApp } from './helpers';
import { concreteUrl, send } from './walk';

/**
 * Every route that declares `config.auth` is called with tokens that must not pass: none, garbage,
 * signed out, of a cancelled or disabled account, a live one in the wrong place, and a member's on
 * lecturer routes. Routes added later are walked with no list to keep.
 */

// No lecturer route is built yet; this one keeps the lecturer half of the walk honest.
const lecturerProbe: AppModule = async (app) => {
  app.get('/probe/lecturer_only', { config: { auth: 'lecturer' } }, async (req) => ok(requireMember(req).id));
};

let t: TestApp;
/**
 * Filled during setup, because the tokens exist only once sessions have been made. An entry
 * without msg expects the general sign-in message.
 */
const bad: { name: string; token?: string; query?: string; msg?: string }[] = [];
beforeAll(async () => {
  t = await makeTestApp({ modules: [...modulesWithCheapHashing(), lecturerProbe] });
  const signedOut = await newSession(t.db);
  // The sign-out itself is asserted: had it failed, the token would still be live, and the walk
  // would blame the guards for letting it in.
  expect((await t.app.inject({ method: 'POST', url: '/api/user/logout', headers: { token: signedOut.token } })).json().code).toBe(1);
  const cancelled = await newSession(t.db);
  expect((await t.app.inject({ method: 'GET', url: '/api/user/cancel_account', headers: { token: cancelled.token } })).json().code).toBe(1);
  const disabled = await newSession(t.db);
  // The row is changed after the session is made, so a token that was valid when issued has to be
  // refused because of the account's present state.
  await t.db.updateTable('members').set({ status: 0 }).where('id', '=', disabled.id).execute();
  // A lecturer's session, so that on lecturer routes the refusal cannot be put down to a missing
  // role; only the token's place in the query is wrong.
  const live = await newSession(t.db, Role.lecturer);
  bad.push(
    { name: 'no token' },
    { name: 'an empty token', token: '' },
    { name: 'a garbage token', token: 'garbage' },
    { name: 'a token-shaped guess', token: 'A'.repeat(43) },
    { name: 'a signed-out token', token: signedOut.token },
    { name: "a cancelled account's token", token: cancelled.token },
    // the app signs out on 401 and shows the message: this one says why
    { name: "a disabled account's token", token: disabled.token, msg: '该账号已被停用，请联系学校' },
    { name: 'a live token in the query instead of the header', query: `token=${live.token}` },
  );
});
afterAll(() => t.close());

/**
 * A function and not a constant, since the app is assigned only when the setup has run.
 */
const guarded = () => t.app.apiRoutes.list().filter((r) => r.auth);

/**
 * An undefined token sends no header at all, while an empty string sends an empty one, which keeps
 * the first two entries of the list distinct cases.
 */
async function call(route: ApiRoute, token: string | undefined, query = '') {
  const url = `${concreteUrl(route)}${query ? `?${query}` : ''}`;
  // The cast only satisfies the type checker; the route's own method is what is sent.
  return send(t.app, { method: route.method as 'GET', url, headers: token === undefined ? {} : { token }, ...(route.method === 'GET' ? {} : { payload: {} }) });
}

describe('route guards', () => {
  it('finds member and lecturer routes to walk', () => {
    // Without these floors an empty route list would let the walks below pass without a single
    // request.
    expect(guarded().filter((r) => r.auth === 'member').length).toBeGreaterThanOrEqual(5);
    expect(guarded().some((r) => r.auth === 'lecturer')).toBe(true);
  });

  it('refuses every caller that is not signed in, on every guarded route', async () => {
    const problems: string[] = [];
    for (const route of guarded()) {
      for (const b of bad) {
        const a = await call(route, b.token, b.query);
        if (a.envelope?.code !== 401 || a.envelope.msg !== (b.msg ?? '请先登录')) problems.push(`${route.method} ${route.url} with ${b.name}: ${a.body.slice(0, 120)}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it("refuses a member's token on every lecturer route", async () => {
    const problems: string[] = [];
    for (const route of guarded().filter((r) => r.auth === 'lecturer')) {
      // A new session for each route, so nothing an earlier route did to its account can affect
      // this one. The expected code is 0 and not 401, because the caller is signed in and merely
      // lacks the role.
      const a = await call(route, (await newSession(t.db, Role.member)).token);
      if (a.envelope?.code !== 0 || a.envelope.msg !== '您还不是讲师，无法使用讲师功能') problems.push(`${route.method} ${route.url}: ${a.body.slice(0, 120)}`);
    }
    expect(problems).toEqual([]);
  });

  it('lets the right caller through, so the refusals above come from the guard', async () => {
    const problems: string[] = [];
    for (const route of guarded()) {
      const { token } = await newSession(t.db, route.auth === 'lecturer' ? Role.lecturer : Role.member);
      const a = await call(route, token);
      // Reaching the handler is enough: the request carries no real parameters, so a refusal with
      // another code or message still proves that the guard let the caller through.
      if (!a.envelope || a.envelope.code === 401 || a.envelope.msg === '您还不是讲师，无法使用讲师功能') problems.push(`${route.method} ${route.url}: ${a.body.slice(0, 120)}`);
    }
    expect(problems).toEqual([]);
  });
});
