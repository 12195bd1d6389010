/*
 * Checks the server and the app's endpoint catalogue against each other in both directions, after
 * first testing the source reader that builds the catalogue. The reader is tried on small
 * snippets, then on the app's real modules. The two server tests share one test app, started
 * before the tests and closed after them. The catalogue is read while the tests are being
 * collected, before that app exists, so whatever needs the routes has to sit inside a test body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../src/http/auth';
import { modulesWithCheapHashing, newSession } from '../src/modules/account/account.testing';
import { endpointCalls, readCatalogue } from './app-catalogue';
import { makeTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());

describe('reading the catalogue', () => {
  it.each([
    ["userIndex: get('user/index'),", { method: 'GET', path: 'user/index' }],
    ["count: get<{ message_count: number }>('user_message/message_count'),", { method: 'GET', path: 'user_message/message_count' }],
    ["list: get<Paged<MessageRow>>('user_message/message_lst'),", { method: 'GET', path: 'user_message/message_lst' }],
    ["tree: get<Array<Node<Record<string, number>>>>(\n  'user/department',\n),", { method: 'GET', path: 'user/department' }],
    ["isTeacher: (mobile: string) => request.get<number>('user/is_teacher', { mobile }),", { method: 'GET', path: 'user/is_teacher' }],
    ['save: post("user/profile"),', { method: 'POST', path: 'user/profile' }],
    ['list: (id) => request.get(`index/curriculum_list/id/${segment(id)}`, q),', { method: 'GET', path: 'index/curriculum_list/id/1' }],
    ['request.get<T>(path, data)', null],
  ])('%s', (src, entry) => {
    // The whole list is compared, so a snippet that yields a second, stray entry fails as surely
    // as one that yields none. A null entry stands for a call whose path is a variable, which must
    // give an empty list.
    expect(endpointCalls(src)).toEqual(entry ? [entry] : []);
  });

  it('finds every module of the app, the upload included', () => {
    const entries = readCatalogue();
    // A reader that stopped recognising calls would return a short list, and the walk below would
    // pass with little to check. The floor prevents that.
    expect(entries.length).toBeGreaterThanOrEqual(90);
    expect(entries).toContainEqual({ method: 'GET', path: 'curriculum/heartbeat' });
    expect(entries).toContainEqual({ method: 'GET', path: 'index/curriculum_list/id/1' });
    expect(entries).toContainEqual({ method: 'GET', path: 'manystore/index' });
    expect(entries).toContainEqual({ method: 'POST', path: 'common/upload' });
  });
});

describe('the server against the app endpoint catalogue', () => {
  const entries = readCatalogue();

  it('answers every entry with an envelope: built ones with their method and without a fault, the rest "接口不存在"', async () => {
    // Mismatches are gathered and asserted once at the end, so one run reports every bad entry and
    // not just the first.
    const problems: string[] = [];
    for (const e of entries) {
      const url = `/api/${e.path}`;
      // The lookup is by URL alone, so a route under another method still shows up. If the app
      // calls GET and the server has only POST, routes holds one item, mine is undefined, and the
      // entry is reported.
      const routes = t.app.apiRoutes.matching(url);
      const mine = routes.find((r) => r.method === e.method);
      if (routes.length > 0 && !mine) problems.push(`${e.method} ${e.path}: the server has it as ${routes.map((r) => r.method).join('/')}`);
      // A fresh session each time: the walk reaches user/logout and user/cancel_account too.
      const session = await newSession(t.db, mine?.auth === 'lecturer' ? Role.lecturer : Role.member);
      // No parameters are sent, so a refusal about a missing field is a normal result here; only
      // the messages tested below count as problems for a built route.
      const res = await t.app.inject({ method: e.method, url, headers: { token: session.token }, ...(e.method === 'POST' ? { payload: {} } : {}) });
      const body = res.json();
      const envelope = res.statusCode === 200 && typeof body.code === 'number' && 'data' in body && (typeof body.msg === 'string' || typeof body.msg === 'object');
      if (!envelope) problems.push(`${e.method} ${e.path}: not an envelope: ${res.statusCode} ${res.body.slice(0, 200)}`);
      else if (!mine && body.msg !== '接口不存在') problems.push(`${e.method} ${e.path}: unbuilt, yet answered ${body.msg}`);
      else if (mine && (body.msg === '系统错误' || body.msg === '接口不存在' || /^请求方式错误/.test(body.msg))) problems.push(`${e.method} ${e.path}: ${body.msg}`);
    }
    expect(problems).toEqual([]);
  });

  it('registers no API route that the catalogue lacks (a typo in a path would hide the built endpoint)', () => {
    // Filled-in paths are matched, not URL patterns: the entry index/curriculum_list/id/1 can
    // account for a route with a parameter in its last segment. The includes test compares by
    // identity, so it relies on matching() and list() handing out the same route objects.
    const extra = t.app.apiRoutes
      .list()
      .filter((r) => !entries.some((e) => e.method === r.method && t.app.apiRoutes.matching(`/api/${e.path}`).includes(r)))
      .map((r) => `${r.method} ${r.url}`);
    expect(extra).toEqual([]);
  });
});
