/*
 * Sends malformed, mistyped, oversized and too deeply nested requests through the server in
 * process and expects a readable refusal envelope with HTTP 200. A probe module echoes validated
 * input, so a test can see what the schema coerced or dropped. The table of cases runs once case
 * by case and is then replayed by two later tests on the same app. A second suite uses its own app
 * for nesting and calls `firstBadValue` and `jsonTooDeep` directly.
 */
import type { InjectOptions } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logCapture, makeTestApp, type TestApp } from '../../test/helpers';
import { newSession } from '../modules/account/account.testing';
import { modules } from '../modules/index';
import type { AppModule } from '../modules/types';
import { ok } from './envelope';
import { firstBadValue, jsonTooDeep } from './params';

// A route with typed parameters, the way modules declare them.
const probe: AppModule = async (app) => {
  // The cases lean on these limits: `id=0` is under the minimum of 1, and `mobile` must be a 1
  // followed by ten digits.
  const Params = Type.Object({
    id: Type.Integer({ minimum: 1 }),
    mobile: Type.String({ pattern: '^1\\d{10}$' }),
    tags: Type.Optional(Type.Array(Type.Integer())),
    note: Type.Optional(Type.String({ maxLength: 100 })),
  });
  // Declared without the `/api` that requests use. One schema serves the body here and the query
  // string below, so both must name a bad field alike.
  app.post('/probe/echo', { schema: { body: Params } }, async (req) => ok(req.body));
  app.get('/probe/echo', { schema: { querystring: Params } }, async (req) => ok(req.query));
  app.get('/probe/item/id/:id', async (req) => ok((req.params as { id: string }).id));
  // A plain Error has no code the error handler knows, so it ends as the internal error. Its text
  // holds a path and a phrase for the leak check below to find.
  app.get('/probe/boom', async () => {
    throw new Error('secret detail at /srv/app.ts:12');
  });
};

