import { afterEach, describe, expect, it } from 'vitest';
import { ALBUM, COURSE } from '../demo/school';
import { modulesWithCheapHashing, newSession } from '../modules/account/account.testing';
import type { AppModule } from '../modules/types';
import { logCapture, makeTestApp, type TestApp, type TestAppOptions } from '../../test/helpers';
import { PerMinute, queryKind } from './metrics';
import { ok } from './envelope';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});
async function app(options: TestAppOptions = {}) {
  const t = await makeTestApp({ modules: modulesWithCheapHashing(), ...options });
  apps.push(t);
  return t;
}

describe('/healthz', () => {
  it('answers 200 while the database answers, and 503 with the reason once it does not', async () => {
    const t = await app();
    const up = await t.app.inject({ url: '/healthz' });
    expect(up.statusCode).toBe(200);
    expect(up.headers['cache-control']).toBe('no-store');
    expect(up.json()).toMatchObject({ status: 'ok', database: t.database.dialect });

    await t.database.close();
    const down = await t.app.inject({ url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable', database: t.database.dialect, reason: expect.stringMatching(/^数据库无法访问（\w+）$/) });
  });

  it.skipIf(!process.env.DATABASE_URL)('answers 503 when PostgreSQL cannot be reached, naming no host or user', async () => {
    const t = await app();
    const { openDatabase } = await import('../db/index');
    const unreachable = await openDatabase({ ...t.settings, databaseUrl: 'postgres://someone:secret@127.0.0.1:9/nowhere' });
    const { buildApp } = await import('../app');
    const other = await buildApp({ settings: t.settings, database: unreachable });
    try {
      const down = await other.inject({ url: '/healthz' });
      expect(down.statusCode).toBe(503);
      expect(down.json().reason).toBe('数据库无法访问（ECONNREFUSED）');
    } finally {
      await other.close();
      await unreachable.close();
    }
  });
});

describe('/metrics', () => {
  it('is off unless the setting turns it on', async () => {
    const t = await app();
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });

  it('counts requests per route and code, heartbeats and database time, with no personal data', async () => {
    const t = await app({ seed: true, settings: { metrics: true } });
    const member = await newSession(t.db);
    await t.app.inject({ url: '/api/index/config' });
    await t.app.inject({ url: '/api/user/is_teacher?mobile=13812345678' });
    await t.app.inject({ url: '/api/user/index', headers: { token: member.token } });
    await t.app.inject({ url: '/api/user/index' }); // 401
    await t.app.inject({ url: `/api/no/such/${member.mobile}` });
    const beat = await t.app.inject({ url: `/api/curriculum/heartbeat?video_id=1&curriculum_id=${COURSE.chapters}&played_time=0`, headers: { token: member.token } });
    expect(beat.json().code).toBe(1);
    const listen = await t.app.inject({ url: `/api/audio/heartbeat?audio_id=1&audio_group_id=${ALBUM.home}&played_time=0`, headers: { token: member.token } });
    expect(listen.json().code).toBe(1);

    const res = await t.app.inject({ url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    const sample = (name: string) => {
      const line = text.split('\n').find((l) => l.startsWith(name));
      return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
    };
    expect(sample('quillmere_http_requests_total{route="/api/index/config",method="GET",status="200",code="1"}')).toBe(1);
    expect(sample('quillmere_http_requests_total{route="/api/user/index",method="GET",status="200",code="1"}')).toBe(1);
    expect(sample('quillmere_http_requests_total{route="/api/user/index",method="GET",status="200",code="401"}')).toBe(1);
    expect(sample('quillmere_http_requests_total{route="unmatched",method="GET",status="200",code="0"}')).toBe(1);
    expect(sample('quillmere_http_request_duration_seconds_count{route="/api/index/config",method="GET",code="1"}')).toBe(1);
    expect(sample('quillmere_heartbeats_total{kind="lesson"}')).toBe(1);
    expect(sample('quillmere_heartbeats_per_minute{kind="lesson"}')).toBe(1);
    expect(sample('quillmere_heartbeats_total{kind="audio"}')).toBe(1);
    expect(sample('quillmere_heartbeats_per_minute{kind="audio"}')).toBe(1);
    expect(sample('quillmere_db_query_duration_seconds_count{kind="select"}')).toBeGreaterThan(3);
    expect(sample('quillmere_nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    for (const secret of ['13812345678', member.mobile, member.token]) expect(text).not.toContain(secret);
  });

  it.each([
    ['select "id" from "members"', 'select'],
    ['  insert into "tokens" ...', 'insert'],
    ['update "members" set', 'update'],
    ['delete from "tokens"', 'delete'],
    ['(select 1) union (select 2)', 'select'],
    ['begin', 'other'],
    ['savepoint "work"', 'other'],
  ])('tells the kind of %j: %s', (text, kind) => {
    expect(queryKind(text)).toBe(kind);
  });

  it('counts heartbeats of the last sixty seconds', () => {
    let now = 1_000_000;
    const window = new PerMinute(() => now);
    window.add(3);
    now += 30_000;
    window.add(2);
    expect(window.count()).toBe(5);
    now += 31_000; // the first three are 61 s old
    expect(window.count()).toBe(2);
    now += 200_000;
    expect(window.count()).toBe(0);
    window.add();
    expect(window.count()).toBe(1);
  });
});

// A route that logs and one that fails with a driver error quoting a phone number, as PostgreSQL's `detail` does.
const probe: AppModule = async (api) => {
  api.get('/probe/log/:id', { config: { auth: 'member' } }, async (request) => {
    request.log.info('probe line');
    await new Promise((r) => setTimeout(r, 30));
    return ok(null);
  });
  api.get('/probe/fail', async () => {
    throw Object.assign(new Error('duplicate key value violates unique constraint "members_mobile_unique"'), { code: '23505', detail: 'Key (mobile)=(13812345678) already exists.' });
  });
};

describe('log lines', () => {
  it('carry the request id, the route template and the member id, never the token, number or key values', async () => {
    const log = logCapture();
    const t = await app({ modules: [...modulesWithCheapHashing(), probe], settings: { logLevel: 'info', logSlowMs: 20 }, logStream: log.stream });
    const member = await newSession(t.db);
    await t.app.inject({ url: '/api/probe/log/7?mobile=13812345678', headers: { token: member.token, 'x-request-id': 'req-probe-1' } });
    await t.app.inject({ url: '/api/probe/fail?token=abc', headers: { 'x-request-id': 'req-probe-2' } });

    for (const msg of ['probe line', 'slow request']) {
      expect(log.lines.find((l) => l.msg === msg)).toMatchObject({ reqId: 'req-probe-1', route: '/api/probe/log/:id', memberId: member.id });
    }
    const failure = log.errors();
    expect(failure).toEqual([expect.objectContaining({ reqId: 'req-probe-2', route: '/api/probe/fail', err: expect.objectContaining({ code: '23505' }) })]);
    expect(failure[0]).not.toHaveProperty('memberId');
    const text = JSON.stringify(log.lines);
    for (const secret of ['13812345678', member.mobile, member.token]) expect(text).not.toContain(secret);
  });
});
