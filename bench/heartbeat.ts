// The learning heartbeat under load, beside a bare Fastify route: `npm run bench:heartbeat` from the
// repository root. Measured and printed, never asserted.
//
// The real server (`serve` of the bundle, demo school, its own data folder; of this checkout, or of
// another one given on the command line, such as a worktree of an older commit, to measure before and
// after with the same load) gets BENCH_MEMBERS members signed in
// (written straight into its database, as many tokens as members); each of BENCH_CONNECTIONS
// autocannon connections over loopback plays its own members in turn, each member its own lesson,
// the position moving on with the wall clock from a random start (and starting over at the end).
// The bare route (bench/bare-server.ts, a process of its own) gets the same requests and answers the
// same envelope without a token check or the database. Then the database is read back: every row's
// credited time against the wall clock it had. Both servers run pinned to BENCH_SERVER_CPUS (2,3), this
// process (autocannon) to BENCH_LOAD_CPUS (4,5), so that the load does not starve what it measures.
//
//   BENCH_SECONDS (10)        seconds measured per target and round, after 3 s of warm-up each
//   BENCH_ROUNDS (3)          rounds, each the bare route then the heartbeat: the machine's speed drifts,
//                             so each round's ratio is taken and the medians are printed
//   BENCH_CONNECTIONS (100)   connections
//   BENCH_MEMBERS (1000)      members signed in
//   BENCH_LOG_LEVEL (info)    the server's LOG_LEVEL (info, its default, logs every request)
//   BENCH_BEAT (lesson)       `audio`: the listening heartbeat (`audio/heartbeat`), each member on an item
//   BENCH_SERVER_NODE_ARGS    node options of the school's server alone (e.g. --cpu-prof --cpu-prof-dir=DIR)
//   BENCH_DATABASE_URL        PostgreSQL: a database server and user that may create databases; the
//                             bench makes a database of its own there and drops it afterwards
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { freePort, repoRoot } from '../e2e/support/server';
import { openDatabase } from '../server/src/db/index';
import { insertMember, insertToken } from '../server/src/modules/account/account.repository';
import { newToken, tokenDigest } from '../server/src/modules/account/token';
import { checkouts, cpuMs, pinLoadGenerator, serveCommand, spawnPinned, watchChild, type Checkout } from './servers';

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 10);
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS) || 3));
const CONNECTIONS = Math.max(1, Number(process.env.BENCH_CONNECTIONS) || 100);
const MEMBERS = Math.max(CONNECTIONS, Number(process.env.BENCH_MEMBERS) || 1000);
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL || 'info';
const PG_ADMIN = process.env.BENCH_DATABASE_URL;
const AUDIO = process.env.BENCH_BEAT === 'audio';
const ROUTE = AUDIO ? 'audio/heartbeat' : 'curriculum/heartbeat';
/** A member sends one lesson heartbeat per 30 s of playback, one listening heartbeat per 3 s. */
const HEARTBEAT_EVERY_S = AUDIO ? 3 : 30;

/** A lesson (`course_id` its course) or an audio item (`course_id` its album). */
interface Lesson {
  id: number;
  course_id: number;
  duration_s: number;
}

interface Viewer {
  token: string;
  lesson: Lesson;
  from: number;
  since: number;
}

// The parts of autocannon's options and result this file uses (bench/autocannon.d.ts declares fewer).
interface Client {
  setRequests(requests: { method: string; setupRequest(req: Req): Req }[]): void;
}
interface Req {
  path: string;
  headers: Record<string, string>;
}
interface Run {
  url: string;
  connections: number;
  duration: number;
  setupClient(client: Client): void;
  verifyBody(body: string): boolean;
}
interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface Outcome {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
}
const cannon = autocannon as unknown as (opts: Run) => Promise<Outcome>;

interface RunningServer {
  url: string;
  dataDir: string;
  pid?: number;
  stop(): Promise<void>;
}


/** The school's server of a checkout on a new data folder (seeded with the demo school on this first start). */
async function startSchool(checkout: Checkout, databaseUrl: string | undefined): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), `quillmere-bench-heartbeat-${checkout.label}-`));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL };
  delete env.NODE_ENV;
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  const child = spawnPinned([...nodeArgs, ...(await serveCommand(checkout))], env, checkout.root);
  // the request log is read and dropped; only the tail is kept for errors
  const watched = watchChild(child, 20_000);
  const stop = async () => {
    await watched.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) {
      await rm(dataDir, { recursive: true, force: true });
      throw new Error(`server exited (${child.exitCode}):\n${watched.output()}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not answer in time:\n${watched.output()}`);
    }
    try {
      const body = (await (await fetch(`${url}/api/index/config`)).json()) as { code?: number };
      if (body.code === 1) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return { url, dataDir, pid: child.pid, stop };
}

