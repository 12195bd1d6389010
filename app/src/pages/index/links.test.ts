/*
 * Runs followLink with spies for the card and the sign-in dialog and reads from the fake host
 * where it navigated, covering each way an address can lead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { followLink } from './links';

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => resetFakeHost());

describe('the home tab links', () => {
  // Columns: address, signed in, handler called, pages pushed. The daily share appears twice
  // because only the token changes its outcome, and the course_detail row arrives although
  // requestSubscribe runs before open.
  it.each([
    ['lxkf', false, 'card', []],
    ['/pages/packageA/pages/day_share/index', false, 'sign-in', []],
    ['/pages/packageA/pages/day_share/index', true, '', ['/pages/packageA/pages/day_share/index']],
    ['/pages/packageA/pages/course_detail/index?id=2', false, '', ['/pages/packageA/pages/course_detail/index?id=2']],
    ['/pages/packageA/pages/news_list/index', false, '', ['/pages/packageA/pages/news_list/index']],
    ['', false, '', []],
  ])('%s (signed in: %s) opens %s %j', async (url, signedIn, opened, pushed) => {
    if (signedIn) host.storage.seed({ 'X-Token': 'tok' });
    const h = { openServiceCard: vi.fn(), signIn: vi.fn() };
    await followLink(url, h);
    await flushPromises();
    // Folds both spies into one word, so a row states its handler and its pushes in a single
    // comparison.
    expect([h.openServiceCard.mock.calls.length ? 'card' : h.signIn.mock.calls.length ? 'sign-in' : '', host.navigation.urls('navigateTo')]).toEqual([opened, pushed]);
  });

  it('switches to a tab address, and says so for an address that is no page', async () => {
    const h = { openServiceCard: vi.fn(), signIn: vi.fn() };
    await followLink('/pages/course/index', h);
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/course/index']);
    await followLink('/pages/nowhere/index', h);
    expect(host.ui.lastToast).toBe('页面不存在');
  });
});