describe('bad input', () => {
  let t: TestApp;
  const log = logCapture();
  beforeAll(async () => {
    // The 5000-character `mobile` case goes over 2048 bytes while the other bodies stay under.
    // Level `warn` drops the info line `sendError` writes for a refusal.
    t = await makeTestApp({ modules: [...modules, probe], settings: { bodyLimit: 2048, logLevel: 'warn' }, logStream: log.stream });
  });
  afterAll(() => t.close());

  // Needed where the payload is a string: `inject` sets the JSON type by itself for an object
  // payload.
  const json = { 'content-type': 'application/json' };
  const cases: { name: string; req: InjectOptions; msg: string | RegExp }[] = [
    { name: 'unknown endpoint', req: { method: 'GET', url: '/api/nope/nothing' }, msg: '接口不存在' },
    { name: 'bare /api', req: { method: 'GET', url: '/api' }, msg: '接口不存在' },
    { name: 'wrong method', req: { method: 'POST', url: '/api/index/config', payload: {} }, msg: '请求方式错误，该接口请使用 GET' },
    { name: 'wrong method on a parametric path', req: { method: 'DELETE', url: '/api/probe/item/id/7' }, msg: /请使用 GET/ },
    { name: 'malformed JSON', req: { method: 'POST', url: '/api/probe/echo', headers: json, payload: '{"id": 1,' }, msg: '请求数据格式错误' },
    { name: 'JSON that is not an object', req: { method: 'POST', url: '/api/probe/echo', headers: json, payload: '"x"' }, msg: '参数错误：请求数据' },
    { name: 'missing parameter', req: { method: 'POST', url: '/api/probe/echo', payload: { id: 1 } }, msg: '参数错误：mobile' },
    { name: 'wrongly typed parameter', req: { method: 'POST', url: '/api/probe/echo', payload: { id: 'abc', mobile: '13800000000' } }, msg: '参数错误：id' },
    { name: 'array element of the wrong type', req: { method: 'POST', url: '/api/probe/echo', payload: { id: 1, mobile: '13800000000', tags: [1, 'x'] } }, msg: '参数错误：tags[1]' },
    { name: 'wrongly typed query parameter', req: { method: 'GET', url: '/api/probe/echo?id=0&mobile=13800000000' }, msg: '参数错误：id' },
    // Ajv reads these as Infinity and then skips the bounds.
    { name: 'numeral too large for a number', req: { method: 'GET', url: '/api/probe/echo?id=1e400&mobile=13800000000' }, msg: '参数错误：id' },
    { name: 'array element too large for a number', req: { method: 'POST', url: '/api/probe/echo', payload: { id: 1, mobile: '13800000000', tags: [1, '-1e400'] } }, msg: '参数错误：tags[1]' },
    { name: 'empty body on a route with parameters', req: { method: 'POST', url: '/api/probe/echo', headers: json, payload: '' }, msg: /参数错误/ },
    { name: 'oversized body', req: { method: 'POST', url: '/api/probe/echo', headers: json, payload: JSON.stringify({ id: 1, mobile: 'x'.repeat(5000) }) }, msg: '上传内容过大' },
    { name: 'unsupported content type', req: { method: 'POST', url: '/api/probe/echo', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, msg: '不支持的请求数据类型' },
    { name: 'prototype poisoning', req: { method: 'POST', url: '/api/probe/echo', headers: json, payload: '{"id":1,"mobile":"13800000000","__proto__":{"x":1}}' }, msg: '请求数据格式错误' },
    { name: 'malformed address', req: { method: 'GET', url: '/api/probe/item/id/%E0%A4%A' }, msg: '请求格式错误' },
    { name: 'NUL in a text', req: { method: 'POST', url: '/api/probe/echo', payload: { id: 1, mobile: '13800000000', note: 'a\u0000b' } }, msg: '参数错误：note含有不可用的字符' },
    { name: 'NUL in a query text', req: { method: 'GET', url: '/api/probe/echo?id=1&mobile=13800000000&note=a%00' }, msg: '参数错误：note含有不可用的字符' },
    { name: 'a lone surrogate', req: { method: 'POST', url: '/api/probe/echo', headers: json, payload: '{"id":1,"mobile":"13800000000","note":"\\ud800"}' }, msg: '参数错误：note含有不可用的字符' },
    { name: 'a body nested too deep', req: { method: 'POST', url: '/api/probe/echo', headers: json, payload: `{"id":1,"tags":${'['.repeat(40)}${']'.repeat(40)}}` }, msg: '请求数据嵌套过深，最多32层' },
    { name: 'unexpected fault', req: { method: 'GET', url: '/api/probe/boom' }, msg: '系统错误' },
  ];

  it.each(cases)('$name: a clear non-1 envelope with HTTP 200', async ({ req, msg }) => {
    const res = await t.app.inject(req);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(body.code).not.toBe(1);
    expect(body.msg).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg));
    // Searches the raw answer, not just `msg`, so a stack frame or the thrown text fails the test
    // wherever it turns up.
    expect(res.body).not.toMatch(/at .*\.ts|secret detail|stack/);
  });

  it('logs an error for the unexpected fault alone', async () => {
    // The table run above has already made `/probe/boom` log its error in this shared capture;
    // starting from the present length leaves it out.
    const from = log.lines.length;
    for (const { name, req } of cases) if (name !== 'unexpected fault') await t.app.inject(req);
    expect(log.errors(from)).toEqual([]);
  });

  it('drops fields the schema does not know, at any depth', async () => {
    // `extra` goes together with the object inside it, and nothing is refused: the echo returns
    // just `id` and `mobile`.
    const res = await t.app.inject({ method: 'POST', url: '/api/probe/echo', payload: { id: 2, mobile: '13800000000', extra: { a: 1 }, __x: 'y' } });
    expect(res.json()).toEqual({ code: 1, msg: '', data: { id: 2, mobile: '13800000000' } });
  });

  it('keeps serving after every bad request', async () => {
    for (const { req } of cases) await t.app.inject(req);
    const res = await t.app.inject({ method: 'GET', url: '/api/index/config' });
    expect(res.json().code).toBe(1);
  });

  it('coerces numbers sent as text, in bodies as in query strings', async () => {
    // `toEqual` tells 3 from '3', so the echo proves the handler gets numbers: '3' becomes 3 and
    // ['1', 2] becomes [1, 2].
    const body = await t.app.inject({ method: 'POST', url: '/api/probe/echo', payload: { id: '3', mobile: '13800000000', tags: ['1', 2] } });
    expect(body.json()).toEqual({ code: 1, msg: '', data: { id: 3, mobile: '13800000000', tags: [1, 2] } });
    const query = await t.app.inject({ method: 'GET', url: '/api/probe/echo?id=4&mobile=13800000000' });
    expect(query.json().data).toEqual({ id: 4, mobile: '13800000000' });
  });

  it('takes form-encoded bodies and GETs that carry an empty JSON body', async () => {
    const form = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=5&mobile=13800000000',
    });
    expect(form.json().data).toEqual({ id: 5, mobile: '13800000000' });
    // Fastify parses no body for a GET, so a JSON type with nothing behind it must not be refused
    // here, unlike the empty POST in the table.
    const emptyGet = await t.app.inject({ method: 'GET', url: '/api/index/config', headers: json, payload: '' });
    expect(emptyGet.json().code).toBe(1);
  });

  it('echoes a safe request id and replaces an unsafe one', async () => {
    const given = await t.app.inject({ method: 'GET', url: '/api/index/config', headers: { 'x-request-id': 'abc-123' } });
    expect(given.headers['x-request-id']).toBe('abc-123');
    // A space, line break, brace or quote makes the id unfit to echo; the server's own comes back
    // instead: eight hex digits, a hyphen, then lower-case letters or digits.
    const unsafe = await t.app.inject({ method: 'GET', url: '/api/index/config', headers: { 'x-request-id': 'a b\n{"x"' } });
    expect(unsafe.headers['x-request-id']).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
    const next = await t.app.inject({ method: 'GET', url: '/api/index/config' });
    expect(next.headers['x-request-id']).not.toBe(unsafe.headers['x-request-id']);
  });
});

