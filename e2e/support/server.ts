// Starts the real school server for a test file: its own free loopback port, its own temporary data
// folder (so the SQLite database, the SMS outbox and the uploads start empty), the same `serve`
// command that `npm start` runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  dataDir: string;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
  /** Stops the server (SIGTERM, then SIGKILL after a grace period) and removes the data folder. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Extra environment for the server process. */
  env?: Record<string, string | undefined>;
  /** Keep the data folder after stop() (to inspect it by hand). */
  keepData?: boolean;
  /** How long to wait for the first good answer. Cold starts migrate and seed the demo school. */
  readyTimeoutMs?: number;
}

/** A port the kernel just handed out on 127.0.0.1; free unless someone grabs it in the next moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** `node --import tsx server/src/main.ts <args>`: one process, so signals reach the server itself. */
export function serverCommand(args: string[]): { command: string; args: string[] } {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return { command: process.execPath, args: ['--import', tsx, join(repoRoot, 'server/src/main.ts'), ...args] };
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmere-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  // Every test server has a fresh embedded database; a DATABASE_URL meant for the server suite
  // would make the test files share (and dirty) one PostgreSQL database.
  delete env.DATABASE_URL;
  delete env.NODE_ENV;
  for (const [k, v] of Object.entries(options.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }

  const cmd = serverCommand(['serve']);
  const child = spawn(cmd.command, cmd.args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const collect = (chunk: Buffer) => {
    log += chunk.toString();
    if (log.length > 200_000) log = log.slice(-100_000);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const cleanup = async () => {
    await kill(child, exited);
    if (!options.keepData) await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilReady(url, child, options.readyTimeoutMs ?? 60_000, () => log);
  } catch (e) {
    await cleanup();
    throw e;
  }

  let stopping: Promise<void> | undefined;
  return { url, dataDir, output: () => log, stop: () => (stopping ??= cleanup()) };
}

async function waitUntilReady(url: string, child: ChildProcess, timeoutMs: number, log: () => string) {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server exited (${child.exitCode ?? child.signalCode}) before it answered:\n${log()}`);
    }
    try {
      const res = await fetch(`${url}/api/index/config`, { signal: AbortSignal.timeout(2000) });
      const body = (await res.json()) as { code?: unknown };
      if (body.code === 1) return;
      last = `answered ${JSON.stringify(body).slice(0, 200)}`;
    } catch (e) {
      last = e instanceof Error ? e.message : String(e);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server at ${url} not ready after ${timeoutMs} ms (last: ${last}):\n${log()}`);
}

async function kill(child: ChildProcess, exited: Promise<void>) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}
