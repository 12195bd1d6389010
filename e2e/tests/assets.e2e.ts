// What the first screen costs over the wire, seen from the browser: the build comes compressed and
// hashed assets are cached for good, the icon font is a file of its own that holds every glyph the
// iconfont page lists, the page may be zoomed, and the personal centre asks only for what it shows.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { phoneSuite, screenshot } from '../support';

const suite = phoneSuite();

/** Opens a page of the app and collects every answer it got on the way. */
async function open(route: string): Promise<{ page: Page; responses: Response[] }> {
  const page = await suite.browser.newPage();
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  await page.goto(`${suite.server.url}/${route}`);
  await page.locator(`section.qm-page[data-route="${route}"]`).waitFor();
  await page.waitForLoadState('networkidle');
  return { page, responses };
}

const path = (r: Response) => new URL(r.url()).pathname;

describe('the app shell over the wire', () => {
  it('comes precompressed, hashed assets cached for a year, the page itself revalidated', async () => {
    const { page, responses } = await open('pages/index/index');
    const doc = responses.find((r) => path(r) === '/pages/index/index')!;
    expect(doc.headers()['cache-control']).toBe('no-cache');
    const assets = responses.filter((r) => /^\/assets\/.+\.(js|css)$/.test(path(r)));
    expect(assets.length).toBeGreaterThan(2);
    for (const asset of assets) {
      const headers = await asset.allHeaders();
      // the tiny ones are below the size worth compressing
      if (Number(headers['content-length'] ?? 2000) >= 1024) expect([path(asset), headers['content-encoding']]).toEqual([path(asset), 'br']);
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1\b/);
    expect((await page.request.get(`${suite.server.url}/favicon.ico`)).status()).toBe(200);
    await page.context().close();
  });

  it('loads the icon font as a woff2 file, not from the stylesheet', async () => {
    const { page, responses } = await open('pages/index/index');
    const font = responses.find((r) => /\/assets\/vant-icon-[^/]+\.woff2$/.test(path(r)));
    expect(font?.status()).toBe(200);
    const css = await Promise.all(responses.filter((r) => path(r).endsWith('.css')).map((r) => r.text()));
    expect(css.join('\n')).not.toMatch(/font\/woff2;[^)]*base64/);
    expect(css.join('\n')).toMatch(/font-family:vant-icon;[^}]*font-display:swap/);
    await page.context().close();
  });
});

describe('the iconfont page', () => {
  it('lists exactly the glyphs of the stylesheet, each drawn by the shipped font', async () => {
    const { page } = await open('pages/packageA/pages/iconfont/index');
    await screenshot(page, 'iconfont');
    const listed = await page.locator('.iconfont-page__name').allTextContents();
    expect(listed.length).toBeGreaterThan(20);
    // the check of the check: a glyph of Vant's whole font that the app does not ship must be cut
    const vantCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    const cut = [...vantCss.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-fA-F]+)"\}/g)].find((m) => !listed.includes(`van-icon-${m[1]}`));
    expect(cut).toBeDefined();
    const cutGlyph = String.fromCodePoint(parseInt(cut![2]!, 16));
    const result = await page.evaluate(async (cutGlyph) => {
      await document.fonts.load('32px vant-icon');
      const rules = Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules, (r) => r.cssText));
      const inSheet = rules.flatMap((text) => /^\.van-icon-([a-z0-9-]+)::?before/.exec(text)?.[1] ?? []).map((n) => `van-icon-${n}`);
      // a glyph the font lacks draws as the box of a character that no font has
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 40;
      const ctx = canvas.getContext('2d')!;
      const draw = (text: string) => {
        ctx.clearRect(0, 0, 40, 40);
        ctx.font = '32px vant-icon';
        ctx.fillText(text, 2, 32);
        return ctx.getImageData(0, 0, 40, 40).data.join(',');
      };
      const none = draw('\u{10FFFD}');
      const missing = Array.from(document.querySelectorAll<HTMLElement>('.iconfont-page__glyph')).flatMap((el) => {
        const text = JSON.parse(getComputedStyle(el, '::before').content) as string;
        return draw(text) === none ? [el.className] : [];
      });
      const control = draw(cutGlyph) === none;
      return { inSheet, missing, control };
    }, cutGlyph);
    expect([...listed].sort()).toEqual([...result.inSheet].sort());
    expect(result.missing).toEqual([]);
    expect(result.control).toBe(true);
    await page.context().close();
  });
});

describe('the rich-text test page', () => {
  it('shows the sample through the sanitiser: its markup, none of what must not run', async () => {
    const { page } = await open('pages/test/index');
    const body = page.locator('.rich-test__body');
    expect(await body.locator('h2').innerText()).toBe('高效团队管理');
    expect(await body.locator('li').count()).toBe(5);
    const html = await body.innerHTML();
    for (const bad of ['<script', '<iframe', 'onerror', 'javascript:', 'style=']) expect(html).not.toContain(bad);
    expect(await body.innerText()).toContain('点此领取');
    expect(await page.evaluate(() => document.title)).not.toBe('pwned');
    await page.context().close();
  });
});

describe('the personal centre', () => {
  it('asks for the registration lists only when that form opens', async () => {
    const { page, responses } = await open('pages/center/index');
    const asked = () => responses.map(path).filter((p) => /\/api\/user\/(department|userGroup)$/.test(p));
    expect(asked()).toEqual([]);
    await page.locator('.center-card__login').click();
    await page.getByText('注册账号').click();
    await expect.poll(asked).toEqual(expect.arrayContaining(['/api/user/department', '/api/user/userGroup']));
    await page.context().close();
  });
});
