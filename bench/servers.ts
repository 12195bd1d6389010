// The processes the benches measure: the school's server of a checkout (this one, or another given on
// the command line, such as a worktree of an older commit) and the bare yardsticks. Each runs in its own
// process, pinned to the server cores when `taskset` exists, so that the load generator (this process,
// pinned to other cores) does not starve it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { freePort, repoRoot } from '../e2e/support/server';

export const SERVER_CPUS = process.env.BENCH_SERVER_CPUS ?? '2,3';
export const LOAD_CPUS = process.env.BENCH_LOAD_CPUS ?? '4,5';
export const hasTaskset = spawnSync('taskset', ['-V']).status === 0;

/** Pins this process (the load generator and every thread it has) to the load cores. */
export function pinLoadGenerator(): string {
  if (!hasTaskset) return 'taskset missing: nothing pinned';
  spawnSync('taskset', ['-a', '-p', '-c', LOAD_CPUS, String(process.pid)], { stdio: 'ignore' });
  return `servers on cores ${SERVER_CPUS}, load generator on cores ${LOAD_CPUS}`;
}

/** A checkout whose school server is measured. */
export interface Checkout {
  label: string;
  root: string;
}

export function checkouts(args: string[]): Checkout[] {
  const others = args.map((root) => ({ label: basename(root.replace(/\/+$/, '')), root }));
  return [...others, { label: 'this', root: repoRoot }];
}

/** How a checkout starts its server: the compiled bundle where it has one, else TypeScript under tsx. */
export async function serveCommand(checkout: Checkout, via: 'server' | 'npm-start' = 'server'): Promise<string[]> {
  const script = join(checkout.root, 'scripts/server-build.mjs');
  if (via === 'npm-start') return [join(checkout.root, 'scripts/start.mjs')];
  if (existsSync(script)) {
    const build = (await import(pathToFileURL(script).href)) as {
      serverBuildReason(root: string): string;
      buildServer(root: string): Promise<void>;
      SERVER_BUNDLE: string;
    };
    if (build.serverBuildReason(checkout.root)) await build.buildServer(checkout.root);
    return [join(checkout.root, build.SERVER_BUNDLE), 'serve'];
  }
  const tsx = pathToFileURL(createRequire(join(checkout.root, 'package.json')).resolve('tsx')).href;
  return ['--import', tsx, join(checkout.root, 'server/src/main.ts'), 'serve'];
}

export interface Spawned {
  url: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Node with `args`, pinned to `cpus` (the server cores by default; none when empty) where `taskset` exists. */
export function spawnPinned(args: string[], env: NodeJS.ProcessEnv, cwd: string, cpus: string | undefined = SERVER_CPUS): ChildProcess {
  const [command, argv] = hasTaskset && cpus ? ['taskset', ['-c', cpus, process.execPath, ...args]] : [process.execPath, args];
  return spawn(command, argv, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * CPU time (user and system, all threads, in ms) a process has used so far, read from /proc; undefined
 * where there is none. Divided by the requests of a run it gives a cost per request that a busy
 * machine changes less than it changes the rate.
 */
export function cpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // the command name (field 2) may hold spaces: count fields after its closing parenthesis
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}
// USER_HZ: 100 on every Linux build Node runs on
const CLOCK_TICKS = 100;

/**
 * Keeps the tail of a child's output (read and dropped, as a log shipper would, so its pipes never
 * fill) and stops it: SIGTERM, then SIGKILL after 10 s.
 */
export function watchChild(child: ChildProcess, keep = 50_000): { output(): string; stop(): Promise<void> } {
  let log = '';
  const collect = (chunk: Buffer) => void (log = (log + chunk.toString()).slice(-keep));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    output: () => log,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

async function waitForAnswer(url: string, child: ChildProcess, output: () => string, timeoutMs = 60_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${output()}`);
    try {
      const body = (await (await fetch(`${url}/api/index/config`)).json()) as { code?: number };
      if (body.code === 1) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms:\n${output()}`);
}

async function startProcess(args: string[], env: NodeJS.ProcessEnv, cwd: string, port: number): Promise<Spawned & { ms: number }> {
  const url = `http://127.0.0.1:${port}`;
  const t0 = performance.now();
  const child = spawnPinned(args, env, cwd);
  const { output, stop } = watchChild(child);
  try {
    await waitForAnswer(url, child, output);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, child, output, stop, ms: performance.now() - t0 };
}

export type Bare = 'http' | 'fastify';

/** A bare yardstick; `ms` is the time from spawn to its first answer. */
export async function startBare(kind: Bare) {
  const port = await freePort();
  return startProcess([join(repoRoot, 'bench/bare/server.mjs'), kind, String(port)], { ...process.env }, repoRoot, port);
}

export interface School extends Spawned {
  dataDir: string;
  ms: number;
}

/**
 * The school's server of a checkout on a data folder (a new one, seeded on this first start, unless
 * given). `ms` is the time from spawn to its first answer.
 */
export async function startSchool(checkout: Checkout, options: { dataDir?: string; env?: Record<string, string>; via?: 'server' | 'npm-start' } = {}): Promise<School> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), `quillmere-bench-${checkout.label}-`)));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...options.env };
  delete env.DATABASE_URL;
  delete env.NODE_ENV;
  const args = await serveCommand(checkout, options.via);
  const started = await startProcess(args, env, checkout.root, port);
  return { ...started, dataDir };
}

export async function removeDataDir(dataDir: string) {
  await rm(dataDir, { recursive: true, force: true });
}
