/*
 * Sends each registered route a table of malformed requests and checks the answers, the log and
 * the field schemas. Cases come from two builders, one for whole requests and one for single
 * fields, and are sent one at a time, each with a new session. The app and the captured log are
 * shared by all tests, and log lines are tied to a request by their position, so requests must not
 * run side by side. Two further walks compare pairs of answers, which ought to match in code,
 * message and number of rows.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../src/http/auth';
import { MAX_ID } from '../src/http/params';
import type { ApiRoute } from '../src/http/routes';
import { modulesWithCheapHashing, newSession } from '../src/modules/account/account.testing';
import { logCapture, makeTestApp, type TestApp } from './helpers';
import { concreteUrl, encodeQueryValue, paramFields, queryOf, rowCount, send, type Answer, type Field } from './walk';

/**
 * Every route the server registers gets a table of bad inputs, derived from its schema: each field
 * the values that are wrong for its kind, each route the malformed bodies and content types. Every
 * answer must be an envelope, never "系统错误", never an error in the log; a refusal must say what is
 * wrong in Chinese. Routes added later are walked with no list to keep.
 */

const MB = 'x'.repeat(1024 * 1024);
/**
 * Builds nested empty arrays: deep(3) gives [[[]]].
 */
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

/** Texts that no field should store, or that only some fields accept. */
const TEXTS: [string, string][] = [
  ['NUL', 'a\u0000b'],
  ['a lone surrogate', 'a\ud800b'],
  ['swapped surrogates', '\udc00\ud800'],
  ['1 MB', MB],
  ['zero-width characters only', '\u200b\u200c\u2060\ufeff'],
  ['a bidi override', '\u202etxt.exe\u202c'],
  ['blanks', ' \u3000 '],
  ['an empty text', ''],
  ['control characters', '\u0007\u001b[31m\u007f'],
  ['emoji with joiners', '👩‍👩‍👧‍👦'],
];

/** Operators of SQL and full-text search: each must be taken as the letters it is, like plain letters. */
const OPERATORS = ["' OR '1'='1' --", '%', '_', '%\\_%', '"a" NEAR(b c) OR d* NOT e', '1; DROP TABLE members', "\\'); --", 'a* AND ^b:c'];

/** Numbers as a query string carries them. */
const QUERY_NUMBERS = ['-1', '0', '2147483648', '99999999999999999999', '1e400', '-1e400', '1.5', '0x10', 'abc', '', 'NaN', 'Infinity', ' 1 '];

/** Values as raw JSON, wrong for some kinds of field. */
const JSON_VALUES = ['-1', '0', '2147483648', '1e400', '-1e400', '1.5', '"abc"', '""', 'null', 'true', '[]', '{}', '[1,"x"]', '{"a":{"b":1}}', `[${'"x",'.repeat(2000)}"x"]`];

/**
 * The label names the bad input in the report; the request still lacks its token, which ask()
 * adds.
 */
interface Case {
  label: string;
  req: InjectOptions;
}

let t: TestApp;
/**
 * Created before the app, because the app is given this stream when it is built.
 */
const log = logCapture();
beforeAll(async () => {
  // The log level has to be raised from the silent test default, or no error line would reach the
  // capture and that check would pass on nothing. The seed supplies rows, so a search text misread
  // as a wildcard has something to find.
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing(), settings: { logLevel: 'warn' }, logStream: log.stream });
});
afterAll(() => t.close());

/**
 * Takes the body as finished text and sends it unchanged, which lets a case carry broken JSON or a
 * body that does not fit its declared type.
 */
function json(url: string, method: string, text: string, type = 'application/json'): InjectOptions {
  return { method: method as InjectOptions['method'], url, headers: { 'content-type': type }, payload: text };
}

/**
 * Varies one field and leaves the others out. A GET field gets 10 texts, 13 numbers and a repeated
 * key, 24 cases in all; a body field gets 10 texts and 15 raw values, 25 in all.
 */
