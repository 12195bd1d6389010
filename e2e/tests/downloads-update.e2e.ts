// The installed app and a new build: the running build stays whole while the new one installs in
// the background, and the next start runs the new one, with no page of the old one left.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { failOnPageErrors, launchBrowser, repoRoot, startServer, type PhoneBrowser, type RunningServer } from '../support';

let browser: PhoneBrowser | undefined;
let server: RunningServer | undefined;
let dist = '';

beforeAll(async () => {
  // a copy of the built app that the test can turn into "the next build"
  dist = await mkdtemp(join(tmpdir(), 'qm-dist-'));
  await cp(join(repoRoot, 'app', 'dist'), dist, { recursive: true });
  [browser, server] = await Promise.all([launchBrowser(), startServer({ env: { APP_DIST: dist } })]);
});
failOnPageErrors(() => browser);
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await rm(dist, { recursive: true, force: true });
});

/** Ships "build 2": a changed index.html and a worker whose precache lists its new revision. */
async function shipNextBuild() {
  const index = join(dist, 'index.html');
  const html = (await readFile(index, 'utf8')).replace('<title>', '<meta name="qm-build" content="2" /><title>');
  await writeFile(index, html);
  const sw = join(dist, 'sw.js');
  const code = (await readFile(sw, 'utf8')).replace(/(url:"index\.html",revision:")[^"]+/, '$1build-2');
  expect(code).toContain('revision:"build-2"');
  await writeFile(sw, code);
  // the server prefers the precompressed copies: they would still be build 1
  for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) await rm(join(dist, f + ext), { force: true });
}

const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="qm-build"]')?.getAttribute('content') ?? '1');
const waiting = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

describe('a new build of the installed app', () => {
  it('installs in the background and takes over at the next start', async () => {
    let page = await browser!.newPage();
    // Chromium does not always let the waiting build take over at a reload of an open tab (it
    // stays waiting; not yet understood): the next start here is the app closed and opened again.
    await page.goto(`${server!.url}/pages/packageA/pages/about/index`);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await build(page)).toBe('1');

    await shipNextBuild();
    // a start finds the new worker; it installs and waits, the running build stays as it was
    await page.reload();
    await page.locator('section.qm-page[data-route="pages/packageA/pages/about/index"]').waitFor();
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(true);
    expect(await build(page)).toBe('1');

    // the next start: the app closed and opened again runs the waiting build
    const context = page.context();
    await page.close();
    page = await context.newPage();
    await page.goto(`${server!.url}/pages/packageA/pages/about/index`);
    await expect.poll(() => build(page), { timeout: 20_000 }).toBe('2');
    await page.locator('section.qm-page[data-route="pages/packageA/pages/about/index"]').waitFor();
    expect(await waiting(page)).toBe(false);
    // it stays: a later start runs build 2 again, from the cache
    await page.context().setOffline(true);
    await page.reload();
    expect(await build(page)).toBe('2');
    await page.locator('section.qm-page[data-route="pages/packageA/pages/about/index"]').waitFor();
  });
});
