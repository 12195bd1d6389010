// The installed app and a new build: the running build stays whole while the new one installs in
// the background, and the next start runs the new one, with no page of the old one left: a start
// after the app was closed, a reload of an open tab that has shown the home tab, and the about
// page's update.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { failOnPageErrors, launchBrowser, repoRoot, screenshot, startServer, type PhoneBrowser, type RunningServer } from '../support';
import { ACCOUNT_SERVER_ENV, CENTER, SETTING, newMember, openCentre, registerByApi, routePage, signInBySms } from '../support/accounts';

const HOME = 'pages/index/index';
const ABOUT = 'pages/packageA/pages/about/index';

let browser: PhoneBrowser | undefined;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
failOnPageErrors(() => browser);
afterAll(async () => {
  await browser?.close();
  for (const cleanup of cleanups) await cleanup();
});

interface InstalledApp {
  server: RunningServer;
  /** Ships "build 2": a changed index.html and a worker whose precache lists its new revision. */
  shipNextBuild(): Promise<void>;
}

/** A server of its own, serving a copy of the built app that the test can turn into the next build. */
async function installedApp(env: Record<string, string> = {}): Promise<InstalledApp> {
  const dist = await mkdtemp(join(tmpdir(), 'qm-dist-'));
  await cp(join(repoRoot, 'app', 'dist'), dist, { recursive: true });
  const server = await startServer({ env: { APP_DIST: dist, ...env } });
  cleanups.push(async () => {
    await server.stop();
    await rm(dist, { recursive: true, force: true });
  });
  return {
    server,
    async shipNextBuild() {
      const index = join(dist, 'index.html');
      const html = (await readFile(index, 'utf8')).replace('<title>', '<meta name="qm-build" content="2" /><title>');
      await writeFile(index, html);
      const sw = join(dist, 'sw.js');
      const code = (await readFile(sw, 'utf8')).replace(/(url:"index\.html",revision:")[^"]+/, '$1build-2');
      expect(code).toContain('revision:"build-2"');
      await writeFile(sw, code);
      // the server prefers the precompressed copies: they would still be build 1
      for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) await rm(join(dist, f + ext), { force: true });
    },
  };
}

const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="qm-build"]')?.getAttribute('content') ?? '1');
const waiting = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
const controlled = (page: Page) => page.evaluate(() => !!navigator.serviceWorker.controller);

/** The home tab with its pictures shown. */
async function homeShown(page: Page) {
  const home = routePage(page, HOME);
  await home.locator('img.home__banner').first().waitFor();
  await expect.poll(() => home.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
}

/** The home tab offers the newer version the server names at every start; the member declines. */
async function declineOffer(page: Page) {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  expect(await dialog.locator('.van-dialog__header').innerText()).toBe('发现新版本');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

describe('a new build of the installed app', () => {
  it('installs in the background and takes over when the app is opened again', async () => {
    const app = await installedApp();
    let page = await browser!.newPage();
    await page.goto(`${app.server.url}/${ABOUT}`);
    await expect.poll(() => controlled(page)).toBe(true);
    expect(await build(page)).toBe('1');

    await app.shipNextBuild();
    // a start finds the new worker; it installs and waits, the running build stays as it was
    await page.reload();
    await routePage(page, ABOUT).waitFor();
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(true);
    expect(await build(page)).toBe('1');

    // the app closed and opened again runs the waiting build
    const context = page.context();
    await page.close();
    page = await context.newPage();
    await page.goto(`${app.server.url}/${ABOUT}`);
    await expect.poll(() => build(page), { timeout: 20_000 }).toBe('2');
    await routePage(page, ABOUT).waitFor();
    expect(await waiting(page)).toBe(false);
    // it stays: a later start runs build 2 again, from the cache
    await page.context().setOffline(true);
    await page.reload();
    expect(await build(page)).toBe('2');
    await routePage(page, ABOUT).waitFor();
    await page.context().close();
  });

  it('takes over at a reload of an open tab that has shown the home tab', async () => {
    const app = await installedApp();
    const page = await browser!.newPage();
    await page.goto(app.server.url);
    await expect.poll(() => controlled(page)).toBe(true);
    await homeShown(page);

    await app.shipNextBuild();
    await page.reload();
    await homeShown(page);
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(true);
    expect(await build(page)).toBe('1');

    // the next start is a reload of the same tab: the waiting build takes over before the old one
    // loads its pages, and the tab reloads into it
    await page.reload();
    await expect.poll(() => build(page), { timeout: 20_000 }).toBe('2');
    await homeShown(page);
    expect(await waiting(page)).toBe(false);
    await page.context().setOffline(true);
    await page.reload();
    expect(await build(page)).toBe('2');
    await routePage(page, HOME).waitFor();
    await screenshot(page, 'downloads-update-home-offline');
    await page.context().close();
  });

  it("the about page's update, with a build waiting and the home tab shown, brings that build", async () => {
    const app = await installedApp({ ...ACCOUNT_SERVER_ENV, APP_LATEST_VERSION: '1.2.0', APP_DOWNLOAD_URL: '/manifest.webmanifest' });
    const member = newMember();
    await registerByApi(app.server, member);
    const page = await browser!.newPage();
    await page.goto(app.server.url);
    await expect.poll(() => controlled(page)).toBe(true);
    await declineOffer(page);
    await homeShown(page);
    // the centre's way to the settings is there for a member who has signed in
    await openCentre(page, app.server);
    await signInBySms(page, app.server, member.mobile);

    await app.shipNextBuild();
    await page.goto(app.server.url);
    await declineOffer(page);
    await homeShown(page);
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(true);

    // 我的 → 设置 → 关于我们 → 检查新版本, over the home tab
    await page.locator('.qm-tabbar .van-tabbar-item').nth(3).tap();
    await routePage(page, CENTER).locator('.van-grid-item', { hasText: '设置' }).tap();
    await routePage(page, SETTING).getByText('关于我们').tap();
    const about = routePage(page, ABOUT);
    await about.waitFor({ state: 'visible' });
    expect(await build(page)).toBe('1');
    await about.getByText('检查新版本').tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('发现新版本');
    await dialog.getByRole('button', { name: '确定' }).tap();

    await expect.poll(() => build(page), { timeout: 20_000 }).toBe('2');
    await routePage(page, ABOUT).waitFor({ state: 'visible' });
    expect(await waiting(page)).toBe(false);
    await screenshot(page, 'downloads-update-about');
    await page.context().close();
  });
});
