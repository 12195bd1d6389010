import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { SearchBox } from './index';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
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

  it('asks for the sign-in dialog instead while signed out', async () => {
    const page = mountPage(SearchBox);
    await page.wrapper.find('.search-box__messages').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual([]);
    expect(page.wrapper.emitted('login')).toHaveLength(1);
  });
});
