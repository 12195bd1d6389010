// Throughput with one and with two server processes on the same PostgreSQL database, in one run:
// `npm run bench:scale` from the repository root. Measured and printed, never asserted.
//
// Two `serve` processes of this checkout share a fresh PostgreSQL database and one data folder, as
// behind a proxy; each is pinned to a core of its own (BENCH_SCALE_CPUS), the load generator to
// BENCH_LOAD_CPUS, PostgreSQL runs where the system puts it. Each round loads every target first
// through process A alone with all connections, then through A and B at once with half the
// connections each (their rates added up); the ratio is two over one of the same round, and every
// figure is the median over the rounds.
//
// Targets: `curriculum/heartbeat` (BENCH_MEMBERS members signed in, each on its own lesson, the
// position moving on with the clock, as bench/heartbeat.ts plays them) and `index/index` (the home
// tab's read, anonymous); where the server has no `index/index` yet, `index/config` and a course
// detail read (`curriculum/detail`, signed in) in its place, and the table says so.
//
//   BENCH_DATABASE_URL (required)  a PostgreSQL user that may create databases; the bench makes a
//                                  database of its own there and drops it afterwards
//   BENCH_SECONDS (10)             seconds per run, after 3 s of warm-up per target and setup
//   BENCH_ROUNDS (3)               rounds
//   BENCH_CONNECTIONS (100)        connections in all
//   BENCH_MEMBERS (1000)           members signed in for the heartbeat
//   BENCH_SCALE_CPUS (2,3)         the cores of process A and of process B
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort, repoRoot } from '../e2e/support/server';
import { openDatabase } from '../server/src/db/index';
import { insertMember, insertToken } from '../server/src/modules/account/account.repository';
import { newToken, tokenDigest } from '../server/src/modules/account/token';
import { createTestDatabase } from '../server/test/pg';
import { hasTaskset, LOAD_CPUS, pinLoadGenerator, serveCommand, spawnPinned, watchChild } from './servers';

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 10);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);
const CONNECTIONS = Math.max(2, Number(process.env.BENCH_CONNECTIONS) || 100);
const MEMBERS = Math.max(CONNECTIONS, Number(process.env.BENCH_MEMBERS) || 1000);
const CPUS = (process.env.BENCH_SCALE_CPUS ?? '2,3').split(',').map((c) => c.trim());
const PG_ADMIN = process.env.BENCH_DATABASE_URL;

// The parts of autocannon's options and result this file uses (bench/autocannon.d.ts declares fewer).
interface Req {
  path: string;
  headers: Record<string, string>;
}
interface Client {
  setRequests(requests: { method: string; setupRequest(req: Req): Req }[]): void;
}
interface Outcome {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
}
interface Run {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  setupClient?(client: Client): void;
  verifyBody(body: string): boolean;
}
const cannon = autocannon as unknown as (opts: Run) => Promise<Outcome>;