describe('deeply nested bodies', () => {
  let t: TestApp;
  const log = logCapture();
  beforeAll(async () => {
    // No 2048-byte `bodyLimit` here: the payload has 14,012 characters and would be refused for
    // its size, not its depth.
    t = await makeTestApp({ settings: { logLevel: 'warn' }, logStream: log.stream });
  });
  afterAll(() => t.close());

  // About 41 KB: 7000 levels once overflowed the stack in the number check, with an error logged.
  it.each(['/api/user/login', '/api/sms/send', '/api/user/logout'])('%s refuses one 7000 levels deep, clearly and without a fault', async (url) => {
    const payload = `{"checked":${'['.repeat(7000)}${']'.repeat(7000)}}`;
    // The auth hook runs before the body is read, so without a token a route that needs sign-in
    // would answer 401 and the nesting would go untested.
    const { token } = await newSession(t.db);
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload });
    expect(res.json()).toMatchObject({ code: 0, msg: '请求数据嵌套过深，最多32层' });
    expect(log.errors()).toEqual([]);
  });

  it('checks values nested far deeper than the stack could recurse', () => {
    let v: unknown = ['a\u0000'];
    // Wraps the text in 200,000 more arrays, so a walk that makes one call per level would
    // overflow the stack. Just the kind is compared, not the path.
    for (let i = 0; i < 200_000; i++) v = [v];
    expect(firstBadValue(v)).toMatchObject({ kind: 'text' });
    expect(firstBadValue({ a: [1, { b: Infinity }] })).toEqual({ at: 'a[1].b', kind: 'number' });
    // Keys are checked as well as values; a bad key is reported as the request data in general,
    // not by its own text.
    expect(firstBadValue({ ['k\ud800']: 1 })).toEqual({ at: '请求数据', kind: 'text' });
    // The emoji is built from surrogate pairs and joiners: paired surrogates pass, a lone one does
    // not.
    expect(firstBadValue({ a: ['ok', 2, null, { b: '👩‍👩‍👧' }] })).toBeNull();
  });

  // Pins the limit from both sides: 32 levels pass, 33 do not. In the last row the escaped quote
  // must not end the string, or the 40 braces after it would count as nesting.
  it.each([
    [`${'['.repeat(32)}${']'.repeat(32)}`, false],
    [`${'['.repeat(33)}${']'.repeat(33)}`, true],
    [`{"a":"${'['.repeat(100)}"}`, false],
    [`{"a":"\\"${'{'.repeat(40)}"}`, false],
  ])('measures nesting outside strings only: %s', (text, deep) => {
    expect(jsonTooDeep(text)).toBe(deep);
  });
});
