// The courseware preview service in a real browser: pdf.js draws every page of a PDF of the school's
// own store, framed the way the course page's sheet frames it, and a foreign address gets the refusal
// page with nothing loaded from elsewhere.
import { describe, expect, it } from 'vitest';
import { base64Utf8, onlinePreviewUrl } from '@quillmere/contract';
import { phoneSuite, screenshot } from '../support';

const suite = phoneSuite();

describe('/onlinePreview in Chromium', () => {
  it('draws the three pages of the team handbook', async () => {
    const page = await suite.browser.newPage();
    await page.goto(onlinePreviewUrl(suite.server.url, `${suite.server.url}/media/docs/team-handbook.pdf`));
    await expect.poll(() => page.locator('#viewer').getAttribute('data-pages')).toBe('3');
    const canvases = page.locator('#viewer canvas');
    await expect.poll(() => canvases.count()).toBe(3);
    // A drawn page is wider than it is tall, at the width of the phone, and not blank.
    const box = await canvases.first().boundingBox();
    expect(box!.width).toBeGreaterThan(350);
    expect(box!.height).toBeGreaterThan(box!.width);
    const inked = await canvases.first().evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4 * 97) if (data[i] < 200) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(50);
    await expect.poll(() => page.locator('.status').isHidden()).toBe(true);
    await screenshot(page, 'preview-handbook');
    await page.context().close();
  });

  it('works inside a frame of the app, as the courseware sheet shows it', async () => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.server.url}/`);
    const src = onlinePreviewUrl(suite.server.url, '/media/docs/finance-checklist.pdf');
    await page.evaluate((s) => {
      const f = document.createElement('iframe');
      f.src = s;
      f.style.cssText = 'width:360px;height:450px';
      document.body.appendChild(f);
    }, src);
    const frame = page.frameLocator('iframe');
    await expect.poll(() => frame.locator('#viewer').getAttribute('data-pages')).toBe('1');
    await page.context().close();
  });

  it('refuses another site without loading anything from it', async () => {
    const page = await suite.browser.newPage();
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await page.goto(`${suite.server.url}/onlinePreview?officePreviewType=pdf&url=${encodeURIComponent(base64Utf8('https://example.invalid/a.pdf'))}`);
    await expect(page.locator('h1').textContent()).resolves.toBe('无法预览该课件');
    expect(requested.every((u) => u.startsWith(suite.server.url))).toBe(true);
    await page.context().close();
  });
});
