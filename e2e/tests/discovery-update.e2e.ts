// The home tab's update check against the server's version/check: a newer version offers the
// update once, with the server's text; cancelling leaves the member on the home tab.
import { describe, expect, it } from 'vitest';
import { phoneSuite, screenshot } from '../support';
import { routePage } from '../support/accounts';

const suite = phoneSuite({ env: { APP_LATEST_VERSION: '1.2.0', APP_UPDATE_CONTENT: '新版本：首页全新改版' } });

describe('the update check', () => {
  it('offers a newer version once per load, and cancel keeps the home tab', async () => {
    const page = await suite.browser.newPage();
    await page.goto(suite.server.url);
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('发现新版本');
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('新版本：首页全新改版');
    await screenshot(page, 'discovery-update');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'hidden' });

    // another tab and back: shown again, the page does not ask again
    await page.locator('.qm-tabbar .van-tabbar-item').nth(1).tap();
    await page.locator('.qm-tabbar .van-tabbar-item').nth(0).tap();
    const home = routePage(page, 'pages/index/index');
    await home.locator('.home__banner').first().waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });
});