function fieldCases(route: ApiRoute, field: Field): Case[] {
  const url = concreteUrl(route);
  const cases: Case[] = [];
  const at = (label: string) => `${field.name} = ${label}`;
  if (route.method === 'GET') {
    // The value must already be percent-encoded by the caller.
    const q = (v: string) => ({ method: 'GET' as const, url: `${url}${queryOf([[field.name, v]])}` });
    // The texts need their own encoder, because encodeURIComponent throws on a lone surrogate. The
    // numbers below are plain ASCII, so the built-in function will do.
    for (const [label, v] of TEXTS) cases.push({ label: at(label), req: q(encodeQueryValue(v)) });
    for (const v of QUERY_NUMBERS) cases.push({ label: at(JSON.stringify(v)), req: q(encodeURIComponent(v)) });
    cases.push({ label: at('a repeated key'), req: { method: 'GET', url: `${url}${queryOf([[field.name, '1'], [field.name, '2']])}` } });
  } else {
    // The value is spliced in as raw JSON. Going through JSON.stringify, a number as large as
    // 1e400 would already be Infinity and come out as null; here the server receives the digits as
    // written.
    const b = (text: string) => json(url, route.method, `{${JSON.stringify(field.name)}:${text}}`);
    // JSON.stringify writes a lone surrogate as an escape, so the body stays valid UTF-8 and the
    // bad character appears only once the server has parsed it.
    for (const [label, v] of TEXTS) cases.push({ label: at(label), req: b(JSON.stringify(v)) });
    // The label is cut to 30 characters, since the last value is an array of 2001 items.
    for (const v of JSON_VALUES) cases.push({ label: at(v.slice(0, 30)), req: b(v) });
  }
  return cases;
}

/**
 * Builds the cases that do not depend on a field. The first two put a JSON body on GET routes as
 * well, where a body is unexpected.
 */
function routeCases(route: ApiRoute): Case[] {
  const url = concreteUrl(route);
  const m = route.method;
  const cases: Case[] = [
    { label: 'a JSON body nested 7000 deep', req: json(url, m, `{"a":${deep(7000)}}`) },
    { label: 'malformed JSON', req: json(url, m, '{"a":') },
  ];
  if (m === 'GET') {
    // In the second query the value of a breaks off inside its third escape, and b is a bare
    // percent sign; neither can be decoded.
    cases.push(
      { label: 'NUL in an unknown key', req: { method: 'GET', url: `${url}?zz%00=1` } },
      { label: 'broken percent-encoding', req: { method: 'GET', url: `${url}?a=%E0%A4%A&b=%` } },
      { label: 'a 1 MB query', req: { method: 'GET', url: `${url}?zz=${MB}` } },
    );
  } else {
    // These bodies are written as text because objects could not express them: in an object
    // literal __proto__ would set the prototype and vanish from the output. The oversized body is
    // two 1 MB runs plus 9 characters of wrapping, 2,097,161 bytes. The cut multipart body has no
    // closing boundary, and the last case is a Buffer because a string would be re-encoded as
    // valid UTF-8.
    cases.push(
      { label: 'a JSON array', req: json(url, m, '[1,2]') },
      { label: 'a JSON text', req: json(url, m, '"x\\u0000"') },
      { label: 'JSON null', req: json(url, m, 'null') },
      { label: 'a JSON number too large', req: json(url, m, '1e400') },
      { label: 'an empty JSON body', req: json(url, m, '') },
      { label: 'JSON after a byte-order mark', req: json(url, m, '\ufeff{}') },
      { label: 'prototype keys', req: json(url, m, '{"__proto__":{"a":1},"constructor":{"prototype":{"b":1}}}') },
      { label: 'NUL in a key', req: json(url, m, '{"a\\u0000":1}') },
      { label: 'a body over the limit', req: json(url, m, `{"zz":"${MB}${MB}"}`) },
      { label: 'text/plain', req: json(url, m, 'hello', 'text/plain') },
      { label: 'XML', req: json(url, m, '<a>1</a>', 'application/xml') },
      { label: 'JSON declared as UTF-16', req: json(url, m, '{}', 'application/json; charset=utf-16') },
      { label: 'multipart without a boundary', req: json(url, m, 'x', 'multipart/form-data') },
      { label: 'multipart cut short', req: json(url, m, '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc', 'multipart/form-data; boundary=b') },
      { label: 'a form with NUL', req: json(url, m, 'a=%00&zz=1', 'application/x-www-form-urlencoded') },
      { label: 'bytes that are not UTF-8', req: { method: m as 'POST', url, headers: { 'content-type': 'application/json' }, payload: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]) } },
    );
  }
  // Only a route with a parameter in its URL has a segment to spoil. The values go in already
  // encoded: %ED%A0%80 is a surrogate written as bytes, which is not valid UTF-8, and the %2F
  // sequences keep the slashes inside one segment until it is decoded.
  if (route.url.includes(':')) {
    for (const v of ['-1', '0', '2147483648', '1.5', 'abc', '%00', '%ED%A0%80', '..%2F..%2Fuser%2Flogout', encodeURIComponent(MB.slice(0, 600))]) {
      cases.push({ label: `path parameter ${v.slice(0, 30)}`, req: { method: m as 'GET', url: concreteUrl(route, v) } });
    }
  }
  return cases;
}

