/*
 * Checks the settings page's rows, its notification switch and its sign-out, using a fake host for
 * permissions, modals, requests and navigation. Every test begins signed in with a seeded token,
 * and the sign-out tests judge the result by whether that token is still stored. Permission
 * states, server answers and queued modal answers belong before the step that reads them, while
 * toasts and navigation are read after the promises have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import SettingPage from './index.vue';

let host: FakeHost;

beforeEach(() => {
  host = installFakeHost();
  // The cases that stay signed in compare with exactly this token, so an untouched session shows
  // as `tok`.
  host.storage.seed({ 'X-Token': 'tok', USER_INFO: { mobile: '138' } });
  setActivePinia(createPinia());
});
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

/**
 * The flush lets the work started on mounting finish, so a test reads the switch in its settled
 * state. Whatever the page reads on opening has to be prepared before this call.
 */
async function mountSetting() {
  const page = mountPage(SettingPage);
  await flushPromises();
  return page;
}

const pushSwitch = (page: ReturnType<typeof mountPage>) => page.wrapper.find('.van-switch');

describe('settings', () => {
  it('opens each row', async () => {
    const page = await mountSetting();
    // The first five cells are the links. Each click is awaited in turn, which makes the recorded
    // addresses follow the order of the rows.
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
    // Set before mounting, because the page shows the permission it finds on opening. The empty
    // request list below proves that showing it does not ask for it.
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
    // A granted permission speaks through the switch alone; the hint about system settings belongs
    // to the case where it was already on.
    expect(host.ui.toasts).toEqual([]);
  });

  it('signs out after the confirmation and goes to the personal centre', async () => {
    host.http.on('user/logout', { data: { code: 1, msg: 'ok', data: null } });
    const page = await mountSetting();
    await page.wrapper.find('.setting__logout button').trigger('click');
    await flushPromises();
    expect(host.modals[0].options).toMatchObject({ title: '提示', content: '确定退出登录?', cancelText: '取消', confirmText: '确定' });
    // The modal is already open here, so its texts could be checked first and the answer given
    // afterwards. The tests below queue their answer in `modalAnswers` before the modal opens.
    host.ui.answerModal(true);
    await flushPromises();
    expect(host.storage.get('X-Token')).toBe('');
    expect(host.storage.get('USER_INFO')).toBe('');
    expect(useAppStore().token).toBe('');
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/center/index']);
  });

  // Each row gives the case name, the modal answer, the server's behaviour and the expected
  // toasts. The third column is a function because the table is built before `beforeEach` has
  // created a host. The cancel row registers a successful sign-out, so only the cancelling can
  // explain why the token stays.
  it.each([
    ['the member cancels', false, (h: FakeHost) => h.http.on('user/logout', { data: { code: 1, msg: 'ok', data: null } }), []],
    ['the server refuses', true, (h: FakeHost) => h.http.on('user/logout', { data: { code: 0, msg: '退出失败', data: null } }), ['退出失败']],
    // offline: the member is told, instead of nothing happening
    ['there is no network', true, (h: FakeHost) => h.http.fail('user/logout'), ['请求失败']],
  ])('stays signed in when %s, and says why', async (_, confirm, answer, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answer(host);
    host.ui.modalAnswers.push(confirm);
    const page = await mountSetting();
    await page.wrapper.find('.setting__logout button').trigger('click');
    await flushPromises();
    expect(host.storage.get('X-Token')).toBe('tok');
    // The whole call log is compared, not just tab switches, so no kind of navigation may happen
    // when the member stays signed in.
    expect(host.navigation.calls).toEqual([]);
    expect(host.ui.toastTitles).toEqual(toasts);
    vi.restoreAllMocks();
  });

  it('a sign-in that had expired counts as signed out, told once', async () => {
    host.http.on('user/logout', { data: { code: 401, msg: '请重新登录', data: null } });
    host.ui.modalAnswers.push(true);
    const page = await mountSetting();
    await page.wrapper.find('.setting__logout button').trigger('click');
    await flushPromises();
    expect(host.storage.get('X-Token')).toBe('');
    // Comparing the full list of titles catches a repeated notice: a second toast for the same 401
    // answer would make it two entries long.
    expect(host.ui.toastTitles).toEqual(['请重新登录']);
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/center/index']);
  });
});