async function freshPostgres(adminUrl: string) {
  const name = `quillmere_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`); // our own name: letters, digits, underscore
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** Members with live tokens, each on a lesson the heartbeat takes, written into the server's database. */
async function signInViewers(server: RunningServer, databaseUrl: string | undefined): Promise<Viewer[]> {
  const database = await openDatabase({ dataDir: server.dataDir, databaseUrl, databaseSchema: undefined });
  try {
    const items: Lesson[] = await database.db
      .selectFrom('audio_items as i')
      .innerJoin('audio_albums as a', 'a.id', 'i.album_id')
      .select(['i.id', 'i.album_id as course_id', 'i.duration_s'])
      .where('i.is_shown', '=', 1)
      .where('i.deleted_at', 'is', null)
      .where('a.is_shown', '=', 1)
      .where('a.deleted_at', 'is', null)
      .orderBy('i.id')
      .execute();
    const shownLessons: Lesson[] = await database.db
      .selectFrom('lessons as l')
      .innerJoin('courses as c', 'c.id', 'l.course_id')
      .select(['l.id', 'l.course_id', 'l.duration_s'])
      .where('l.is_shown', '=', 1)
      .where('l.deleted_at', 'is', null)
      .where('c.is_shown', '=', 1)
      .where('c.deleted_at', 'is', null)
      .where('c.is_publicize', '=', 1)
      .orderBy('l.id')
      .execute();
    const lessons = AUDIO ? items : shownLessons;
    const now = Date.now();
    return await database.db.transaction().execute(async (trx) => {
      const viewers: Viewer[] = [];
      for (let i = 0; i < MEMBERS; i++) {
        const mobile = `197${String(i).padStart(8, '0')}`;
        const id = await insertMember(trx, { mobile, username: `压测${i}`, nickname: `压测${i}`, password_hash: null, inviter_id: null, group_id: null, created_at: now });
        const token = newToken();
        await insertToken(trx, { token_hash: tokenDigest(token), member_id: id, client_id: null, ip: '127.0.0.1', created_at: now, expires_at: now + 86_400_000 });
        const lesson = lessons[i % lessons.length];
        viewers.push({ token, lesson, from: Math.floor(Math.random() * lesson.duration_s), since: 0 });
      }
      return viewers;
    });
  } finally {
    await database.close();
  }
}

/** Connection c plays viewers c, c + C, c + 2C, … in turn; each heartbeat carries the viewer's position now. */
function playing(viewers: Viewer[]) {
  let next = 0;
  return (client: Client) => {
    const mine = viewers.filter((_, i) => i % CONNECTIONS === next % CONNECTIONS);
    next++;
    let turn = 0;
    client.setRequests([
      {
        method: 'GET',
        setupRequest(req) {
          const v = mine[turn++ % mine.length];
          const now = Date.now();
          if (!v.since) v.since = now;
          const position = Math.floor(v.from + (now - v.since) / 1000) % Math.max(1, v.lesson.duration_s + 1);
          req.path = AUDIO
            ? `/api/audio/heartbeat?real_played_time=${position}&played_time=${position}&audio_id=${v.lesson.id}&audio_group_id=${v.lesson.course_id}`
            : `/api/curriculum/heartbeat?real_played_time=${position}&played_time=${position}&video_id=${v.lesson.id}&curriculum_id=${v.lesson.course_id}`;
          req.headers = { ...req.headers, token: v.token };
          return req;
        },
      },
    ]);
  };
}

async function load(url: string, viewers: Viewer[], seconds: number, pid?: number) {
  const before = cpuMs(pid);
  const outcome = await cannon({ url, connections: CONNECTIONS, duration: seconds, setupClient: playing(viewers), verifyBody: (b) => b.startsWith('{"code":1,') });
  const after = cpuMs(pid);
  const cpuUs = before !== undefined && after !== undefined && outcome.requests.total > 0 ? ((after - before) * 1000) / outcome.requests.total : undefined;
  return { ...outcome, cpuUs };
}

