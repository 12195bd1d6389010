/*
 * Covers both forms of the password page, chosen by the type in the query: 1 changes with the old
 * password, 2 resets with an SMS code. The fill helper mounts the page, enters values by
 * placeholder and submits; the tests then read the toast, the request body and the navigation. The
 * signed-in member and the cached mobile number are seeded before each mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import ChangePasswordPage from './index.vue';

let host: FakeHost;

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok', USER_INFO: { mobile: '13800000000' } });
  setActivePinia(createPinia());
});
afterEach(() => {
  // Restores the real clock here rather than inside the test that fakes it, so it also happens
  // when that test fails.
  vi.useRealTimers();
  document.body.innerHTML = '';
  resetFakeHost();
});

/**
 * Keys are the exact placeholder texts. A field the chosen form does not have makes setValue
 * throw, so a wrong type shows up at once.
 */
async function fill(type: '1' | '2', values: Record<string, string>) {
  const page = mountPage(ChangePasswordPage, { query: { type } });
  await flushPromises();
  for (const [placeholder, value] of Object.entries(values)) {
    await page.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
  }
  await page.wrapper.find('.change-password__submit button').trigger('click');
  await flushPromises();
  return page;
}

describe('password change', () => {
  // The rows get one step further each time: nothing filled, no confirmation, two different
  // values, then matching passwords that let the check reach the missing code.
  it.each([
    ['empty new passwords', '1', {}, '密码不能为空'],
    ['an empty confirmation', '1', { 请填写新密码: 'a1' }, '密码不能为空'],
    ['different passwords', '1', { 请填写新密码: 'a1', 请再次确认新密码: 'a2' }, '两次密码输入不一致'],
    ['no SMS code', '2', { 请填写新密码: 'a1', 请再次确认新密码: 'a1' }, '验证码不能为空'],
  ] as const)('refuses %s without a request', async (_, type, values, message) => {
    await fill(type, values);
    expect(host.ui.lastToast).toBe(message);
    // Requests with sms in their URL are left out, so this proves only that no password request
    // was sent.
    expect(host.http.requests.filter((r) => !r.url.includes('sms'))).toEqual([]);
  });

  it('shows the cached number, read-only, when the password is forgotten', async () => {
    const page = mountPage(ChangePasswordPage, { query: { type: '2' } });
    await flushPromises();
    const mobile = page.wrapper.find('input[placeholder="请填写手机号"]');
    expect((mobile.element as HTMLInputElement).value).toBe('13800000000');
    // A bare readonly attribute reads as an empty string, so the check is for its presence, not
    // for a truthy value.
    expect(mobile.attributes('readonly')).toBeDefined();
    expect(page.wrapper.find('input[placeholder="请填写旧密码"]').exists()).toBe(false);
  });

  it('resets with the SMS code, then goes to the home tab a second later', async () => {
    // Faked before the page mounts, so the one-second delay is created on the clock the test
    // controls.
    vi.useFakeTimers();
    host.http.on('user/resetpwd', { data: { code: 1, msg: 'ok', data: null } });
    await fill('2', { 请填写验证码: '6666', 请填写新密码: 'n1', 请再次确认新密码: 'n1' });
    expect(host.http.calls('user/resetpwd')[0].data).toEqual({ mobile: '13800000000', captcha: '6666', type: 'reset', newpassword: 'n1' });
    expect(host.ui.lastToast).toBe('修改成功');
    // The success toast shows at once, while navigation has to wait for the delay.
    expect(host.navigation.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/index/index']);
    // A reset does not sign the member out.
    expect(host.storage.get('X-Token')).toBe('tok');
  });

  it('changes with the old password and stays on the page when it is wrong', async () => {
    host.http.on('user/resetpword', { data: { code: 0, msg: '旧密码错误', data: null } });
    await fill('1', { 请填写旧密码: 'old', 请填写新密码: 'n1', 请再次确认新密码: 'n1' });
    // The confirmation is compared on the page and not sent. This form uses resetpword, the SMS
    // form resetpwd.
    expect(host.http.calls('user/resetpword')[0].data).toEqual({ pripassword: 'old', newpassword: 'n1' });
    expect(host.ui.lastToast).toBe('旧密码错误');
    expect(host.navigation.calls).toEqual([]);
  });
});
