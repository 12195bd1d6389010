/*
 * Checks the column's width, the rpx conversion that depends on it, and the platform guess. Sizes
 * come either from a fake system or from the browser one, which remembers the window's size until
 * a resize event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platformFromUserAgent, upx2px, systemService, getSystemInfoSync, createBrowserSystem, COLUMN_MAX } from './system';
import { FakeSystem } from './testing';

// The next call then makes a new browser system, but the remembered window size lives in the
// module and outlasts this reset.
afterEach(() => systemService.use(undefined));

describe('system', () => {
  // px = rpx * column / 750, so 100 rpx at 414 px gives 41400 / 750 = 55.2.
  it.each([
    [375, 750, 375],
    [375, 24, 12],
    [414, 100, 55.2],
    [480, 750, 480],
  ])('upx2px at column %ipx: %i rpx = %f px', (width, rpx, px) => {
    const fake = new FakeSystem();
    fake.set({ windowWidth: width });
    systemService.use(fake);
    expect(upx2px(rpx)).toBeCloseTo(px, 6);
  });

  it('the column is at most 480 px wide however wide the window', () => {
    systemService.use(createBrowserSystem());
    window.innerWidth = 1280;
    // Drops any size remembered earlier, so the next read sees 1280; the column is then capped at
    // 480 while `screenWidth` stays 1280.
    window.dispatchEvent(new Event('resize'));
    expect(getSystemInfoSync().windowWidth).toBe(COLUMN_MAX);
    expect(getSystemInfoSync()).toMatchObject({ appVersion: '1.1.3', appVersionCode: 1113, screenWidth: 1280 });
    window.innerWidth = 390;
    // the size is read again after the window's resize, not at every call
    expect(getSystemInfoSync().windowWidth).toBe(COLUMN_MAX);
    window.dispatchEvent(new Event('resize'));
    expect(getSystemInfoSync().windowWidth).toBe(390);
    expect(upx2px(750)).toBe(390);
  });

  // The two Macintosh rows differ only in touch points: 5 means ios, 0 means web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ])('platform of %s', (ua, touch, platform) => {
    expect(platformFromUserAgent(ua, touch)).toBe(platform);
  });
});