function startBare(): Promise<{ url: string; pid?: number; stop(): Promise<void> }> {
  const child = spawnPinned(['--import', 'tsx', join(repoRoot, 'bench/bare-server.ts')], { ...process.env }, repoRoot);
  child.stderr!.pipe(process.stderr);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /listening (\S+)/.exec(chunk.toString());
      if (m) {
        resolve({
          url: m[1],
          pid: child.pid,
          stop: () =>
            new Promise<void>((done) => {
              child.removeAllListeners('exit');
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
  });
}

/** What the server recorded: rows written, time credited, and any row credited past its wall clock. */
async function recorded(server: RunningServer, databaseUrl: string | undefined) {
  const database = await openDatabase({ dataDir: server.dataDir, databaseUrl, databaseSchema: undefined });
  try {
    const rows = AUDIO
      ? (await database.db.selectFrom('audio_progress').select(['listened_s', 'first_at', 'heartbeat_at']).execute()).map((r) => ({ ...r, watched_s: r.listened_s }))
      : await database.db.selectFrom('lesson_progress').select(['watched_s', 'first_at', 'heartbeat_at']).execute();
    const days = await database.db.selectFrom('daily_study').select(['seconds']).execute();
    const over = rows.filter((r) => r.watched_s > (r.heartbeat_at - r.first_at) / 1000 + 4).length;
    const wall = Math.max(0, ...rows.map((r) => (r.heartbeat_at - r.first_at) / 1000));
    const overDay = days.filter((d) => d.seconds > wall + 2).length;
    return { rows: rows.length, credited: rows.reduce((s, r) => s + r.watched_s, 0), over, overDay };
  } finally {
    await database.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function row(name: string, r: Outcome & { cpuUs?: number }) {
  const refused = r.mismatches + r.non2xx + r.errors + r.timeouts;
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, total: r.requests.total, refused, cpu: r.cpuUs === undefined ? '–' : r.cpuUs.toFixed(0) };
}

async function main() {
  const pinned = pinLoadGenerator();
  const checkout = checkouts(process.argv.slice(2)).at(0)!;
  const pgdb = PG_ADMIN ? await freshPostgres(PG_ADMIN) : null;
  const server = await startSchool(checkout, pgdb?.url);
  const bare = await startBare();
  try {
    const viewers = await signInViewers(server, pgdb?.url);
    const target = `${server.url}/api/${ROUTE}`;
    const yardstick = `${bare.url}/api/${ROUTE}`;
    await load(yardstick, viewers, 3);
    await load(target, viewers, 3);
    const rounds: { base: ReturnType<typeof row>; beat: ReturnType<typeof row> }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const base = row('bare Fastify route', await load(yardstick, viewers, SECONDS, bare.pid));
      const beat = row(ROUTE, await load(target, viewers, SECONDS, server.pid));
      rounds.push({ base, beat });
    }
    const facts = await recorded(server, pgdb?.url);

    const engine = pgdb ? 'PostgreSQL' : 'SQLite';
    console.log(`\nheartbeat bench of ${checkout.label} (${checkout.root}), node ${process.version}, ${engine}, ${CONNECTIONS} connections, ${MEMBERS} members, ${SECONDS} s each, LOG_LEVEL=${LOG_LEVEL}; ${pinned}\n`);
    console.log('| round | target | req/s | p50 ms | p99 ms | requests | not code 1 | server CPU µs per request |');
    console.log('|---|---|---:|---:|---:|---:|---:|---:|');
    rounds.forEach(({ base, beat }, i) => {
      for (const r of [base, beat]) console.log(`| ${i + 1} | ${r.name} | ${r.rps.toFixed(0)} | ${r.p50} | ${r.p99} | ${r.total} | ${r.refused} | ${r.cpu} |`);
    });
    const rate = rounds.map((r) => r.beat.rps / r.base.rps);
    const tail = rounds.map((r) => r.beat.p99 / Math.max(r.base.p99, 1));
    const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');
    console.log('');
    console.log(`throughput ratio (heartbeat / bare), median of ${ROUNDS}: ${median(rate).toFixed(2)}  (rounds: ${list(rate)}; goal: at least 0.5)`);
    console.log(`p99 ratio (heartbeat / bare), median of ${ROUNDS}:        ${median(tail).toFixed(2)}  (rounds: ${list(tail)}; goal: at most 2)`);
    console.log(`members served at one heartbeat per ${HEARTBEAT_EVERY_S} s: ${Math.floor(median(rounds.map((r) => r.beat.rps)) * HEARTBEAT_EVERY_S)}`);
    console.log(`recorded: ${facts.rows} ${AUDIO ? 'listening' : 'lesson'} rows, ${facts.credited} s credited; rows credited past their wall clock: ${facts.over}; days past it: ${facts.overDay}`);
  } finally {
    await bare.stop();
    await server.stop();
    await pgdb?.drop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
