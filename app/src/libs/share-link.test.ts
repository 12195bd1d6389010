/*
 * Checks how share links are joined from base, page and sharer, where the sharer's number comes
 * from, and which address a poster picture is fetched from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { posterPicture } from '@/components/mcanvas';
import { SHARE_PAGES, shareLink, sharerMobile } from './share-link';

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => resetFakeHost());

const BASE = 'https://school.example';

describe('share links', () => {
  // An empty number adds no `m` at all; a trailing "?" gets no second separator, and a fragment
  // moves behind the query.
  it.each([
    ['/pages/index/index', '13800000001', `${BASE}/pages/index/index?m=13800000001`],
    [SHARE_PAGES.course(3), '13800000001', `${BASE}/pages/packageA/pages/course_detail_nvue/index?id=3&m=13800000001`],
    [SHARE_PAGES.album(2), '', `${BASE}/pages/packageA/pages/audio_detail/index?id=2`],
    [SHARE_PAGES.quote(5), '13800000001', `${BASE}/pages/packageA/pages/course_detail/index?id=5&m=13800000001`],
    ['pages/index/index?', '13800000001', `${BASE}/pages/index/index?m=13800000001`],
    ['/pages/index/index#top', '13800000001', `${BASE}/pages/index/index?m=13800000001#top`],
  ])('%s shared by "%s"', (page, mobile, link) => {
    expect(shareLink(page, mobile, BASE)).toBe(link);
  });

  it('takes the sharer from the user record of the last sign-in, and nothing that is not a number', () => {
    expect(sharerMobile()).toBe('');
    host.storage.seed({ USER_INFO: { mobile: '13800000002' } });
    expect(sharerMobile()).toBe('13800000002');
    // `undefined` triggers the default parameter, which reads the stored user; the empty string in
    // the table above does not.
    expect(shareLink('/pages/index/index', undefined, BASE)).toBe(`${BASE}/pages/index/index?m=13800000002`);
    // Only 5 to 20 digits pass, so this value cannot add a parameter of its own to the link.
    host.storage.seed({ USER_INFO: { mobile: '138&x=1' } });
    expect(sharerMobile()).toBe('');
  });

  it('keeps an id from changing the query', () => {
    expect(SHARE_PAGES.course('3&m=1')).toBe('/pages/packageA/pages/course_detail_nvue/index?id=3%26m%3D1');
  });
});

describe('poster picture addresses', () => {
  const ORIGIN = 'http://127.0.0.1:8080';
  // Plain http survives only on the page's own origin. The host that merely begins with ORIGIN
  // must turn into https, which a simple prefix comparison would miss.
  it.each([
    ['', ''],
    ['/uploads/a.png', '/uploads/a.png'],
    [`${ORIGIN}/uploads/a.png`, `${ORIGIN}/uploads/a.png`],
    ['http://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://127.0.0.1:8080.evil.test/a.png', 'https://127.0.0.1:8080.evil.test/a.png'],
    ['blob:fake/1', 'blob:fake/1'],
  ])('%j is fetched from %j', (given, fetched) => {
    expect(posterPicture(given, ORIGIN)).toBe(fetched);
  });
});
