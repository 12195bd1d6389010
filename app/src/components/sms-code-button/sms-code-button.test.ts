/*
 * Drives the SMS code button through a successful send with its full countdown, and through a
 * refused one. The fake host answers the request and records the loading indicator and toasts,
 * while the caption shows the state of the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { SmsCodeButton } from '.';

let host: FakeHost;

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
});
afterEach(() => {
  vi.useRealTimers();
  resetFakeHost();
});

describe('SmsCodeButton', () => {
  it('sends the code, counts 60 seconds down and refuses a second send meanwhile', async () => {
    // Fake timers have to be in place before the click, because the countdown's interval is
    // created when the send succeeds.
    vi.useFakeTimers();
    host.http.on('sms/send', { data: { code: 1, msg: 'ok', data: null } });
    const button = mount(SmsCodeButton, { props: { mobile: '13800000000', event: 'reset' } });
    expect(button.text()).toBe('发送验证码');

    await button.trigger('click');
    // Read before the promises are flushed, while the request is still pending; afterwards the
    // loading indicator is gone.
    expect(host.ui.loadings[0].title).toBe('正在获取验证码');
    await flushPromises();
    expect(host.http.calls('sms/send')[0].data).toEqual({ mobile: '13800000000', event: 'reset' });
    expect(host.ui.loading).toBe(false);
    expect(host.ui.lastToast).toBe('验证码已发送');
    expect(button.text()).toBe('60s后重新获取');

    await button.trigger('click');
    expect(host.ui.lastToast).toBe('倒计时结束后再发送');
    expect(host.http.calls('sms/send')).toHaveLength(1);

    // Sixty ticks of one second bring the count from 60 to 0 and stop the interval. The caption
    // now offers a resend, not the first wording, because a countdown has run.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(button.text()).toBe('重新获取');
    await button.trigger('click');
    await flushPromises();
    expect(host.http.calls('sms/send')).toHaveLength(2);
  });

  it('shows the failure and starts no countdown', async () => {
    host.http.on('sms/send', { data: { code: 0, msg: '发送过于频繁', data: null } });
    const button = mount(SmsCodeButton, { props: { mobile: '138', event: 'login' } });
    await button.trigger('click');
    await flushPromises();
    expect(host.ui.loading).toBe(false);
    expect(host.ui.lastToast).toBe('发送过于频繁');
    // The countdown never started, so the caption is still the one for a first send and the member
    // can try again at once.
    expect(button.text()).toBe('发送验证码');
  });
});
