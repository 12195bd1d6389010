// Benchmarks that are not part of `npm test`: measured and printed, never asserted.
//   app weight    gzipped size of what the phone loads first (index.html's scripts and styles) and of
//                 every script and style of the build; what the home tab needs before it shows (app-weight.ts)
//   server start  spawn to the first answer on an existing data folder, beside bare Fastify
//   server load   req/s, p99 and time-outs of hot endpoints beside a bare http server and a bare
//                 Fastify route, 100 connections, pipelining 1 and 10 (load.ts)
//   paper save    what one answer change costs on the test paper page in Chromium (the attempt is
//                 stored at every change), on the demo paper and on one of 200 questions (paper-save.ts)
//   lighthouse    performance, accessibility and best-practice scores, LCP, TBT, CLS (lighthouse.ts)
// `npm run bench` from the repository root; `npm run bench -- /path/to/other/checkout ...` measures
// the other checkouts too, side by side in the same run (a worktree of an older commit: before/after).
// Settings: BENCH_ONLY (weight,start,load,paper,lighthouse), BENCH_SECONDS (10 per load run), BENCH_ROUNDS (3),
// BENCH_RUNS (5 starts), BENCH_LIGHTHOUSE_RUNS (3), BENCH_LIGHTHOUSE_PAGES and BENCH_LIGHTHOUSE_REPORTS
// (lighthouse.ts), BENCH_EXTRA (0: the hot endpoints alone, without the other pages' endpoints),
// BENCH_SERVER_CPUS (2,3) and BENCH_LOAD_CPUS (4,5) for taskset.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { homeTabWeight } from './app-weight';
import { lighthouseBench } from './lighthouse';
import { serverLoad } from './load';
import { paperSave } from './paper-save';
import { checkouts, pinLoadGenerator, type Checkout } from './servers';
import { serverStart } from './start';

interface Row {
  measure: string;
  value: string;
  ratio?: string;
  note?: string;
}

const num = (name: string, fallback: number) => Math.max(1, Number(process.env[name]) || fallback);

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Scripts, styles and fonts that index.html loads before anything else (entry, preloads, stylesheets). */
function initialAssets(html: string): string[] {
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]!);
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    if (!/\brel="(stylesheet|modulepreload|preload)"/.test(tag)) continue;
    const href = /\bhref="([^"]+)"/.exec(tag);
    if (href) refs.add(href[1]!);
  }
  return [...refs].filter((r) => !/^[a-z]+:\/\//i.test(r)).map((r) => r.replace(/^\.?\//, ''));
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

function appWeight(checkout: Checkout): Row[] {
  const dist = join(checkout.root, 'app/dist');
  const index = join(dist, 'index.html');
  const label = checkout.label;
  if (!existsSync(index)) return [{ measure: `${label} app weight`, value: 'n/a', note: 'app/dist missing: npm run build' }];
  const initial = initialAssets(readFileSync(index, 'utf8')).map((r) => join(dist, r));
  const all = walk(dist).filter((f) => /\.(js|css|woff2)$/.test(f));
  const sum = (files: string[], ext: string) => files.filter((f) => f.endsWith(ext) && existsSync(f)).reduce((n, f) => n + gzipSize(f), 0);
  const count = (files: string[], ext: string) => `${files.filter((f) => f.endsWith(ext)).length} file(s)`;
  return [
    { measure: `${label} initial JS (gzip)`, value: kb(sum(initial, '.js')), note: count(initial, '.js') },
    { measure: `${label} initial CSS (gzip)`, value: kb(sum(initial, '.css')), note: count(initial, '.css') },
    { measure: `${label} all JS (gzip)`, value: kb(sum(all, '.js')), note: count(all, '.js') },
    { measure: `${label} all CSS (gzip)`, value: kb(sum(all, '.css')), note: count(all, '.css') },
    { measure: `${label} icon font`, value: kb(all.filter((f) => f.endsWith('.woff2')).reduce((n, f) => n + statSync(f).size, 0)), note: count(all, '.woff2') },
  ];
}

/** Builds a checkout's app when its build is missing or stale (its own scripts/app-build.mjs says). */
async function ensureAppBuilt(checkout: Checkout) {
  const { appBuildReason } = (await import(pathToFileURL(join(checkout.root, 'scripts/app-build.mjs')).href)) as { appBuildReason(root: string): string };
  const reason = appBuildReason(checkout.root);
  if (!reason) return;
  console.log(`[bench] ${checkout.label}: ${reason}; building the app`);
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: checkout.root, stdio: 'ignore' });
  if (r.status !== 0) throw new Error(`${checkout.label}: the app build failed`);
}

