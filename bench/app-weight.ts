// What the home tab needs before it can show: the entry and the home page's chunk with every chunk
// they import statically, and their styles, read from the build's manifest (chunks imported on
// demand, such as the sign-in dialog, wait). `run.ts` prints these rows beside the app weight;
// `npm run bench:weight` prints them alone (the app is built first when its build is stale).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { checkouts, type Checkout } from './servers';

export interface WeightRow {
  measure: string;
  value: string;
  note?: string;
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** Budget of the home tab's scripts, gzipped: what a phone on a slow network waits for first. */
export const HOME_TAB_JS_BUDGET = 150 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The files `page` needs before it can show: the entry and the page with their static imports. */
export function pageAssets(manifest: Record<string, ManifestChunk>, page: string): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit('index.html');
  visit(page);
  return [...files];
}

export function homeTabWeight(checkout: Checkout): WeightRow[] {
  const dist = join(checkout.root, 'app/dist');
  const label = checkout.label;
  const manifestFile = join(dist, '.vite/manifest.json');
  if (!existsSync(manifestFile)) return [{ measure: `${label} home tab`, value: 'n/a', note: 'no app/dist/.vite/manifest.json (a build without the manifest)' }];
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const files = pageAssets(manifest, 'src/pages/index/index.vue').map((f) => join(dist, f));
  const of = (ext: string) => files.filter((f) => f.endsWith(ext));
  const size = (list: string[]) => list.reduce((n, f) => n + gzipSize(f), 0);
  const js = size(of('.js'));
  return [
    { measure: `${label} home tab JS before it shows (gzip)`, value: kb(js), note: `${of('.js').length} file(s); budget ${kb(HOME_TAB_JS_BUDGET)}${js > HOME_TAB_JS_BUDGET ? ' EXCEEDED' : ''}` },
    { measure: `${label} home tab CSS before it shows (gzip)`, value: kb(size(of('.css'))), note: `${of('.css').length} file(s)` },
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const c of checkouts(process.argv.slice(2))) {
    const { appBuildReason } = (await import(pathToFileURL(join(c.root, 'scripts/app-build.mjs')).href)) as { appBuildReason(root: string): string };
    const reason = appBuildReason(c.root);
    if (reason) {
      console.log(`[bench] ${c.label}: ${reason}; building the app`);
      if (spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: c.root, stdio: 'ignore' }).status !== 0) throw new Error(`${c.label}: the app build failed`);
    }
    for (const r of homeTabWeight(c)) console.log(`${r.measure}: ${r.value}${r.note ? ` (${r.note})` : ''}`);
  }
}