interface Server {
  url: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

async function startServer(name: string, cpu: string | undefined, env: NodeJS.ProcessEnv): Promise<Server> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const args = await serveCommand({ label: 'this', root: repoRoot });
  const child = spawnPinned(args, { ...env, PORT: String(port) }, repoRoot, cpu ?? '');
  const { output, stop } = watchChild(child);
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server ${name} exited (${child.exitCode}):\n${output()}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server ${name} did not answer /healthz in time:\n${output()}`);
    }
    try {
      if ((await fetch(`${url}/healthz`)).status === 200) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return { url, child, output, stop };
}

interface Viewer {
  token: string;
  lesson: { id: number; course_id: number; duration_s: number };
  from: number;
  since: number;
}

/** Members with live tokens, each on a lesson the heartbeat takes. */
async function signInViewers(databaseUrl: string, dataDir: string): Promise<Viewer[]> {
  const database = await openDatabase({ dataDir, databaseUrl, databaseSchema: undefined });
  try {
    const lessons = await database.db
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
    const now = Date.now();
    return await database.db.transaction().execute(async (trx) => {
      const viewers: Viewer[] = [];
      for (let i = 0; i < MEMBERS; i++) {
        const mobile = `196${String(i).padStart(8, '0')}`;
        const id = await insertMember(trx, { mobile, username: `扩展${i}`, nickname: `扩展${i}`, password_hash: null, inviter_id: null, group_id: null, created_at: now });
        const token = newToken();
        await insertToken(trx, { token_hash: tokenDigest(token), member_id: id, client_id: null, ip: '127.0.0.1', created_at: now, expires_at: now + 86_400_000 });
        const lesson = lessons[i % lessons.length]!;
        viewers.push({ token, lesson, from: Math.floor(Math.random() * lesson.duration_s), since: 0 });
      }
      return viewers;
    });
  } finally {
    await database.close();
  }
}

/** Rows credited past the wall clock they had: two processes must not credit a heartbeat twice. */
async function creditedPastClock(databaseUrl: string, dataDir: string) {
  const database = await openDatabase({ dataDir, databaseUrl, databaseSchema: undefined });
  try {
    const rows = await database.db.selectFrom('lesson_progress').select(['watched_s', 'first_at', 'heartbeat_at']).execute();
    return { rows: rows.length, over: rows.filter((r) => r.watched_s > (r.heartbeat_at - r.first_at) / 1000 + 4).length };
  } finally {
    await database.close();
  }
}

interface Target {
  name: string;
  /** One autocannon run against `url` with `connections`, as the `part`-th of `parts` at once. */
  run(url: string, connections: number, part: number, parts: number, seconds: number): Promise<Outcome>;
}

const okBody = (b: string) => b.startsWith('{"code":1,');

function heartbeatTarget(viewers: Viewer[]): Target {
  return {
    name: 'curriculum/heartbeat',
    run(url, connections, part, parts, seconds) {
      // Part p plays the viewers of its share, so two processes never take one viewer's heartbeats.
      const share = viewers.filter((_, i) => i % parts === part);
      let next = 0;
      return cannon({
        url: `${url}/api/curriculum/heartbeat`,
        connections,
        duration: seconds,
        verifyBody: okBody,
        setupClient(client) {
          const c = next++;
          const mine = share.filter((_, i) => i % connections === c % connections);
          let turn = 0;
          client.setRequests([
            {
              method: 'GET',
              setupRequest(req) {
                const v = mine[turn++ % mine.length]!;
                const now = Date.now();
                if (!v.since) v.since = now;
                const position = Math.floor(v.from + (now - v.since) / 1000) % Math.max(1, v.lesson.duration_s + 1);
                req.path = `/api/curriculum/heartbeat?real_played_time=${position}&played_time=${position}&video_id=${v.lesson.id}&curriculum_id=${v.lesson.course_id}`;
                req.headers = { ...req.headers, token: v.token };
                return req;
              },
            },
          ]);
        },
      });
    },
  };
}

function readTarget(name: string, path: string, token?: string): Target {
  return {
    name,
    run: (url, connections, _part, _parts, seconds) =>
      cannon({ url: `${url}${path}`, connections, duration: seconds, headers: token ? { token } : {}, verifyBody: okBody }),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Figures {
  rps: number;
  p99: number;
  refused: number;
}

/** All servers at once, the connections split between them; rates add up, p99 is the worst. */
async function loadTogether(target: Target, urls: string[], seconds: number): Promise<Figures> {
  const each = Math.max(1, Math.floor(CONNECTIONS / urls.length));
  const outcomes = await Promise.all(urls.map((url, i) => target.run(url, each, i, urls.length, seconds)));
  return {
    rps: outcomes.reduce((s, o) => s + o.requests.average, 0),
    p99: Math.max(...outcomes.map((o) => o.latency.p99)),
    refused: outcomes.reduce((s, o) => s + o.mismatches + o.non2xx + o.errors + o.timeouts, 0),
  };
}

async function main() {
  if (!PG_ADMIN) {
    console.error('bench/scale needs BENCH_DATABASE_URL: a PostgreSQL user that may create databases (several processes need PostgreSQL)');
    process.exit(2);
  }
  const pinned = pinLoadGenerator();
  const database = await createTestDatabase(PG_ADMIN);
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmere-bench-scale-'));
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: database.url, LOG_LEVEL: 'info' };
  delete env.NODE_ENV;
  const servers: Server[] = [];
  try {
    servers.push(await startServer('A', CPUS[0], env)); // migrates and seeds
    servers.push(await startServer('B', CPUS[1], env));
    const [a, b] = servers as [Server, Server];
    const viewers = await signInViewers(database.url, dataDir);

    const home = (await (await fetch(`${a.url}/api/index/index`)).json()) as { code: number };
    const targets: Target[] = [heartbeatTarget(viewers)];
    let note = '';
    if (home.code === 1) targets.push(readTarget('index/index', '/api/index/index'));
    else {
      note = 'index/index is not on this server yet: index/config and curriculum/detail measured in its place';
      targets.push(readTarget('index/config', '/api/index/config'), readTarget('curriculum/detail (signed in)', '/api/curriculum/detail?id=1', viewers[0]!.token));
    }

    for (const t of targets) await loadTogether(t, [a.url, b.url], 3); // warm-up of both
    const results = new Map<string, { one: Figures[]; two: Figures[] }>(targets.map((t) => [t.name, { one: [], two: [] }]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) {
        const r = results.get(t.name)!;
        r.one.push(await loadTogether(t, [a.url], SECONDS));
        r.two.push(await loadTogether(t, [a.url, b.url], SECONDS));
      }
    }
    const facts = await creditedPastClock(database.url, dataDir);

    console.log(`\nscale bench, node ${process.version}, PostgreSQL, ${CONNECTIONS} connections in all, ${MEMBERS} members, ${SECONDS} s per run, ${ROUNDS} rounds (medians)`);
    console.log(`${hasTaskset ? `process A on core ${CPUS[0]}, B on core ${CPUS[1]}` : 'taskset missing: nothing pinned'}; ${pinned.includes('load') ? `load generator on cores ${LOAD_CPUS}` : pinned}`);
    if (note) console.log(note);
    console.log('\n| target | 1 process req/s | p99 ms | 2 processes req/s | p99 ms | ratio 2/1 | not code 1 |');
    console.log('|---|---:|---:|---:|---:|---:|---:|');
    for (const t of targets) {
      const r = results.get(t.name)!;
      const ratio = median(r.one.map((one, i) => r.two[i]!.rps / one.rps));
      const refused = [...r.one, ...r.two].reduce((s, f) => s + f.refused, 0);
      console.log(
        `| ${t.name} | ${median(r.one.map((f) => f.rps)).toFixed(0)} | ${median(r.one.map((f) => f.p99))} | ${median(r.two.map((f) => f.rps)).toFixed(0)} | ${median(r.two.map((f) => f.p99))} | ${ratio.toFixed(2)} | ${refused} |`,
      );
    }
    console.log(`\nheartbeat rows: ${facts.rows}; credited past their wall clock: ${facts.over}`);
  } finally {
    for (const s of servers) await s.stop();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
