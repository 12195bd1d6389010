// The personal centre's code scanner in the real browser: a poster's QR picture chosen from the
// album is decoded, its page opens and the sharer's number becomes the inviter of a registration.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { phoneSuite, readAppStorage } from '../support';
import { CENTER, openCentre, routePage, SETTING } from '../support/accounts';

const suite = phoneSuite();

/** Opens the scanner on the centre and feeds it a QR picture of `text` from the "album". */
async function scanFromAlbum(page: Page, text: string): Promise<void> {
  const png = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2 });
  await routePage(page, CENTER).getByLabel('扫一扫').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: png });
}

describe('code scanner', () => {
  it('opens the page of a scanned poster code and keeps the sharer as the inviter', async () => {
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    await scanFromAlbum(page, `${suite.server.url}/${SETTING}?m=13800000009&from=poster`);

    await expect.poll(() => page.locator('.qm-titlebar__title:visible').innerText()).toBe('设置');
    expect((await readAppStorage(page))['s_phone']).toBe('13800000009');
  });

  it('goes nowhere with a code that is not a page of the app, and leaves the inviter alone', async () => {
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    await scanFromAlbum(page, 'https://elsewhere.example/download?m=13800000008');

    await expect.poll(() => page.locator('.qm-scan').count()).toBe(0);
    expect(page.url()).toBe(`${suite.server.url}/${CENTER}`);
    expect(await routePage(page, CENTER).isVisible()).toBe(true);
    expect((await readAppStorage(page))['s_phone']).toBeUndefined();
  });
});
