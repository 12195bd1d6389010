/*
 * Starts two server child processes with the same environment, sends them HTTP requests in turns
 * or at the same moment, and checks that limits, tokens and credited time hold as if there were
 * one process. Setup creates a throwaway database, and teardown stops the servers before dropping
 * it. Each child's stdout is parsed into a growing list of log entries, which also gives the
 * address to call. The tests share both servers and the seeded members, so they use separate
 * mobile numbers or client addresses where one test's limits could block another.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALBUM, COURSE } from '../src/demo/school';
import { createTestDatabase } from './pg';

/**
 * Two `serve` processes on one PostgreSQL database and one shared data folder, as behind a proxy:
 * what one process knows, the other must know too. Runs wherever DATABASE_URL is given (CI does).
 */

const adminUrl = process.env.DATABASE_URL;
/**
 * Resolved to an absolute file URL because `--import` takes a module specifier; this way it does
 * not depend on the child's working directory or on how the platform writes paths.
 */
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const mainTs = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const PASSWORD = 'demo-pass-2468';

/**
 * One running child process. `url` stays empty until the child reports its address, and `lines`
 * keeps growing while it runs, so a test that wants only later entries must remember the length it
 * started from.
 */
interface Server {
  name: string;
  url: string;
  lines: { msg?: string; level?: number; [k: string]: unknown }[];
  child: ChildProcess;
}

/**
 * Resolves when the child prints its listening address, and rejects if it exits first or stays
 * silent for 60 s. A promise settles only once, so the exit caused later by `stopServer` changes
 * nothing here.
 */
function startServer(name: string, env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', tsx, mainTs, 'serve'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const server: Server = { name, url: '', lines: [], child };
  let stderr = '';
  // Kept so that a failed start can say why; reading it also keeps the child from blocking on a
  // full pipe.
  child.stderr!.on('data', (d) => (stderr += String(d)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start in 60 s: ${stderr}`)), 60_000);
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}: ${stderr}`)));
    let buffered = '';
    child.stdout!.on('data', (d) => {
      // A chunk can end in the middle of a line. With `{"a":1}\n{"b"` the loop handles the first
      // object and leaves `{"b"` in the buffer for the next chunk, so `JSON.parse` gets whole
      // lines.
      buffered += String(d);
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        const listening = /listening on (http:\/\/\S+)/.exec(line);
        if (listening) {
          server.url = listening[1];
          clearTimeout(timer);
          resolve(server);
        } else if (line.startsWith('{')) server.lines.push(JSON.parse(line));
      }
    });
  });
}

/**
 * Returns at once for a child that has already exited with a code. Otherwise the exit listener is
 * attached before the signal is sent, so the exit cannot slip by unseen.
 */
async function stopServer(s: Server) {
  if (s.child.exitCode !== null) return;
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await exited;
}

type Answer = { code: number; msg: string; data: any };

/**
 * GET parameters become query strings, so numbers travel as text; POST sends them as JSON and
 * keeps their types. The forwarded address stands for the client, which lets one test machine act
 * as many. The HTTP status is not looked at: tests judge by `code` in the body.
 */
async function call(s: Server, method: 'GET' | 'POST', p: string, params: Record<string, unknown> = {}, opts: { token?: string; ip?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'x-forwarded-for': opts.ip ?? '198.51.100.1' };
  if (opts.token) headers.token = opts.token;
  const q = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
  const res =
    method === 'GET'
      ? await fetch(`${s.url}/api/${p}?${q}`, { headers })
      : await fetch(`${s.url}/api/${p}`, { method, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(params) });
  return (await res.json()) as Answer;
}

const signIn = (s: Server, mobile: string, password: string, ip?: string) => call(s, 'POST', 'user/login', { mobile, password, checked: 1 }, { ip });

