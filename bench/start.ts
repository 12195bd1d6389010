// Server start, from spawn to the first answer of /api/index/config, on an existing data folder
// (migrated and seeded by a first start that is not counted), beside a bare Fastify route started
// the same way. Starts are interleaved over `runs` rounds; each figure is the median.
import { removeDataDir, startBare, startSchool, type Checkout } from './servers';

export interface StartRow {
  target: string;
  ms: number;
  best: number;
  /** Median over the rounds of ms / ms of the bare Fastify route in the same round. */
  ratio: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function serverStart(list: Checkout[], runs: number): Promise<StartRow[]> {
  const dataDirs = new Map<string, string>();
  try {
    for (const checkout of list) {
      const first = await startSchool(checkout);
      await first.stop();
      dataDirs.set(checkout.label, first.dataDir);
    }
    const kinds: { target: string; start(): Promise<{ ms: number; stop(): Promise<void> }> }[] = [
      { target: 'bare fastify route', start: () => startBare('fastify') },
    ];
    for (const checkout of list) {
      const dataDir = dataDirs.get(checkout.label)!;
      kinds.push({ target: `${checkout.label} server`, start: () => startSchool(checkout, { dataDir }) });
      kinds.push({ target: `${checkout.label} npm start`, start: () => startSchool(checkout, { dataDir, via: 'npm-start' }) });
    }
    const times = new Map<string, number[]>();
    for (let i = 0; i < runs; i++) {
      for (const kind of kinds) {
        const started = await kind.start();
        await started.stop();
        times.set(kind.target, [...(times.get(kind.target) ?? []), started.ms]);
      }
    }
    const bare = times.get('bare fastify route')!;
    return kinds.map(({ target }) => {
      const ms = times.get(target)!;
      return { target, ms: median(ms), best: Math.min(...ms), ratio: median(ms.map((m, i) => m / bare[i]!)) };
    });
  } finally {
    for (const dir of dataDirs.values()) await removeDataDir(dir);
  }
}
