/*
 * Drives the search page through its field, its button and its chips, and reads the outcome from
 * the fake host: the urls opened, the toast and the stored `search-history`. The hot keywords are
 * answered from `beforeEach`, so they are ready before any page mounts. Tests that need a history
 * seed the storage before the page shows, since that is when it is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import SearchInput from './index.vue';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  host.http.on('index/search_key', { data: { code: 1, msg: '', data: [{ id: 1, name: '团队管理' }, { id: 2, name: '财务' }] } });
});
afterEach(() => {
  resetFakeHost();
  // Nodes attached to the body outside the page's wrapper would otherwise still be there in the
  // next test.
  document.body.innerHTML = '';
});

async function openPage() {
  const page = mountPage(SearchInput);
  await flushPromises();
  return page;
}
/**
 * Section 0 holds the hot keywords, section 1 the history.
 */
const chips = (page: ReturnType<typeof mountPage>, n: number) =>
  page.wrapper.findAll('.search-input__section')[n]!.findAll('.search-input__chip').map((c) => c.text());
const field = (page: ReturnType<typeof mountPage>) => page.wrapper.find('input');

describe('search page', () => {
  it('shows the hot keywords in the server order, and says there is no history yet', async () => {
    const page = await openPage();
    expect(chips(page, 0)).toEqual(['团队管理', '财务']);
    expect(page.wrapper.text()).toContain('暂无搜索历史~');
  });

  it('searches for a typed text as typed, remembers it and clears the field once the results opened', async () => {
    const page = await openPage();
    // The leading space shows that nothing is trimmed, and the `&` that the keyword is encoded:
    // left raw, it would end the parameter after ' a'.
    await field(page).setValue(' a&b 团队');
    await field(page).trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual([`/pages/packageA/pages/search_result/index?keyword=${encodeURIComponent(' a&b 团队')}`]);
    expect(host.storage.dump()['search-history']).toEqual([' a&b 团队']);
    expect((field(page).element as HTMLInputElement).value).toBe('');
  });

  it('refuses a blank text with a toast and opens nothing', async () => {
    const page = await openPage();
    await field(page).setValue('   ');
    await page.wrapper.find('.search-input__go').trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('请输入关键词');
    expect(host.navigation.urls('navigateTo')).toEqual([]);
    // Undefined rather than an empty list: a refused text must not even create the entry.
    expect(host.storage.dump()['search-history']).toBeUndefined();
  });

  it('searches a hot keyword or a history entry with a tap, moving it to the front', async () => {
    host.storage.seed({ 'search-history': ['abc', '财务'] });
    const page = await openPage();
    expect(chips(page, 1)).toEqual(['abc', '财务']);
    await page.wrapper.findAll('.search-input__section')[0]!.findAll('.search-input__chip')[1]!.trigger('click');
    await flushPromises();
    // 财务 was already second in the history, so it moves instead of appearing twice.
    expect(chips(page, 1)).toEqual(['财务', 'abc']);
    expect(host.navigation.urls('navigateTo')[0]).toContain(`keyword=${encodeURIComponent('财务')}`);
  });

  it('reads the history and asks for the hot keywords again each time it shows, and keeps them when that fails', async () => {
    const page = await openPage();
    page.hide();
    // Written while the page is hidden, so 新 can appear only if showing reads the storage again.
    host.storage.seed({ 'search-history': ['新'] });
    host.http.fail('index/search_key');
    page.show();
    await flushPromises();
    // The failed request counts too: one from mounting, one from showing.
    expect(host.http.calls('index/search_key')).toHaveLength(2);
    expect(chips(page, 0)).toEqual(['团队管理', '财务']);
    expect(chips(page, 1)).toEqual(['新']);
  });
});
