// Load on the real server over loopback: requests per second and latency of a few hot endpoints,
// anonymous and signed in. Bounded in time; the server is started and stopped here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../e2e/support/server';

export interface LoadRow {
  endpoint: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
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
async function signIn(url: string, dataDir: string): Promise<string> {
  const mobile = '13800000001';
  const sent = await json(`${url}/api/sms/send`, { mobile, event: 'login' });
  if (sent.code !== 1) throw new Error(`sms/send: ${sent.msg}`);
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code = JSON.parse(lines.at(-1)!).code as string;
  const res = await json(`${url}/api/user/mobilelogin`, { mobile, captcha: code, checked: true });
  if (res.code !== 1) throw new Error(`user/mobilelogin: ${res.msg}`);
  return res.data.userinfo.token as string;
}

function run(url: string, token: string | undefined, seconds: number, body?: unknown): Promise<autocannon.Result> {
  const headers: Record<string, string> = token ? { token } : {};
  if (body === undefined) return autocannon({ url, connections: 32, duration: seconds, headers });
  return autocannon({ url, connections: 32, duration: seconds, method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** What the test paper page writes every few seconds while answering: paper 1 half answered. */
async function draftBody(url: string, token: string) {
  const paper = await json(`${url}/api/evaluating/examination?id=1&curriculum_id=1`, undefined, token);
  if (paper.code !== 1) throw new Error(`evaluating/examination: ${paper.msg}`);
  const questions = paper.data.topic_type_title.flatMap((s: { topic: { id: number; topic_type_id: number }[] }) => s.topic);
  const answers: Record<number, string> = { 1: 'A', 2: 'AB', 3: 'B', 4: '与团队一起讨论目标，拆解为可衡量的关键结果。' };
  return { id: 1, curriculum_id: 1, topic: questions.map((q: { id: number; topic_type_id: number }) => ({ ...q, answer: answers[q.topic_type_id] })) };
}

export async function serverLoad(seconds = 5): Promise<LoadRow[]> {
  const server = await startServer();
  try {
    const token = await signIn(server.url, server.dataDir);
    const draft = await draftBody(server.url, token);
    const targets: [string, string | undefined, unknown?][] = [
      ['index/config', undefined],
      ['user/index', token],
      ['user_message/type_lst', token],
      ['user_message/message_count', token],
      ['evaluating/examination?id=1&curriculum_id=1', token],
      ['evaluating/draft', token, draft],
      ['topic/my_wrong_question?page=1&limit=10', token],
      ['index/daily_sharing', token],
      // a link asked for again: the picture is made once, then found by its digest
      ['user/user_qrcode', token, { url: `${server.url}/pages/index/index?m=13800000001` }],
      // the study tab's three blocks, asked at every show of the tab, and the check-in page
      ['study_course/study_lst?page=1&limit=3', token],
      ['question/mylst?page=1&limit=3', token],
      ['user/user_level', token],
      ['user/offline_courses?id=1', token],
    ];
    const rows: LoadRow[] = [];
    for (const [path, auth, body] of targets) {
      const r = await run(`${server.url}/api/${path}`, auth, seconds, body);
      rows.push({ endpoint: body === undefined ? path : `${path} (POST)`, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx });
    }
    return rows;
  } finally {
    await server.stop();
  }
}
