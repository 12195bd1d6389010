/*
 * Mounts the three legal text pages on a fake host and checks what each asks of user/agreement and
 * what it shows for the answer. The answer is set up before mounting because the page requests its
 * text on mount, and flushPromises lets the request and the render finish before anything is read.
 * Between them the tests cover the loading, failed, empty and filled states.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import UserProtocolPage from '@/pages/packageA/pages/user_protocol/index.vue';
import PrivacyProtocolPage from '@/pages/packageA/pages/privacy_protocol/index.vue';
import CancelAccountPage from '@/pages/packageA/pages/cancel_account/index.vue';

let host: FakeHost;


beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
});
afterEach(() => resetFakeHost());

describe('legal texts', () => {
  it.each([
    [PrivacyProtocolPage, 1],
    [UserProtocolPage, 2],
    [CancelAccountPage, 3],
  ])('page %# loads agreement %s', async (page, id) => {
    host.http.on('user/agreement', { data: { code: 1, msg: '', data: { content: '<p>条款</p>' } } });
    mountPage(page);
    await flushPromises();
    expect(host.http.calls('user/agreement')[0].fullUrl).toContain(`id=${id}`);
  });

  it('shows the server HTML without scripts or handlers', async () => {
    host.http.on('user/agreement', {
      data: { code: 1, msg: '', data: { content: '<h3>第一条</h3><img src="x" onerror="alert(1)"><script>alert(2)</script>' } },
    });
    const page = mountPage(UserProtocolPage);
    await flushPromises();
    const html = page.wrapper.html();
    // The heading must survive, so dropping all markup would not pass.
    expect(page.wrapper.find('h3').text()).toBe('第一条');
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('<script');
  });

  it('says why the text could not be loaded, without a toast, and loads it again on "重新加载"', async () => {
    host.http.fail('user/agreement');
    const page = mountPage(CancelAccountPage);
    await flushPromises();
    expect(page.wrapper.find('[role="alert"]').text()).toContain('网络连接失败');
    expect(host.ui.toasts).toEqual([]);
    // The new answer replaces the failing one before the click, so the retry is what fetches it.
    host.http.on('user/agreement', { data: { code: 1, msg: '', data: { content: '<p>注销须知</p>' } } });
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    // Comparing the whole page text also proves that the error notice and its button are gone.
    expect(page.wrapper.text()).toBe('注销须知');
  });

  it('is loading until the text arrives, and says so when the text is empty', async () => {
    let answer: (() => void) | undefined;
    // The answer is held back until the test calls answer, which keeps the page loading; its
    // content is a single space, so blank text has to count as empty.
    host.http.on('user/agreement', () => new Promise((resolve) => (answer = () => resolve({ data: { code: 1, msg: '', data: { content: ' ' } } }))));
    const page = mountPage(PrivacyProtocolPage);
    await flushPromises();
    expect(page.wrapper.find('.page-state--loading').exists()).toBe(true);
    answer!();
    await flushPromises();
    expect(page.wrapper.find('.page-state--empty').text()).toContain('暂无内容');
  });
});
