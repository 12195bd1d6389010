/*
 * Checks how a picture address gets its `?w=` width: the drawn width is turned into device pixels
 * using the fake host's screen, then raised to the next allowed width. Addresses that do not
 * qualify must come back unchanged.
 */
import { PICTURE_WIDTHS } from '@quillmere/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { pictureWidthFor, sizedPicture, sizedPicturePx } from './picture';

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => resetFakeHost());

describe('sizedPicture', () => {
  // On this screen one rpx is one device pixel (375 × 2 = 750), so the second column can be read
  // directly against the widths: 690 goes up to 960, 88 to 96.
  it.each([
    // 375 px column, 2 device pixels a px: 160 rpx = 80 px = 160 device px
    ['/media/images/menu.jpg', 160, '/media/images/menu.jpg?w=160'],
    ['/media/images/course-01.jpg', 240, '/media/images/course-01.jpg?w=240'],
    ['/uploads/20250101/abc.PNG', 690, '/uploads/20250101/abc.PNG?w=960'],
    [`${location.origin}/media/images/a.webp`, 88, `${location.origin}/media/images/a.webp?w=96`],
    // wider than the largest width: the largest
    ['/media/images/poster.jpg', 2000, '/media/images/poster.jpg?w=1280'],
  ])('%s at %d rpx → %s', (url, rpx, expected) => {
    expect(sizedPicture(url, rpx)).toBe(expected);
  });

  it('follows the screen: a denser one gets a wider picture', () => {
    host.system.set({ windowWidth: 414, pixelRatio: 3 });
    // 80 rpx = 44.2 px = 133 device px
    expect(sizedPicture('/media/images/menu.jpg', 80)).toBe('/media/images/menu.jpg?w=160');
  });

  it.each([
    ['another site', 'https://cdn.example.com/media/images/a.jpg'],
    ['an address with its own query', '/media/images/a.jpg?v=2'],
    ['an app asset', '/static/logo.svg'],
    ['a picture kind the server does not resize', '/media/images/a.svg'],
    ['a document', '/media/docs/notes.pdf'],
    ['a local file', 'blob:http://localhost/123'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('leaves %s as it is', (_what, url) => {
    expect(sizedPicture(url, 240)).toBe(url);
  });

  it('takes a width in CSS pixels too', () => {
    // 36 px at 2 device pixels a px
    expect(sizedPicturePx('/media/images/member-2.jpg', 36)).toBe('/media/images/member-2.jpg?w=96');
    // 100 px × 2 = 200 device pixels, which 160 does not cover, so 240 is used.
    expect(sizedPicturePx('/media/images/member-2.jpg', 100)).toBe('/media/images/member-2.jpg?w=240');
  });

  it('gives nothing for no address', () => {
    expect(sizedPicture('', 240)).toBeUndefined();
    expect(sizedPicture(undefined, 240)).toBeUndefined();
  });
});

describe('pictureWidthFor', () => {
  it('asks only for widths the server allows', () => {
    // The values lie on both sides of the 96 step and beyond the largest width, where the last
    // entry is the fallback.
    for (const px of [1, 95, 96, 97, 700, 5000]) expect(PICTURE_WIDTHS).toContain(pictureWidthFor(px));
    expect(pictureWidthFor(97)).toBe(160);
  });
});
