// The start-up path in a real browser against the real server: the home tab and its tab bar, the
// display mode taken from the server configuration (and from its cached copy when the server does
// not answer), deep links and the browser back button, and the sign-out on a rejected token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { failOnPageErrors, launchBrowser, readAppStorage, screenshot, startServer, writeAppStorage, type PhoneBrowser, type RunningServer } from '../support';

const HOME = 'pages/index/index';
const SETTING = 'pages/packageA/pages/setting/index';
const CENTER = 'pages/center/index';

/** Labels of tab items 1 and 2 in each display mode. */
const TAB_LABELS: Record<number, [string, string]> = {
  1: ['视频分区', '数据'],
  2: ['课程', '学习'],
};

let browser: PhoneBrowser;
const servers = new Map<number, RunningServer>();

/** A server whose school runs in display mode `mode` (started once per mode). */
async function serverFor(mode: number): Promise<RunningServer> {
  let s = servers.get(mode);
  if (!s) {
    s = await startServer({ env: { SCHOOL_FE_ENV: String(mode) } });
    servers.set(mode, s);
  }
  return s;
}

async function config(server: RunningServer): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/index/config`);
  const body = (await res.json()) as { code: number; data: Record<string, unknown> };
  expect(body.code).toBe(1);
  return body.data;
}

const visiblePage = (page: Page, route: string) => page.locator(`section.qm-page[data-route="${route}"]`);
const tabItems = (page: Page) => page.locator('.qm-tabbar .van-tabbar-item');

beforeAll(async () => {
  browser = await launchBrowser();
});

failOnPageErrors(() => browser);

afterAll(async () => {
  await browser?.close();
  await Promise.all([...servers.values()].map((s) => s.stop()));
});

describe('home tab and display mode', () => {
  it.each([1, 2])('opens the home tab with four tabs labelled for display mode %i', async (mode) => {
    const server = await serverFor(mode);
    const cfg = await config(server);
    expect(cfg.fe_env).toBe(mode);

    const page = await browser.newPage();
    await page.goto(server.url);
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/(pages\/index\/index)?$/);
    await visiblePage(page, HOME).waitFor({ state: 'visible' });
    await expect.poll(() => tabItems(page).count()).toBe(4);
    const [one, two] = TAB_LABELS[mode]!;
    await expect.poll(() => tabItems(page).nth(1).innerText().then((t) => t.trim())).toBe(one);
    await expect.poll(() => tabItems(page).nth(2).innerText().then((t) => t.trim())).toBe(two);
    await screenshot(page, `startup-home-mode-${mode}`);
    await page.context().close();
  });

  it('caches the configuration and keeps its display mode when the server does not answer it', async () => {
    const server = await serverFor(1);
    const page = await browser.newPage();
    await page.goto(server.url);
    await expect.poll(() => tabItems(page).nth(1).innerText().then((t) => t.trim())).toBe(TAB_LABELS[1]![0]);

    // exactly one storage entry holds the configuration, under the app's own key prefix
    const rawKeys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('system_config')));
    expect(rawKeys).toEqual(['qm:system_config']);
    const cached = (await readAppStorage(page)).system_config as Record<string, unknown>;
    expect(cached).toMatchObject({ fe_env: 1 });

    // Without an answer the app runs on the cached copy: the personal centre speaks mode 1
    // ("观看", where mode 2 says "学习"), and the cache is not overwritten.
    await page.route('**/api/index/config*', (route) => route.abort('connectionrefused'));
    await page.reload();
    await visiblePage(page, HOME).waitFor({ state: 'visible' });
    await tabItems(page).nth(3).tap();
    const center = visiblePage(page, CENTER);
    await center.waitFor({ state: 'visible' });
    await center.getByText('连续观看(天)').waitFor({ state: 'visible' });
    expect(await center.getByText('连续学习(天)').count()).toBe(0);
    expect((await readAppStorage(page)).system_config).toEqual(cached);
    await page.context().close();
  });
});

describe('addresses and history', () => {
  it('opens a deep link after a reload, and the back button goes back one page', async () => {
    const server = await serverFor(2);
    const page = await browser.newPage();
    await page.goto(`${server.url}/${SETTING}`);
    await page.reload();

    const setting = visiblePage(page, SETTING);
    await setting.waitFor({ state: 'visible' });
    await expect.poll(() => setting.locator('.qm-titlebar__title').innerText().then((t) => t.trim())).toBe('设置');
    expect(await page.title()).toContain('设置');
    // a page that is not a tab shows no tab bar
    expect(await page.locator('.qm-tabbar').isVisible()).toBe(false);

    await page.goBack();
    await visiblePage(page, HOME).waitFor({ state: 'visible' });
    await expect.poll(() => setting.isVisible()).toBe(false);
    expect(await page.locator('.qm-tabbar').isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('a rejected token', () => {
  it('signs the member out and says why when the server answers 401', async () => {
    const server = await serverFor(2);
    const page = await browser.newPage();
    await page.goto(server.url);
    await visiblePage(page, HOME).waitFor({ state: 'visible' });

    // a token the server never issued: the launch asks for the unread count with it
    await writeAppStorage(page, 'X-Token', 'e2e-bogus-token-0000000000000000');
    await writeAppStorage(page, 'USER_INFO', { uid: 1, nickname: 'e2e' });
    const counted = page.waitForResponse((r) => r.url().includes('/api/user_message/message_count'));
    await page.reload();
    const answer = (await (await counted).json()) as { code: number; msg: string };
    expect(answer.code).toBe(401);
    expect(answer.msg).not.toBe('');

    await page.locator('.van-toast', { hasText: answer.msg }).waitFor({ state: 'visible' });
    // both the token and the user record are gone: the member is signed out
    await expect.poll(async () => Object.keys(await readAppStorage(page))).not.toContain('X-Token');
    expect(Object.keys(await readAppStorage(page))).not.toContain('USER_INFO');
    await page.context().close();
  });
});
