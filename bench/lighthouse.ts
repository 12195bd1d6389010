// Lighthouse (mobile, its default simulated throttling) on pages of the built app, served by the
// school's server of each checkout, in Debian's Chromium. A page is measured signed out or signed in
// (the demo member's token and record put into the app's storage first); every run starts with an
// empty browser cache and no service worker. Each figure is the median over BENCH_LIGHTHOUSE_RUNS (3) runs,
// which alternate between the checkouts.
// Add a page to PAGES to have it measured. BENCH_LIGHTHOUSE_PAGES (names, comma-separated, matched
// as substrings) measures some of them only; BENCH_LIGHTHOUSE_REPORTS (a folder) keeps each run's
// full report as JSON, for the audits behind a score.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { signIn } from './load';
import { removeDataDir, startSchool, type Checkout } from './servers';

export interface LighthousePage {
  name: string;
  path: string;
  signedIn: boolean;
}

export const PAGES: LighthousePage[] = [
  { name: 'home tab', path: '/', signedIn: false },
  { name: 'centre, signed out', path: '/pages/center/index', signedIn: false },
  { name: 'centre, signed in', path: '/pages/center/index', signedIn: true },
  { name: 'course page, signed in', path: '/pages/packageA/pages/course_detail_nvue/index?id=1', signedIn: true },
  { name: 'search input', path: '/pages/packageA/pages/search_input/index', signedIn: false },
  { name: 'search result', path: '/pages/packageA/pages/search_result/index?keyword=%E5%9B%A2%E9%98%9F', signedIn: false },
];

/** PAGES, or those named in BENCH_LIGHTHOUSE_PAGES. */
export function selectedPages(filter = process.env.BENCH_LIGHTHOUSE_PAGES): LighthousePage[] {
  const names = (filter ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return names.length ? PAGES.filter((p) => names.some((n) => p.name.includes(n))) : PAGES;
}

export interface LighthouseRow {
  target: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Audits of the accessibility and best-practice categories that failed in the last run. */
  failing: string[];
  /** Performance audits with a score under 0.9 in the last run (opportunities and diagnostics). */
  slow: string[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** The app's storage format (app/src/host/storage.ts): "qm:<key>" holding {"qm":1,"v":value}. */
async function prepareStorage(browser: Browser, origin: string, entries: Record<string, unknown> | null) {
  const page = await browser.newPage();
  try {
    await page.goto(`${origin}/favicon.ico`);
    await page.evaluate((items) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(items ?? {})) localStorage.setItem(`qm:${k}`, JSON.stringify({ qm: 1, v }));
    }, entries);
    const cdp = await page.createCDPSession();
    // a cold start: the service worker of an earlier run would otherwise answer from its cache
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  } finally {
    await page.close();
  }
}

export async function lighthouseBench(list: Checkout[], runs: number, pages: LighthousePage[] = selectedPages()): Promise<LighthouseRow[]> {
  const reports = process.env.BENCH_LIGHTHOUSE_REPORTS;
  if (reports) await mkdir(reports, { recursive: true });
  const profile = await mkdtemp(join(tmpdir(), 'quillmere-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-extensions'],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const rows: LighthouseRow[] = [];
  try {
    // every checkout's school runs at once, and each page's runs alternate between them: this
    // machine's speed drifts over minutes, and the checkouts then share each stretch of it
    const schools: { checkout: Checkout; school: Awaited<ReturnType<typeof startSchool>>; token: string; userinfo: unknown }[] = [];
    try {
      for (const checkout of list) {
        const entry = { checkout, school: await startSchool(checkout), token: '', userinfo: null as unknown };
        // stopped below even when the sign-in fails
        schools.push(entry);
        Object.assign(entry, await signIn(entry.school.url, entry.school.dataDir));
      }
      for (const page of pages) {
        const results = new Map(schools.map(({ checkout }) => [checkout.label, [] as LighthouseRow[]]));
        for (let i = 0; i < runs; i++) {
          for (const { checkout, school, token, userinfo } of schools) {
            await prepareStorage(browser, school.url, page.signedIn ? { 'X-Token': token, USER_INFO: userinfo } : null);
            const result = await lighthouse(
              `${school.url}${page.path}`,
              {
                port: chrome.port,
                output: 'json',
                logLevel: 'error',
                onlyCategories: ['performance', 'accessibility', 'best-practices'],
                // the storage was prepared above (and the cache emptied); Lighthouse would wipe the sign-in
                disableStorageReset: true,
              },
            );
            const lhr = result?.lhr;
            if (!lhr) throw new Error(`lighthouse gave no result for ${page.path}`);
            if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
            if (reports) {
              const file = `${checkout.label}-${page.name}-${i + 1}`.replace(/[^\w.-]+/g, '_');
              await writeFile(join(reports, `${file}.json`), JSON.stringify(lhr));
            }
            const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
            const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
            const failing = ['accessibility', 'best-practices'].flatMap((c) =>
              (lhr.categories[c]?.auditRefs ?? [])
                .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1)
                .map((ref) => ref.id),
            );
            const slow = (lhr.categories.performance?.auditRefs ?? [])
              .filter((ref) => {
                const a = lhr.audits[ref.id];
                return a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable';
              })
              .map((ref) => ref.id);
            results.get(checkout.label)!.push({
              target: `${checkout.label} ${page.name}`,
              performance: score('performance'),
              accessibility: score('accessibility'),
              bestPractices: score('best-practices'),
              lcpMs: value('largest-contentful-paint'),
              tbtMs: value('total-blocking-time'),
              cls: value('cumulative-layout-shift'),
              failing,
              slow,
            });
          }
        }
        for (const { checkout } of schools) {
          const done = results.get(checkout.label)!;
          rows.push({
            target: done[0]!.target,
            performance: median(done.map((r) => r.performance)),
            accessibility: median(done.map((r) => r.accessibility)),
            bestPractices: median(done.map((r) => r.bestPractices)),
            lcpMs: median(done.map((r) => r.lcpMs)),
            tbtMs: median(done.map((r) => r.tbtMs)),
            cls: median(done.map((r) => r.cls)),
            failing: done.at(-1)!.failing,
            slow: done.at(-1)!.slow,
          });
        }
      }
    } finally {
      for (const { school } of schools) {
        await school.stop();
        await removeDataDir(school.dataDir);
      }
    }
    return rows;
  } finally {
    await browser.disconnect();
    chrome.kill();
    await rm(profile, { recursive: true, force: true });
  }
}