async function tokenFor(route: ApiRoute): Promise<string> {
  // A fresh member per request: a request that signs out or cancels cannot spoil the next.
  return (await newSession(t.db, route.auth === 'lecturer' ? Role.lecturer : Role.member)).token;
}

async function ask(route: ApiRoute, req: InjectOptions): Promise<Answer> {
  // The token is added after the case's own headers, so the content type under test is kept.
  return send(t.app, { ...req, headers: { ...(req.headers as object), token: await tokenFor(route) } });
}

/** Everything wrong with one answer, as lines for the report. */
function faults(route: ApiRoute, label: string, a: Answer, logFrom: number): string[] {
  const where = `${route.method} ${route.url} with ${label}`;
  const out: string[] = [];
  // The first three checks exclude one another, so an answer gets at most one line from them.
  // Logged errors are added separately, because a normal-looking answer can still have left an
  // error behind.
  if (a.status !== 200 || !a.type.startsWith('application/json') || !a.envelope) out.push(`${where}: not an envelope: ${a.status} ${a.body.slice(0, 120)}`);
  else if (a.envelope.msg === '系统错误') out.push(`${where}: 系统错误`);
  else if (a.envelope.code !== 1 && !(typeof a.envelope.msg === 'string' && /\p{Script=Han}/u.test(a.envelope.msg))) {
    // Code 1 is success and needs no message. Any other code needs a text with at least one Han
    // character, so an English validator message or an object is reported.
    out.push(`${where}: a refusal without a clear message: ${JSON.stringify(a.envelope.msg)}`);
  }
  // Only lines written since logFrom are looked at, which ties them to this request.
  for (const line of log.errors(logFrom)) out.push(`${where}: error logged: ${line.msg} ${JSON.stringify(line.err ?? '').slice(0, 200)}`);
  return out;
}

/**
 * Compares the number of rows and not the data itself, since each request is made by a new member
 * and details such as ids may differ.
 */
const same = (a: Answer, b: Answer) =>
  a.envelope?.code === b.envelope?.code && JSON.stringify(a.envelope?.msg) === JSON.stringify(b.envelope?.msg) && rowCount(a.envelope?.data) === rowCount(b.envelope?.data);
const summary = (a: Answer) => `${a.envelope?.code} ${JSON.stringify(a.envelope?.msg)} rows ${rowCount(a.envelope?.data)}`;

// Thousands of requests, one after the other, and more with every route a module adds: the time a
// walk may take grows with the server, not with a fault.
const WALK_TIMEOUT_MS = 180_000;