function print(title: string, rows: Row[]) {
  if (rows.length === 0) return;
  const w = [Math.max(7, ...rows.map((r) => r.measure.length)), Math.max(5, ...rows.map((r) => r.value.length)), Math.max(5, ...rows.map((r) => (r.ratio ?? '').length))];
  const line = (a: string, b: string, c: string, d: string) => `| ${a.padEnd(w[0]!)} | ${b.padStart(w[1]!)} | ${c.padStart(w[2]!)} | ${d}`;
  console.log(`\n${title}\n`);
  console.log(line('measure', 'value', 'ratio', 'note'));
  console.log(`|${'-'.repeat(w[0]! + 2)}|${'-'.repeat(w[1]! + 2)}|${'-'.repeat(w[2]! + 2)}|------`);
  for (const r of rows) console.log(line(r.measure, r.value, r.ratio ?? '', r.note ?? ''));
}

async function main() {
  const list = checkouts(process.argv.slice(2));
  const only = new Set((process.env.BENCH_ONLY ?? 'weight,start,load,paper,lighthouse').split(',').map((s) => s.trim()));
  const pinned = pinLoadGenerator();
  const before = loadavg();
  console.log(`bench, node ${process.version}, ${cpus().length} cores, load average ${before.map((l) => l.toFixed(1)).join(' ')}; ${pinned}`);
  console.log(`checkouts: ${list.map((c) => `${c.label} (${c.root})`).join(', ')}`);

  if (only.has('weight') || only.has('start') || only.has('lighthouse')) for (const c of list) await ensureAppBuilt(c);

  if (only.has('weight')) print('app weight', list.flatMap((c) => [...appWeight(c), ...homeTabWeight(c)]));

  if (only.has('start')) {
    const runs = num('BENCH_RUNS', 5);
    const rows = await serverStart(list, runs);
    print(
      `server start, spawn to first answer, existing data folder (median of ${runs}; ratio to bare Fastify)`,
      rows.map((r) => ({ measure: r.target, value: `${r.ms.toFixed(0)} ms`, ratio: `${r.ratio.toFixed(2)}x`, note: `best ${r.best.toFixed(0)} ms` })),
    );
  }

  if (only.has('load')) {
    const seconds = num('BENCH_SECONDS', 10);
    const rounds = num('BENCH_ROUNDS', 3);
    const rows = await serverLoad(list, { seconds, rounds, connections: 100, pipelinings: [1, 10], extra: process.env.BENCH_EXTRA !== '0' });
    print(
      `server load, 100 connections, ${seconds} s per run, median of ${rounds} interleaved rounds (ratio: to the bare Fastify route in the same round)`,
      rows.map((r) => ({
        measure: `${r.target} (pipelining ${r.pipelining})`,
        value: `${r.rps.toFixed(0)} req/s`,
        ratio: r.ratio.toFixed(2),
        note: `p50 ${r.p50} ms, p99 ${r.p99} ms, ${r.timeouts} time-outs${r.errors ? `, ${r.errors} errors` : ''}`,
      })),
    );
  }

  if (only.has('paper')) {
    print(
      'test paper: one answer change in Chromium',
      (await paperSave()).map((r) => ({ measure: `paper: one answer change, ${r.paper}`, value: `${r.perChange.toFixed(2)} ms`, note: `median of typed characters; stored attempt ${kb(r.storedBytes)}` })),
    );
  }

  if (only.has('lighthouse')) {
    const runs = num('BENCH_LIGHTHOUSE_RUNS', 3);
    const rows = await lighthouseBench(list, runs);
    print(
      `lighthouse 12 (mobile, simulated throttling), median of ${runs}`,
      rows.map((r) => ({
        measure: r.target,
        value: `${r.performance} / ${r.accessibility} / ${r.bestPractices}`,
        note: `LCP ${(r.lcpMs / 1000).toFixed(2)} s, TBT ${r.tbtMs.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}${r.failing.length ? `; failing: ${r.failing.join(', ')}` : ''}${r.slow.length ? `; slow: ${r.slow.join(', ')}` : ''}`,
      })),
    );
    console.log('(value: performance / accessibility / best practices)');
  }
  console.log(`\nload average at the end: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
