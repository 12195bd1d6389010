// A school's own catalogue, imported while the server runs on an empty database: the course page
// shows the imported course with its chapters and lessons, and plays the lesson from the copy the
// import stored under a random name.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { phoneSuite, repoRoot, screenshot, serverCommand } from '../support';
import { routePage } from '../support/accounts';

const COURSE = 'pages/packageA/pages/course_detail_nvue/index';

const suite = phoneSuite({ env: { SEED_DEMO: '0' } });

const video = (section: Locator) => section.locator('video').first();

describe('an imported catalogue', () => {
  it('is on the course page at once, and its lesson plays from the stored copy', { timeout: 120_000 }, async () => {
    const cmd = serverCommand(['import', join(repoRoot, 'server/demo')]);
    const run = spawnSync(cmd.command, cmd.args, { cwd: repoRoot, env: { ...process.env, DATA_DIR: suite.server.dataDir, DATABASE_URL: '' }, encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toMatch(/courses\s+3 added/);

    // The empty database's first course is the manifest's first.
    const detail = (await (await fetch(`${suite.server.url}/api/curriculum/detail?id=1`)).json()) as { code: number; data: { name: string } };
    expect(detail).toMatchObject({ code: 1, data: { name: '团队管理入门' } });

    const page = await suite.browser.newPage();
    await page.goto(`${suite.server.url}/${COURSE}?page=index&id=1`);
    const course = routePage(page, COURSE);
    await course.locator('.cd-head__name', { hasText: '团队管理入门' }).waitFor();
    for (const name of ['第一章 认识团队', '什么是高效团队', '第二章 带好团队', '课程总结']) await course.getByText(name).first().waitFor();
    await screenshot(page, 'imported-course');

    await course.locator('.gesture-video__centre').tap();
    await expect.poll(() => video(course).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(1);
    expect(await video(course).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/media\/\d{8}\/[0-9a-f]{32}\.mp4$/);
    await page.context().close();
  });
});
