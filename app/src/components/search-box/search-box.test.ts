/*
 * Covers the search box as a member uses it and the history functions beneath it. The box tests
 * click its parts and read the result from the fake host's navigation record or from the emitted
 * events. The history tests call the functions directly, and their entries live in the fake host's
 * storage, which starts afresh with each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { readHistory, rememberKeyword, searchText } from './history';
import { SearchBox } from './index';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  // The unread count lives in the app store, so a new pinia per test keeps one test's count out of
  // the next one's badge.
  setActivePinia(createPinia());
});
afterEach(() => resetFakeHost());

describe('search box', () => {
  it('opens the search page from its field', async () => {
    const page = mountPage(SearchBox);
    await page.wrapper.find('.search-box__field').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/search_input/index']);
    expect(page.wrapper.text()).toContain('请搜索关键字');
  });

  it('shows the unread count and opens the message centre when signed in', async () => {
    // The token is what counts as signed in: without it the same click opens no page and emits
    // `login` instead.
    host.storage.seed({ 'X-Token': 'tok' });
    useAppStore().setMessageCount(7);
    const page = mountPage(SearchBox);
    await flushPromises();
    expect(page.wrapper.find('.van-badge').text()).toBe('7');
    await page.wrapper.find('.search-box__messages').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/message_center/index']);
    expect(page.wrapper.emitted('login')).toBeUndefined();
  });

  it('shows 99+ above 99 and no badge at 0', async () => {
    const page = mountPage(SearchBox);
    expect(page.wrapper.find('.van-badge').exists()).toBe(false);
    // The count changes after mounting, so this also checks that a box already on screen follows
    // the store.
    useAppStore().setMessageCount(150);
    await flushPromises();
    expect(page.wrapper.find('.van-badge').text()).toBe('99+');
  });

  it('asks for the sign-in dialog instead while signed out', async () => {
    const page = mountPage(SearchBox);
    await page.wrapper.find('.search-box__messages').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual([]);
    expect(page.wrapper.emitted('login')).toHaveLength(1);
  });
});

describe('search history', () => {
  it('keeps the most recent first, each text once, exactly as typed', () => {
    // The list grows to abc, then xyz abc; the second abc moves to the front instead of being
    // added again, which leaves abc xyz.
    for (const t of ['abc', 'xyz', 'abc']) rememberKeyword(t);
    expect(readHistory()).toEqual(['abc', 'xyz']);
    rememberKeyword(' abc');
    expect(readHistory()).toEqual([' abc', 'abc', 'xyz']);
  });

  it('reads a missing or foreign value as no history', () => {
    expect(readHistory()).toEqual([]);
    // Entries that are not strings are dropped one by one, so 3 and null go while a and b keep
    // their order.
    host.storage.seed({ 'search-history': ['a', 3, null, 'b'] });
    expect(readHistory()).toEqual(['a', 'b']);
  });

  it.each([
    ['   ', undefined],
    ['', undefined],
    [' abc', ' abc'],
    ['团队', '团队'],
  ])('the text %j searches for %j', (raw, text) => expect(searchText(raw)).toBe(text));
});
