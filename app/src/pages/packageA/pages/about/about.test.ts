/*
 * Mounts the about page on a fake host and checks the contact data it shows and the update check a
 * member starts by hand. The helper check() does the whole round, from mounting to tapping the
 * version row. Server answers, the platform and the reply to the dialog must therefore be set
 * before it is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import AboutPage from './index.vue';

let host: FakeHost;

const config = { fe_env: 2, contact_phone: '400-800-1234', email: 'hi@school.example', corporate_name: 'Quillmere教育科技有限公司', apple: '123456' };
/**
 * The payload sits in msg and data is null, unlike the configuration answer, which uses data.
 */
const version = (newversion: string) => ({
  data: { code: 1, msg: { newversion, content: '修复若干问题', downloadurl: '/download/app-1.2.0' }, data: null },
});

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  host.http.on('index/config', { data: { code: 1, msg: '', data: config } });
});
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

async function check() {
  const page = mountPage(AboutPage);
  await flushPromises();
  // Found by its label, so other rows can be added or moved freely.
  const row = page.wrapper.findAll('.van-cell').find((c) => c.text().includes('检查新版本'))!;
  await row.trigger('click');
  await flushPromises();
  return page;
}

describe('about', () => {
  it('shows the running version and the contact data of a fresh configuration', async () => {
    const page = mountPage(AboutPage);
    await flushPromises();
    const text = page.wrapper.text();
    for (const part of ['1.1.3', '400-800-1234', 'hi@school.example', 'Quillmere教育科技有限公司']) expect(text).toContain(part);
    // The fetched configuration is also written to storage.
    expect(host.storage.get('system_config')).toMatchObject({ contact_phone: '400-800-1234' });
  });

  it('says so when the running version is the newest', async () => {
    host.http.on('version/check', version('1.1.3'));
    await check();
    // The request carries the running version, 1.1.3. The same number coming back means there is
    // nothing to install, and no dialog opens.
    expect(host.http.calls('version/check')[0].fullUrl).toContain('version=1.1.3');
    expect(host.ui.lastToast).toBe('已经是最新版本');
    expect(host.modals).toHaveLength(0);
  });

  it('offers a newer version and installs it behind a masked indicator', async () => {
    host.http.on('version/check', version('1.2.0'));
    host.ui.modalAnswers.push(true);
    await check();
    expect(host.modals[0].options).toMatchObject({ title: '发现新版本', content: '修复若干问题' });
    // The first indicator recorded is the one for the update, masked while the install runs and
    // gone afterwards.
    expect(host.ui.loadings[0]).toMatchObject({ title: '更新中……', mask: true });
    expect(host.update.applied).toEqual(['/download/app-1.2.0']);
    expect(host.ui.loading).toBe(false);
  });

  it('does nothing when the member declines', async () => {
    host.http.on('version/check', version('1.2.0'));
    host.ui.modalAnswers.push(false);
    await check();
    expect(host.update.applied).toEqual([]);
    // No indicator at all shows that it starts after the confirmation, not with the dialog.
    expect(host.ui.loadings).toEqual([]);
  });

  it('opens the App Store page on iOS', async () => {
    host.system.set({ platform: 'ios' });
    host.http.on('version/check', version('1.2.0'));
    host.ui.modalAnswers.push(true);
    await check();
    // iOS opens the store by the apple id of the configuration and leaves the download address
    // unused.
    expect(host.update.storeOpened).toEqual(['123456']);
    expect(host.update.applied).toEqual([]);
    expect(host.ui.loading).toBe(false);
  });

  it('does not leave the indicator on screen when the download fails', async () => {
    host.http.on('version/check', version('1.2.0'));
    host.ui.modalAnswers.push(true);
    // Rejects with a plain object carrying errMsg, not an Error, so the page must cope with that
    // shape, hide the indicator and report the failure.
    host.update.apply = async () => {
      throw { errMsg: 'download failed' };
    };
    await check();
    expect(host.ui.loading).toBe(false);
    expect(host.ui.lastToast).toBe('更新失败');
  });

  // The member tapped for this check, so its failure is reported by a toast.
  it('reports a failed check asked for by the member', async () => {
    host.http.fail('version/check');
    await check();
    expect(host.ui.lastToast).toBe('请求失败');
  });
});
