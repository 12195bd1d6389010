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

function run(url: string, token: string | undefined, seconds: number): Promise<autocannon.Result> {
  return autocannon({ url, connections: 32, duration: seconds, headers: token ? { token } : {} });
}

export async function serverLoad(seconds = 5): Promise<LoadRow[]> {
  const server = await startServer();
  try {
    const token = await signIn(server.url, server.dataDir);
    const targets: [string, string | undefined][] = [
      ['index/config', undefined],
      ['user/index', token],
      ['user_message/type_lst', token],
      ['user_message/message_count', token],
    ];
    const rows: LoadRow[] = [];
    for (const [path, auth] of targets) {
      const r = await run(`${server.url}/api/${path}`, auth, seconds);
      rows.push({ endpoint: path, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx });
    }
    return rows;
  } finally {
    await server.stop();
  }
}
