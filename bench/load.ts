// Load on the school's server beside the bare yardsticks, in one run: requests per second, p99 latency
// and time-outs of a bare Node `http` server, a bare Fastify route answering the same envelope, and the
// hot endpoints of every checkout measured (the configuration anonymously; the profile and the unread
// count signed in as the demo member; the test paper's fetch, its draft write and the error book),
// with autocannon over loopback at 100 connections, pipelining 1 and 10. Rounds are interleaved
// (every target once per round), so a change in the machine's load touches all targets alike, and
// each figure is the median over the rounds; the ratio is to the bare Fastify route of the same round.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { removeDataDir, startBare, startSchool, type Checkout, type School, type Spawned } from './servers';

export interface LoadRow {
  target: string;
  pipelining: number;
  rps: number;
  /** Median over the rounds of rps / rps of the bare Fastify route in the same round. */
  ratio: number;
  p50: number;
  p99: number;
  /** Summed over the rounds. */
  timeouts: number;
  errors: number;
}

export interface LoadOptions {
  seconds: number;
  rounds: number;
  connections: number;
  pipelinings: number[];
  /** The assessment endpoints too (pipelining 1 only). */
  extra: boolean;
}

async function json(url: string, body?: unknown, token?: string) {
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/** Signs the demo member in by SMS code, read from the outbox as a phone would receive it. */
export async function signIn(url: string, dataDir: string): Promise<{ token: string; userinfo: unknown }> {
  const mobile = '13800000001';
  const sent = await json(`${url}/api/sms/send`, { mobile, event: 'login' });
  if (sent.code !== 1) throw new Error(`sms/send: ${sent.msg}`);
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code = JSON.parse(lines.at(-1)!).code as string;
  const res = await json(`${url}/api/user/mobilelogin`, { mobile, captcha: code, checked: true });
  if (res.code !== 1) throw new Error(`user/mobilelogin: ${res.msg}`);
  return { token: res.data.userinfo.token as string, userinfo: res.data.userinfo };
}

/** What the test paper page writes every few seconds while answering: paper 1 half answered. */
async function draftBody(url: string, token: string) {
  const paper = await json(`${url}/api/evaluating/examination?id=1&curriculum_id=1`, undefined, token);
  if (paper.code !== 1) return undefined; // a checkout without the assessment module
  const questions = paper.data.topic_type_title.flatMap((s: { topic: { id: number; topic_type_id: number }[] }) => s.topic);
  const answers: Record<number, string> = { 1: 'A', 2: 'AB', 3: 'B', 4: '与团队一起讨论目标，拆解为可衡量的关键结果。' };
  return { id: 1, curriculum_id: 1, topic: questions.map((q: { id: number; topic_type_id: number }) => ({ ...q, answer: answers[q.topic_type_id] })) };
}

interface Target {
  name: string;
  url: string;
  token?: string;
  body?: unknown;
  /** Pipelining levels to measure; all of them unless given. */
  only?: number[];
}

function cannon(target: Target, seconds: number, connections: number, pipelining: number): Promise<autocannon.Result> {
  const headers: Record<string, string> = target.token ? { token: target.token } : {};
  const common = { url: target.url, connections, pipelining, duration: seconds, timeout: 10 };
  if (target.body === undefined) return autocannon({ ...common, headers });
  return autocannon({ ...common, method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(target.body) });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function schoolTargets(checkout: Checkout, school: School, extra: boolean): Promise<Target[]> {
  const { token } = await signIn(school.url, school.dataDir);
  const api = (path: string) => `${school.url}/api/${path}`;
  const targets: Target[] = [
    { name: `${checkout.label} index/config`, url: api('index/config') },
    { name: `${checkout.label} user/index`, url: api('user/index'), token },
    { name: `${checkout.label} user_message/message_count`, url: api('user_message/message_count'), token },
  ];
  if (extra) {
    const draft = await draftBody(school.url, token);
    if (draft) {
      targets.push(
        { name: `${checkout.label} evaluating/examination`, url: api('evaluating/examination?id=1&curriculum_id=1'), token, only: [1] },
        { name: `${checkout.label} evaluating/draft (POST)`, url: api('evaluating/draft'), token, body: draft, only: [1] },
        { name: `${checkout.label} topic/my_wrong_question`, url: api('topic/my_wrong_question?page=1&limit=10'), token, only: [1] },
      );
    }
    const signedIn = (path: string, body?: unknown): Target => ({ name: `${checkout.label} ${path}${body === undefined ? '' : ' (POST)'}`, url: api(path), token, body, only: [1] });
    targets.push(
      signedIn('user_message/type_lst'),
      signedIn('index/daily_sharing'),
      // a link asked for again: the picture is made once, then found by its digest
      signedIn('user/user_qrcode', { url: `${school.url}/pages/index/index?m=13800000001` }),
      // the study tab's three blocks, asked at every show of the tab, and the check-in page
      signedIn('study_course/study_lst?page=1&limit=3'),
      signedIn('question/mylst?page=1&limit=3'),
      signedIn('user/user_level'),
      signedIn('user/offline_courses?id=1'),
    );
  }
  // a refusal is HTTP 200 too: make sure every target answers what it should before counting
  for (const t of targets) {
    const answer = await json(t.url, t.body, t.token);
    if (answer.code !== 1) throw new Error(`${t.name} answered ${answer.code} ${answer.msg}`);
  }
  return targets;
}

export async function serverLoad(list: Checkout[], options: LoadOptions, env: Record<string, string> = {}): Promise<LoadRow[]> {
  const running: Spawned[] = [];
  const schools: School[] = [];
  try {
    const http = await startBare('http');
    running.push(http);
    const fastify = await startBare('fastify');
    running.push(fastify);
    const bareTargets: Target[] = [
      { name: 'bare node http', url: `${http.url}/api/index/config` },
      { name: 'bare fastify route', url: `${fastify.url}/api/index/config` },
    ];
    const bySchool: Target[][] = [];
    for (const checkout of list) {
      const school = await startSchool(checkout, { env });
      schools.push(school);
      running.push(school);
      bySchool.push(await schoolTargets(checkout, school, options.extra));
    }
    const targets = [...bareTargets, ...bySchool.flat()];
    // Each endpoint of every checkout one after the other, the checkouts' order turned round every
    // other round: the machine's speed drifts within a round, and a fixed order would favour one.
    const roundOrder = (round: number) => {
      const schoolsInOrder = round % 2 === 0 ? bySchool : [...bySchool].reverse();
      const longest = Math.max(0, ...bySchool.map((t) => t.length));
      const interleaved = Array.from({ length: longest }, (_, j) => schoolsInOrder.map((t) => t[j]).filter((t): t is Target => t !== undefined)).flat();
      return [...bareTargets, ...interleaved];
    };

    // warm every target up (JIT, statement caches, the page cache) before anything is counted
    for (const target of targets) await cannon(target, 2, options.connections, 1);

    const results = new Map<string, autocannon.Result[]>();
    for (let round = 0; round < options.rounds; round++) {
      for (const pipelining of options.pipelinings) {
        for (const target of roundOrder(round)) {
          if (target.only && !target.only.includes(pipelining)) continue;
          const key = `${target.name}\u0000${pipelining}`;
          const r = await cannon(target, options.seconds, options.connections, pipelining);
          results.set(key, [...(results.get(key) ?? []), r]);
        }
      }
    }

    const rows: LoadRow[] = [];
    for (const pipelining of options.pipelinings) {
      const bare = results.get(`bare fastify route\u0000${pipelining}`)!;
      for (const target of targets) {
        const rs = results.get(`${target.name}\u0000${pipelining}`);
        if (!rs) continue;
        rows.push({
          target: target.name,
          pipelining,
          rps: median(rs.map((r) => r.requests.average)),
          ratio: median(rs.map((r, i) => r.requests.average / bare[i]!.requests.average)),
          p50: median(rs.map((r) => r.latency.p50)),
          p99: median(rs.map((r) => r.latency.p99)),
          timeouts: rs.reduce((n, r) => n + r.timeouts, 0),
          errors: rs.reduce((n, r) => n + r.errors - r.timeouts + r.non2xx, 0),
        });
      }
    }
    return rows;
  } finally {
    for (const p of running) await p.stop();
    for (const s of schools) await removeDataDir(s.dataDir);
  }
}
