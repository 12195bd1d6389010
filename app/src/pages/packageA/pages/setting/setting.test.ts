import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import SettingPage from './index.vue';

let host: FakeHost;

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok', USER_INFO: { mobile: '138' } });
  setActivePinia(createPinia());
});
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

async function mountSetting() {
  const page = mountPage(SettingPage);
  await flushPromises();
  return page;
}

const pushSwitch = (page: ReturnType<typeof mountPage>) => page.wrapper.find('.van-switch');

describe('settings', () => {
  it('opens each row', async () => {
    const page = await mountSetting();
    for (const cell of page.wrapper.findAll('.van-cell').slice(0, 5)) await cell.trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual([
      '/pages/packageA/pages/account_safe/index',
      '/pages/packageA/pages/user_protocol/index',
      '/pages/packageA/pages/privacy_protocol/index',
      '/pages/packageA/pages/privacy_setting/index',
      '/pages/packageA/pages/about/index',
    ]);
  });

  it('shows the notification permission and what the phone reports after asking', async () => {
    host.permissions.state.notifications = 'authorized';
    const page = await mountSetting();
    expect(pushSwitch(page).classes()).toContain('van-switch--on');
    expect(host.permissions.requests).toEqual([]);

    // Browsers cannot take a permission back: the switch stays on and says where to change it.
    await pushSwitch(page).trigger('click');
    await flushPromises();
    expect(host.permissions.requests).toEqual(['notifications']);
    expect(pushSwitch(page).classes()).toContain('van-switch--on');
    expect(host.ui.lastToast).toBe('请在系统设置中修改通知权限');
  });

  it('turns the switch on when the member allows notifications', async () => {
    const page = await mountSetting();
    expect(pushSwitch(page).classes()).not.toContain('van-switch--on');
    await pushSwitch(page).trigger('click');
    await flushPromises();
    expect(pushSwitch(page).classes()).toContain('van-switch--on');
    expect(host.ui.toasts).toEqual([]);
  });

  it('signs out after the confirmation and goes to the personal centre', async () => {
    host.http.on('user/logout', { data: { code: 1, msg: 'ok', data: null } });
    const page = await mountSetting();
    await page.wrapper.find('.setting__logout button').trigger('click');
    await flushPromises();
    expect(host.modals[0].options).toMatchObject({ title: '提示', content: '确定退出登录?', cancelText: '取消', confirmText: '确定' });
    host.ui.answerModal(true);
    await flushPromises();
    expect(host.storage.get('X-Token')).toBe('');
    expect(host.storage.get('USER_INFO')).toBe('');
    expect(useAppStore().token).toBe('');
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/center/index']);
  });

  it.each([
    ['the member cancels', false, true],
    ['the server fails', true, false],
  ])('stays signed in when %s', async (_, confirm, serverOk) => {
    host.http.on('user/logout', serverOk ? { data: { code: 1, msg: 'ok', data: null } } : { data: { code: 0, msg: '失败', data: null } });
    host.ui.modalAnswers.push(confirm);
    const page = await mountSetting();
    await page.wrapper.find('.setting__logout button').trigger('click');
    await flushPromises();
    expect(host.storage.get('X-Token')).toBe('tok');
    expect(host.navigation.calls).toEqual([]);
  });
});
