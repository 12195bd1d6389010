import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { readHistory, rememberKeyword, searchText } from './history';
import SearchBox from './SearchBox.vue';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
});
afterEach(() => {
  resetFakeHost();
  document.body.innerHTML = '';
});

describe('search history', () => {
  it('keeps the most recent first, each text once, exactly as typed', () => {
    for (const t of ['abc', 'xyz', 'abc']) rememberKeyword(t);
    expect(readHistory()).toEqual(['abc', 'xyz']);
    rememberKeyword(' abc');
    expect(readHistory()).toEqual([' abc', 'abc', 'xyz']);
  });

  it('reads a missing or foreign value as no history', () => {
    expect(readHistory()).toEqual([]);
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

describe('search box', () => {
  it('opens the search page from its field', async () => {
    const page = mountPage(SearchBox);
    await page.wrapper.find('.search-box__field').trigger('click');
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/search_input/index']);
  });

  it('shows the unread count, 99+ above 99, nothing at 0', async () => {
    const page = mountPage(SearchBox);
    const badge = () => page.wrapper.find('.van-badge');
    expect(badge().exists()).toBe(false);
    useAppStore().setMessageCount(7);
    await flushPromises();
    expect(badge().text()).toBe('7');
    useAppStore().setMessageCount(150);
    await flushPromises();
    expect(badge().text()).toBe('99+');
  });

  it('opens the message centre signed in, the sign-in dialog signed out', async () => {
    const page = mountPage(SearchBox);
    await page.wrapper.find('[aria-label="消息"]').trigger('click');
    // the dialog comes with its own chunk, on first need
    await vi.waitFor(() => expect(document.body.querySelector('.login-dialog')).not.toBeNull());
    expect(host.navigation.urls('navigateTo')).toEqual([]);

    host.storage.seed({ 'X-Token': 'tok' });
    await page.wrapper.find('[aria-label="消息"]').trigger('click');
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/message_center/index']);
  });

  it('draws the back arrow only when asked, and it goes back', async () => {
    expect(mountPage(SearchBox).wrapper.find('[aria-label="返回"]').exists()).toBe(false);
    host.navigation.setStack('/pages/index/index', '/pages/emba-main/index');
    const page = mountPage(SearchBox, { props: { showBack: true } });
    await page.wrapper.find('[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(host.navigation.calls.map((c) => c.method)).toEqual(['pressBack']);
  });
});
