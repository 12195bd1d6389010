// Benchmarks that are not part of `npm test`: measured and printed, never asserted.
//   app weight    gzipped size of what the phone loads first (index.html's scripts and styles) and of
//                 every script and style of the build; the home tab's scripts and styles before it
//                 can show (from the build's manifest), against its 150 KiB script budget
//   server start  time from spawning `serve` on an empty data folder until /api/index/config answers
//                 (includes migrating the database and seeding the demo school)
//   server load   requests per second and latency (ms) of hot endpoints, 32 connections over loopback,
//                 BENCH_SECONDS (5) each
//   paper save    what one answer change costs on the test paper page in Chromium (the attempt is
//                 stored at every change), on the demo paper and on one of 200 questions
// Run with `npm run bench` from the repository root. BENCH_RUNS sets the start-up repetitions (5).
import { performance } from 'node:perf_hooks';
import { startServer } from '../e2e/support/server';
import { appWeight, homeTabWeight, kb, type Row } from './app-weight';
import { serverLoad } from './load';
import { paperSave } from './paper-save';

async function serverStart(runs: number): Promise<Row[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const server = await startServer();
    times.push(performance.now() - t0);
    await server.stop();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  return [
    { measure: 'server start, empty data folder (median)', value: `${median.toFixed(0)} ms`, note: `${runs} runs` },
    { measure: 'server start, empty data folder (best)', value: `${times[0]!.toFixed(0)} ms` },
  ];
}

function print(rows: Row[]) {
  const w = [Math.max(7, ...rows.map((r) => r.measure.length)), Math.max(5, ...rows.map((r) => r.value.length))];
  const line = (a: string, b: string, c: string) => `| ${a.padEnd(w[0]!)} | ${b.padStart(w[1]!)} | ${c}`;
  console.log(line('measure', 'value', 'note'));
  console.log(`|${'-'.repeat(w[0]! + 2)}|${'-'.repeat(w[1]! + 2)}|------`);
  for (const r of rows) console.log(line(r.measure, r.value, r.note ?? ''));
}

async function main() {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
  const rows = [...appWeight(), ...homeTabWeight()];
  let failure: unknown;
  try {
    rows.push(...(await serverStart(runs)));
    const seconds = Math.max(1, Number(process.env.BENCH_SECONDS) || 5);
    for (const r of await serverLoad(seconds)) {
      rows.push({
        measure: `load ${r.endpoint}`,
        value: `${r.rps.toFixed(0)} req/s`,
        note: `p50 ${r.p50} ms, p99 ${r.p99} ms${r.errors ? `, ${r.errors} errors` : ''}`,
      });
    }
    for (const r of await paperSave()) {
      rows.push({ measure: `paper: one answer change, ${r.paper}`, value: `${r.perChange.toFixed(2)} ms`, note: `median of typed characters; stored attempt ${kb(r.storedBytes)}` });
    }
  } catch (e) {
    failure = e;
    rows.push({ measure: 'server start', value: 'failed', note: 'see below' });
  }
  console.log(`\nbench, node ${process.version}\n`);
  print(rows);
  if (failure) {
    console.error('\n', failure);
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
