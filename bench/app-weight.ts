// The app's weight: gzipped scripts and styles of the build, what index.html loads first, and what
// the home tab needs before it can show (read from the build's manifest). `npm run bench:weight -w
// bench` prints these rows alone; `npm run bench` prints them with the rest.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../e2e/support/server';

export interface Row {
  measure: string;
  value: string;
  note?: string;
}

const dist = join(repoRoot, 'app/dist');

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Scripts and styles that index.html loads before anything else (entry, preloads, stylesheets). */
function initialAssets(html: string): string[] {
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]!);
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    if (!/\brel="(stylesheet|modulepreload)"/.test(tag)) continue;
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

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** Budget of the home tab's scripts, gzipped: what a phone on a slow network waits for first. */
const HOME_TAB_JS_BUDGET = 150 * 1024;

/**
 * The files a page needs before it can show: the entry and the page's chunk with every chunk they
 * import statically, and their styles (chunks imported on demand, such as the sign-in dialog, wait).
 */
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

export function homeTabWeight(): Row[] {
  const manifestFile = join(dist, '.vite/manifest.json');
  if (!existsSync(manifestFile)) return [{ measure: 'home tab', value: 'n/a', note: 'app/dist/.vite/manifest.json missing: npm run build' }];
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const files = pageAssets(manifest, 'src/pages/index/index.vue').map((f) => join(dist, f));
  const of = (ext: string) => files.filter((f) => f.endsWith(ext));
  const size = (list: string[]) => list.reduce((n, f) => n + gzipSize(f), 0);
  const js = size(of('.js'));
  return [
    { measure: 'home tab JS before it shows (gzip)', value: kb(js), note: `${of('.js').length} file(s); budget ${kb(HOME_TAB_JS_BUDGET)}${js > HOME_TAB_JS_BUDGET ? ' EXCEEDED' : ''}` },
    { measure: 'home tab CSS before it shows (gzip)', value: kb(size(of('.css'))), note: `${of('.css').length} file(s)` },
  ];
}

export function appWeight(): Row[] {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return [{ measure: 'app weight', value: 'n/a', note: 'app/dist missing: npm run build' }];
  const initial = initialAssets(readFileSync(index, 'utf8')).map((r) => join(dist, r));
  const all = walk(dist).filter((f) => /\.(js|css)$/.test(f));
  const sum = (files: string[], ext: string) =>
    files.filter((f) => f.endsWith(ext) && existsSync(f)).reduce((n, f) => n + gzipSize(f), 0);
  return [
    { measure: 'initial JS (gzip)', value: kb(sum(initial, '.js')), note: `${initial.filter((f) => f.endsWith('.js')).length} file(s)` },
    { measure: 'initial CSS (gzip)', value: kb(sum(initial, '.css')), note: `${initial.filter((f) => f.endsWith('.css')).length} file(s)` },
    { measure: 'all JS (gzip)', value: kb(sum(all, '.js')), note: `${all.filter((f) => f.endsWith('.js')).length} file(s)` },
    { measure: 'all CSS (gzip)', value: kb(sum(all, '.css')), note: `${all.filter((f) => f.endsWith('.css')).length} file(s)` },
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const r of [...appWeight(), ...homeTabWeight()]) console.log(`${r.measure}: ${r.value}${r.note ? ` (${r.note})` : ''}`);
}
