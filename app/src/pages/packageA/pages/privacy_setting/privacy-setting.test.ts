/*
 * Checks the two rows of the privacy page, camera first and storage second, over the fake host's
 * permissions. There, state is what a plain read finds, onRequest is how a request will be
 * answered, and requests lists the requests in order. Answers for storage are set before mounting,
 * because the page asks for it as it opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import PrivacySettingPage from './index.vue';

let host: FakeHost;

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
});
afterEach(() => resetFakeHost());

const states = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('.van-cell__value').map((v) => v.text());

describe('privacy permissions', () => {
  it('reads the camera without asking and asks for storage as it opens', async () => {
    host.permissions.state.camera = 'authorized';
    host.permissions.onRequest.storage = 'denied';
    const page = mountPage(PrivacySettingPage);
    await flushPromises();
    // The camera is missing from this list although its row reads as set: its state was read
    // without a request.
    expect(host.permissions.requests).toEqual(['storage']);
    expect(states(page)).toEqual(['已设置', '去设置']);
  });

  it('reads the states as it opens, not again each time it shows', async () => {
    host.permissions.onRequest.storage = 'denied';
    const page = mountPage(PrivacySettingPage);
    await flushPromises();
    // Changed behind the page's back; the first row keeps its old text because showing the page
    // again does not read the states.
    host.permissions.state.camera = 'authorized';
    page.hide();
    page.show();
    await flushPromises();
    expect(host.permissions.requests).toEqual(['storage']);
    expect(states(page)).toEqual(['去设置', '去设置']);
  });

  it('asks for a permission not yet given and shows the new state', async () => {
    host.permissions.onRequest.storage = 'denied';
    const page = mountPage(PrivacySettingPage);
    await flushPromises();
    await page.wrapper.findAll('.van-cell')[0].trigger('click');
    await flushPromises();
    // The first entry comes from opening the page, the second from the tap. No camera answer was
    // set, and the fake host grants it.
    expect(host.permissions.requests).toEqual(['storage', 'camera']);
    expect(states(page)).toEqual(['已设置', '去设置']);
  });

  it.each([
    [0, 'camera', '未获得相机权限，请在浏览器的网站设置中允许本站使用相机'],
    [1, 'storage', '未获得存储权限，请在浏览器的网站设置中允许本站保存数据，或将本应用添加到主屏幕后重试'],
  ] as const)('says where to change %s when the browser does not grant it', async (row, name, text) => {
    host.permissions.onRequest[name] = 'denied';
    // Needed in the camera case too, as the page asks for storage on opening; in the storage case
    // it repeats the line above.
    host.permissions.onRequest.storage = 'denied';
    const page = mountPage(PrivacySettingPage);
    await flushPromises();
    await page.wrapper.findAll('.van-cell')[row].trigger('click');
    await flushPromises();
    expect(host.permissions.requests.at(-1)).toBe(name);
    expect(host.ui.lastToast).toBe(text);
    expect(states(page)[row]).toBe('去设置');
  });
});