describe('every route under bad input', () => {
  it('walks a real set of routes', () => {
    const routes = t.app.apiRoutes.list();
    // The floor and the two kinds of field make sure the walks below have something to work on;
    // with no string fields, the operator walk would pass without a request.
    expect(routes.length).toBeGreaterThanOrEqual(20);
    expect(routes.some((r) => paramFields(r).some((f) => f.kind === 'integer'))).toBe(true);
    expect(routes.some((r) => paramFields(r).some((f) => f.kind === 'string'))).toBe(true);
  });

  it('answers every case with an envelope and a clear refusal or a normal answer, and never a fault', { timeout: WALK_TIMEOUT_MS }, async () => {
    const problems: string[] = [];
    for (const route of t.app.apiRoutes.list()) {
      const cases = [...routeCases(route), ...paramFields(route).flatMap((f) => fieldCases(route, f))];
      for (const c of cases) {
        // The position must be read before the request is sent, or errors logged while it is
        // handled would be skipped.
        const from = log.lines.length;
        problems.push(...faults(route, c.label, await ask(route, c.req), from));
      }
    }
    expect(problems).toEqual([]);
  });

  it('drops unknown fields: the answer is the one without them', async () => {
    const problems: string[] = [];
    for (const route of t.app.apiRoutes.list()) {
      const url = concreteUrl(route);
      const plain: InjectOptions = route.method === 'GET' ? { method: 'GET', url } : json(url, route.method, '{}');
      // The body variant nests arrays, an object and a null under the unknown name, so a whole
      // structure has to be dropped and not just a simple value.
      const extra: InjectOptions = route.method === 'GET' ? { method: 'GET', url: `${url}?zz_unknown=1&__proto__=x` } : json(url, route.method, '{"zz_unknown":{"a":[1,2,{"b":null}]}}');
      // The awaits run in order, so the plain request is finished before the other one starts.
      const [a, b] = [await ask(route, plain), await ask(route, extra)];
      if (!same(a, b)) problems.push(`${route.method} ${route.url}: ${summary(a)} without, ${summary(b)} with an unknown field`);
    }
    expect(problems).toEqual([]);
  });

  it('takes SQL and search operators in a text field as plain letters', { timeout: WALK_TIMEOUT_MS }, async () => {
    const problems: string[] = [];
    // Reads first: the texts this walk writes (a nickname of plain letters, then one of an operator)
    // would otherwise be found by the search routes walked after them.
    const routes = [...t.app.apiRoutes.list()].sort((a, b) => Number(a.method !== 'GET') - Number(b.method !== 'GET'));
    for (const route of routes) {
      for (const field of paramFields(route).filter((f) => f.kind === 'string')) {
        for (const op of OPERATORS) {
          // The same length as the operator text, so a length limit treats both alike: %\_% is
          // compared with qqqq. Any difference then comes from the characters themselves.
          const plain = 'q'.repeat(op.length);
          const req = (v: string): InjectOptions =>
            route.method === 'GET'
              ? { method: 'GET', url: `${concreteUrl(route)}${queryOf([[field.name, encodeURIComponent(v)]])}` }
              : json(concreteUrl(route), route.method, JSON.stringify({ [field.name]: v }));
          // Read before both requests, so an error logged by either one is reported under this
          // operator.
          const from = log.lines.length;
          const [a, b] = [await ask(route, req(plain)), await ask(route, req(op))];
          problems.push(...faults(route, `${field.name} = ${op}`, b, from));
          // A percent sign taken as a wildcard would match many rows where a plain q matches few
          // or none, and the row counts would give it away.
          if (!same(a, b)) problems.push(`${route.method} ${route.url} ${field.name}: ${summary(a)} for letters, ${summary(b)} for ${op}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  // Reads the schemas only and sends nothing, so it also covers limits that the sample values
  // above never reach.
  it('bounds every field in its schema, so nothing unbounded reaches a column', () => {
    const problems: string[] = [];
    for (const route of t.app.apiRoutes.list()) {
      for (const f of paramFields(route)) {
        const where = `${route.method} ${route.url} ${f.name}`;
        const max = f.schema.maximum as number | undefined;
        // A missing maximum is compared with undefined, so a limit of 0 still counts as a limit.
        if ((f.kind === 'integer' || f.kind === 'number') && max === undefined) problems.push(`${where}: no maximum`);
        // ids are 32-bit integers on PostgreSQL
        if (f.kind === 'integer' && /(^|_)id$/.test(f.name) && (max === undefined || max > MAX_ID)) problems.push(`${where}: an id above ${MAX_ID} is let through`);
        // An enum needs no maxLength, because its listed values already bound the text.
        if (f.kind === 'string' && f.schema.maxLength === undefined && f.schema.enum === undefined) problems.push(`${where}: no maxLength`);
        if (f.kind === 'array' && f.schema.maxItems === undefined) problems.push(`${where}: no maxItems`);
      }
    }
    expect(problems).toEqual([]);
  });

  // Comes last on purpose: after all the requests above, an ordinary read must still succeed on
  // the same app.
  it('is still serving afterwards', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/index/config' });
    expect(res.json().code).toBe(1);
  });
});
