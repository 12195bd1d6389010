/*
 * Mounts the placeholder page under different routes and checks the title bar it draws, or leaves
 * out, and where its back button leads. The route decides whether there is a bar, and the fake
 * host's page stack decides what going back means. The fake host is installed anew before each
 * test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { PlaceholderPage } from '.';

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

describe('placeholder pages', () => {
  it('a page that draws its own bar gets one with its title and a way back', async () => {
    // The last entry is the page on top. The center page lies beneath it, so one pressBack is
    // enough and uncovers that page.
    host.navigation.setStack('/pages/center/index', '/pages/packageA/pages/download/index');
    const page = mountPage(PlaceholderPage, { route: 'pages/packageA/pages/download/index' });
    await flushPromises();
    expect(page.wrapper.find('.qm-navbar__title').text()).toBe('下载');
    await page.wrapper.find('.qm-navbar__back').trigger('click');
    await flushPromises();
    expect(host.navigation.calls.map((c) => c.method)).toEqual(['pressBack']);
    expect(host.navigation.top.route).toBe('pages/center/index');
  });

  it('opened alone, the way back leads home', async () => {
    // With a single page in the stack there is nothing to go back to, so the button switches to
    // the home tab instead.
    host.navigation.setStack('/pages/packageA/pages/teacher/index?index=3');
    const page = mountPage(PlaceholderPage, { route: 'pages/packageA/pages/teacher/index' });
    await page.wrapper.find('.qm-navbar__back').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/index/index']);
  });

  it.each([
    ['a tab', 'pages/study/index'],
    ['a page under the host title bar', 'pages/packageA/pages/sign/index'],
  ])('%s draws no bar of its own', async (_, route) => {
    const page = mountPage(PlaceholderPage, { route });
    expect(page.wrapper.find('.qm-navbar').exists()).toBe(false);
    expect(page.wrapper.text()).toContain('此功能即将开放');
  });
});
