/*
 * Checks that the error page is registered under its path and that its button leads to the home
 * tab.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { findPage } from '@/pages';
import ErrorPage from './index.vue';

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => resetFakeHost());

it('is registered where the request layer relaunches on 501', () => {
  expect(findPage('/pages/error/index')).toMatchObject({ title: '服务暂不可用', bar: 'default' });
});

it('says the service is unavailable and leads back to the home tab', async () => {
  // Puts the error page on top of the stack first, so the last check shows that the tap really
  // replaced it.
  host.navigation.setStack('/pages/error/index');
  const wrapper = mount(ErrorPage);
  expect(wrapper.text()).toContain('服务暂时不可用');
  await wrapper.get('button').trigger('click');
  await flushPromises();
  expect(host.navigation.urls('switchTab')).toEqual(['/pages/index/index']);
  // The stack holds routes without the leading slash that the `switchTab` address has.
  expect(host.navigation.top.route).toBe('pages/index/index');
});
