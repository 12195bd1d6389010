/*
 * Mounts the account page on a fake host and drives it by clicks: the password choice, the
 * cancellation dialog with its notice box, and the second confirmation. Each test starts from the
 * same seeded storage and a new Pinia, then reads its result from what the host recorded as
 * toasts, modals, navigation and storage. Server replies and modal answers have to be in place
 * before the click that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import AccountSafePage from './index.vue';

let host: FakeHost;

/**
 * Mixes sign-in data with downloads, search history and other entries, so a cancellation that
 * removed only the token would fail the empty-storage check.
 */
const stored = {
  'X-Token': 'tok',
  USER_INFO: { mobile: '138' },
  system_config: { fe_env: 2 },
  downloadList: { course: [{ id: 1 }], audio: [] },
  'search-history': ['管理'],
  'test-fillin': [1],
};

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed(stored);
  setActivePinia(createPinia());
});
afterEach(() => {
  // Dialogs are looked up in the document body, so one left behind would be found by the next
  // test.
  document.body.innerHTML = '';
  resetFakeHost();
});

/**
 * Matches the whole trimmed label and throws when there is none, so a missing button fails by
 * name.
 */
function button(text: string): HTMLElement {
  const el = [...document.body.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!el) throw new Error(`no button "${text}"`);
  return el;
}

/**
 * The second cell opens the cancellation dialog; the flush lets it render before a test looks for
 * its buttons.
 */
async function openCard() {
  const page = mountPage(AccountSafePage);
  await page.wrapper.findAll('.van-cell')[1].trigger('click');
  await flushPromises();
  return page;
}

describe('account and security', () => {
  it.each([
    ['记得密码', '/pages/packageA/pages/change_password/index?type=1'],
    ['忘记密码', '/pages/packageA/pages/change_password/index?type=2'],
  ])('"%s" opens the password change page', async (choice, url) => {
    const page = mountPage(AccountSafePage);
    await page.wrapper.findAll('.van-cell')[0].trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('是否记得当前使用密码？');
    button(choice).click();
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual([url]);
  });

  it('closes an open dialog on the back key and stays on the page', async () => {
    const page = await openCard();
    // True means the page used the key press to close the dialog; the second press finds nothing
    // open and returns false.
    expect(page.backPress()).toBe(true);
    await flushPromises();
    expect(page.backPress()).toBe(false);
  });

  it('asks for the notice to be ticked before anything else', async () => {
    await openCard();
    button('确定').click();
    await flushPromises();
    expect(host.ui.lastToast).toBe('请阅读并勾选注销须知后继续');
    expect(host.modals).toHaveLength(0);
  });

  it('cancels the account after the second confirmation and clears the whole storage', async () => {
    host.http.on('user/cancel_account', { data: { code: 1, msg: 'ok', data: null } });
    // Queued ahead of time, because the confirmation appears and is answered while the click is
    // being processed.
    host.ui.modalAnswers.push(true);
    await openCard();
    (document.body.querySelector('.account-safe__agree-text') as HTMLElement).click();
    button('确定').click();
    await flushPromises();
    expect(host.modals[0].options).toMatchObject({ title: '二次确认', content: '确定将此账号注销吗?' });
    expect(host.storage.dump()).toEqual({});
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/index/index']);
  });

  it('keeps everything when the server refuses', async () => {
    // The member ticks and confirms as in the previous test, so only the reply's code 0 can
    // account for the untouched storage.
    host.http.on('user/cancel_account', { data: { code: 0, msg: '存在未完成订单', data: null } });
    host.ui.modalAnswers.push(true);
    await openCard();
    (document.body.querySelector('.account-safe__agree-text') as HTMLElement).click();
    button('确定').click();
    await flushPromises();
    expect(host.storage.dump()).toEqual(stored);
    expect(host.navigation.calls).toEqual([]);
    expect(host.ui.lastToast).toBe('存在未完成订单');
  });

  it('opens the cancellation notice without ticking the box', async () => {
    await openCard();
    (document.body.querySelector('.account-safe__agree-link') as HTMLElement).click();
    // Pressing confirm is the probe here: had the link also ticked the box, the reminder toast
    // would not appear.
    button('确定').click();
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/cancel_account/index']);
    expect(host.ui.lastToast).toBe('请阅读并勾选注销须知后继续');
  });
});