describe.skipIf(!adminUrl)('two server processes on one PostgreSQL database (skipped: needs DATABASE_URL)', { timeout: 120_000 }, () => {
  let a: Server;
  let b: Server;
  let dataDir: string;
  let database: { url: string; drop(): Promise<void> };
  let sql: pg.Client;

  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-two-'));
    // Both children get the same settings. Port 0 lets the system pick a free port for each, which
    // is why the address is read from their output, and the one-second housekeeping interval lets
    // the last test see rounds within its deadline.
    const env = {
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      TRUST_PROXY: '1',
      DEMO_MEMBER_PASSWORD: PASSWORD,
      DEMO_LECTURER_PASSWORD: PASSWORD,
      HOUSEKEEPING_SECONDS: '1',
    };
    // Both start on the empty database at once: one migrates and seeds, the other finds it done.
    [a, b] = await Promise.all([startServer('A', env), startServer('B', env)]);
    // A direct connection, so tests can compare what the servers answer with what is really
    // stored.
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
  }, 120_000);

  // The order matters: the servers go first, as they use both the database and the folder. The
  // filter and the `?.` calls let this run when `beforeAll` failed halfway and some of these were
  // never set.
  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map(stopServer));
    await sql?.end();
    await database?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('seed the demo school once between them', async () => {
    const { rows } = await sql.query('select count(*)::int as n from members where mobile = $1', ['13800000001']);
    expect(rows[0].n).toBe(1);
    expect([...a.lines, ...b.lines].filter((l) => (l.level ?? 0) >= 50)).toEqual([]);
  });

  // The token is made and ended on A, so B can only answer correctly if it looks at shared state
  // both times.
  it('take a token made by one on the other, and a sign-out on one ends it on both', async () => {
    const signedIn = await signIn(a, '13800000001', PASSWORD);
    expect(signedIn.code).toBe(1);
    const token = signedIn.data.userinfo.token as string;
    expect(await call(b, 'GET', 'user/index', {}, { token })).toMatchObject({ code: 1, data: { mobile: '13800000001' } });
    expect((await call(a, 'POST', 'user/logout', {}, { token })).code).toBe(1);
    for (const s of [a, b]) expect(await call(s, 'GET', 'user/index', {}, { token })).toMatchObject({ code: 401, msg: '请先登录' });
  });

  // The two sends come from different addresses, so the refusal on B must follow from the mobile
  // number.
  it('hold the SMS resend limit across both, also for sends at the same moment', async () => {
    expect((await call(a, 'POST', 'sms/send', { mobile: '13800000003', event: 'login' }, { ip: '198.51.100.3' })).code).toBe(1);
    expect(await call(b, 'POST', 'sms/send', { mobile: '13800000003', event: 'login' }, { ip: '198.51.100.4' })).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });

    const racing = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(i % 2 ? b : a, 'POST', 'sms/send', { mobile: '13800000004', event: 'login' }, { ip: `198.51.100.${10 + i}` })),
    );
    // Eight racers alternate between the servers, each from its own address. At most one may win,
    // and the row count below must match the winners, so a refused send leaves no code behind.
    expect(racing.filter((r) => r.code === 1).length).toBeLessThanOrEqual(1);
    for (const r of racing.filter((r) => r.code !== 1)) expect(r.msg).toBe('发送过于频繁，请稍后再试');
    const { rows } = await sql.query('select count(*)::int as n from sms_codes where mobile = $1', ['13800000004']);
    expect(rows[0].n).toBe(racing.filter((r) => r.code === 1).length);
  });

  // A sees attempts 1, 3 and 5, B sees 2 and 4. Neither reaches five alone, so the falling count
  // in the messages proves that the tally is shared.
  it('hold the sign-in lockout across both: five wrong passwords in turns lock the pair on either', async () => {
    const ip = '198.51.100.50';
    const left: string[] = [];
    for (let i = 0; i < 5; i++) left.push((await signIn(i % 2 ? b : a, '13800000002', 'wrong-password', ip)).msg);
    expect(left).toEqual(['密码错误，还可尝试4次', '密码错误，还可尝试3次', '密码错误，还可尝试2次', '密码错误，还可尝试1次', expect.stringMatching(/^密码错误次数过多/)]);
    // The right password is refused too while the lock holds.
    for (const s of [a, b]) expect((await signIn(s, '13800000002', PASSWORD, ip)).msg).toMatch(/^密码错误次数过多，请15分钟后再试/);
    // Another address is not locked out by this one.
    expect((await signIn(b, '13800000002', PASSWORD, '198.51.100.51')).code).toBe(1);
  });

  it('credit a lesson once when both take heartbeats for it at the same moment', async () => {
    const signedIn = await signIn(b, '13800000001', PASSWORD, '198.51.100.60');
    const token = signedIn.data.userinfo.token as string;
    const memberId = signedIn.data.userinfo.id as number;
    const lesson = { video_id: 1, curriculum_id: COURSE.chapters };
    const beat = (s: Server, position: number) => call(s, 'GET', 'curriculum/heartbeat', { ...lesson, played_time: position, real_played_time: position }, { token });
    const studied = async () => (await sql.query('select study_seconds from members where id = $1', [memberId])).rows[0].study_seconds as number;

    const first = await beat(a, 0);
    expect(first).toMatchObject({ code: 1, data: { watched_duration: 0 } });
    // Read after the opening beat, so the difference at the end comes from the racing beats alone.
    const before = await studied();
    await new Promise((r) => setTimeout(r, 3000));
    // The position claims far more than the clock allows: every racer could claim the full allowance.
    const racing = await Promise.all(Array.from({ length: 12 }, (_, i) => beat(i % 2 ? b : a, 30)));
    // Racers that find nothing left to credit must still get a normal answer, not an error.
    expect(racing.every((r) => r.code === 1)).toBe(true);
    const { rows } = await sql.query('select watched_s from lesson_progress where member_id = $1 and lesson_id = 1', [memberId]);
    const credited = rows[0].watched_s as number;
    // 3 s of wall clock, plus the two seconds of slack either side: one allowance, not two.
    expect(credited).toBeGreaterThanOrEqual(3);
    expect(credited).toBeLessThanOrEqual(7);
    // The highest total any racer reports must equal the stored one, so no answer promises more
    // time than was saved.
    expect(Math.max(...racing.map((r) => r.data.watched_duration))).toBe(credited);
    // The member's overall study time must grow by the same amount; a racer adding to it twice
    // would show here even if the lesson row were right.
    expect((await studied()) - before).toBe(credited);
  });

  it('credit an audio item once when both take listening beats for it at the same moment', async () => {
    // another member: one member's study time counts lessons and audio on one clock
    const signedIn = await signIn(a, '13800000002', PASSWORD, '198.51.100.61');
    const token = signedIn.data.userinfo.token as string;
    const memberId = signedIn.data.userinfo.id as number;
    const item = { audio_id: 1, audio_group_id: ALBUM.home };
    const beat = (s: Server, position: number) => call(s, 'GET', 'audio/heartbeat', { ...item, played_time: position, real_played_time: position }, { token });
    const studied = async () => (await sql.query('select study_seconds from members where id = $1', [memberId])).rows[0].study_seconds as number;

    expect((await beat(b, 0)).code).toBe(1);
    const before = await studied();
    await new Promise((r) => setTimeout(r, 3000));
    const racing = await Promise.all(Array.from({ length: 12 }, (_, i) => beat(i % 2 ? b : a, 30)));
    // Compares the messages themselves, so a failing run shows what the servers said.
    expect(racing.map((r) => r.msg).filter((m) => m !== '')).toEqual([]);
    const { rows } = await sql.query('select listened_s from audio_progress where member_id = $1 and audio_id = 1', [memberId]);
    const credited = rows[0].listened_s as number;
    expect(credited).toBeGreaterThanOrEqual(3);
    expect(credited).toBeLessThanOrEqual(7);
    expect((await studied()) - before).toBe(credited);
  });

  it('run the housekeeping on both without a failure, removing spent rows and keeping live ones', async () => {
    const now = Date.now();
    const day = 24 * 60 * 60_000;
    // Two rows for the same pair, one two days old and one from now: the first must go, the second
    // must stay.
    await sql.query('insert into login_failures (mobile, ip, created_at) values ($1, $2, $3), ($1, $2, $4)', ['13900000009', '198.51.100.90', now - 2 * day, now]);
    // Housekeeping has been running since startup, so only rounds logged beyond these lengths
    // count.
    const start = [a.lines.length, b.lines.length];
    const deadline = Date.now() + 20_000;
    // Recounted on every call, because the stdout listeners add entries while the loop below
    // sleeps.
    let rounds = () => [a, b].map((s, i) => s.lines.slice(start[i]).filter((l) => l.msg === 'housekeeping done').length);
    while (Date.now() < deadline && rounds().some((n) => n === 0)) await new Promise((r) => setTimeout(r, 200));
    expect(rounds().every((n) => n > 0)).toBe(true);
    const { rows } = await sql.query('select created_at from login_failures where mobile = $1', ['13900000009']);
    // `Number` is needed where pg hands a bigint back as a string.
    expect(rows.map((r) => Number(r.created_at))).toEqual([now]);
    // Covers the whole life of both servers, so an error logged during an earlier test fails here
    // as well.
    const failures = [...a.lines, ...b.lines].filter((l) => (l.level ?? 0) >= 50);
    expect(failures).toEqual([]);
  });
});
