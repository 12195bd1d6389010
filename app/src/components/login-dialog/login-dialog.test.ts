/*
 * Drives the login dialog through a small page that holds it by template ref, in both its direct
 * and its lazily loaded form. Tests open it through the page's handle, click elements found by
 * their visible text, and then read the document, the fake host's request log or the login
 * counter. The dialog is looked up in the document body, not in the page wrapper. Host, store and
 * counter are renewed before each test, so no answer or sign-in carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { LoginDialog, type LoginDialogHandle } from '.';
import LazyLoginDialog from './LazyLoginDialog.vue';

let host: FakeHost;
/**
 * Counts the login events the holder page received; reset before each test.
 */
let logins = 0;

// A page holding the dialog, as the personal centre does.
const holder = (dialogComponent: typeof LoginDialog | typeof LazyLoginDialog) =>
  defineComponent({
    setup(_, { expose }) {
      const dialog = ref<LoginDialogHandle>();
      // Passes both calls on to the dialog's ref at call time, since the ref is still empty while
      // setup runs. Before the dialog is mounted a call does nothing.
      expose({ open: () => dialog.value?.open(), close: () => dialog.value?.close() });
      return () => h(dialogComponent, { ref: dialog, onLogin: () => (logins += 1) });
    },
  });
const Holder = holder(LoginDialog);

/**
 * Matches the whole trimmed text, so "登录" does not find "密码登录", and takes the first match in
 * document order. Throwing names the missing label in the failure.
 */
function byText(root: Element, text: string): HTMLElement {
  const all = [...root.querySelectorAll<HTMLElement>('span, a, button, h2')];
  const el = all.find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`no element with "${text}"`);
  return el;
}

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  logins = 0;
});
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

/**
 * Resolves only once the dialog is in the document, so callers can query it straight away in
 * either form.
 */
async function openDialog(component = Holder) {
  const page = mountPage(component);
  (page.wrapper.vm as unknown as LoginDialogHandle).open();
  await flushPromises();
  // the lazy one draws the dialog once its chunk is here: give a busy machine time
  await vi.waitFor(() => expect(document.body.querySelector('.login-dialog')).not.toBeNull(), { timeout: 5000 });
  return page;
}

describe('LoginDialog', () => {
  it('asks for the picker lists only when the registration form opens, once they arrived', async () => {
    host.http.on('user/department', { data: { code: 1, msg: '', data: [{ id: 1, name: '市场部', children: [] }] } });
    // The group list fails on purpose while the department list succeeds, so the second opening
    // can show that only the failed one is requested again.
    host.http.fail('user/userGroup');
    const page = mountPage(Holder);
    await flushPromises();
    (page.wrapper.vm as unknown as LoginDialogHandle).open();
    await flushPromises();
    // Opening on the sign-in form alone must cost no list request.
    expect(host.http.calls('user/department')).toHaveLength(0);
    expect(host.http.calls('user/userGroup')).toHaveLength(0);

    byText(document.body, '注册账号').click();
    await flushPromises();
    expect(host.http.calls('user/department')).toHaveLength(1);
    expect(host.http.calls('user/userGroup')).toHaveLength(1);

    // closed and opened again on the registration form: the failed list is asked for again, the other one is kept
    (document.body.querySelector('.ld-close') as HTMLElement).click();
    await flushPromises();
    (page.wrapper.vm as unknown as LoginDialogHandle).open();
    await flushPromises();
    // Closing kept the registration form, so this opening triggers the list check without another
    // click on the link.
    expect(document.body.querySelector('.ld-heading')?.textContent).toBe('注册');
    expect(host.http.calls('user/department')).toHaveLength(1);
    // Two requests here against one for departments: the failure was not remembered as a result.
    expect(host.http.calls('user/userGroup')).toHaveLength(2);
  });

  it('switches between the three forms by its links and marks', async () => {
    await openDialog();
    const body = document.body;
    expect(body.textContent).toContain('密码登录');
    byText(body, '手机验证码登录').click();
    await flushPromises();
    expect(body.querySelector('.ld-heading')?.textContent).toBe('手机验证码登录');
    expect(body.textContent).toContain('发送验证码');

    byText(body, '注册账号').click();
    await flushPromises();
    expect(body.querySelector('.ld-heading')?.textContent).toBe('注册');
    expect(body.textContent).not.toContain('用户组织');

    byText(body, '密码登录').click();
    await flushPromises();
    byText(body, '忘记密码').click();
    await flushPromises();
    expect(body.querySelector('.ld-heading')?.textContent).toBe('忘记密码');
    expect(body.textContent).toContain('确认重置');
    (body.querySelector('.ld-close') as HTMLElement).click();
    await flushPromises();
    // Closing from the reset form goes back to password sign-in, unlike the registration form,
    // which stays chosen.
    expect(body.querySelector('.ld-heading')?.textContent).toBe('密码登录');
  });

  it('opens an agreement without ticking the box', async () => {
    await openDialog();
    byText(document.body, '《服务使用协议》').click();
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/user_protocol/index']);
    // The link sits with the consent text, so its click must open the page without also counting
    // as consent.
    expect(document.body.querySelector('.van-checkbox__icon--checked')).toBeNull();
  });

  // Runs the same sign-in twice; the first item of each row fills the test name and the second is
  // the page to mount.
  it.each([
    ['drawn with the page', Holder],
    ['drawn at its first open', holder(LazyLoginDialog)],
  ])('signs in from the filled form and tells the page (%s)', async (_, component) => {
    host.http.on('user/login', { data: { code: 1, msg: '登录成功', data: { userinfo: { token: 'tok' } } } });
    await openDialog(component);
    // Leaves out the consent checkbox, so that index 0 is the account and index 1 the password.
    const inputs = document.body.querySelectorAll<HTMLInputElement>('.login-dialog input:not([type=checkbox])');
    for (const [input, value] of [[inputs[0], '13800000000'], [inputs[1], 'secret']] as const) {
      input.value = value;
      // Setting the value from code fires no event, and without one the form would still hold
      // empty fields.
      input.dispatchEvent(new Event('input'));
    }
    // Ticked before signing in, as the request is expected to carry checked as true.
    byText(document.body, '我已阅读并同意').click();
    byText(document.body, '登 录').click();
    await flushPromises();
    expect(host.http.calls('user/login')[0].data).toMatchObject({ account: '13800000000', password: 'secret', checked: true });
    expect(logins).toBe(1);
  });
});

describe('LazyLoginDialog', () => {
  it('draws nothing before the first open, and a close before its chunk came cancels that open', async () => {
    const page = mountPage(holder(LazyLoginDialog));
    await flushPromises();
    expect(document.body.querySelector('.login-dialog')).toBeNull();
    const handle = page.wrapper.vm as unknown as LoginDialogHandle;
    handle.open();
    // Called in the same tick as the open, before the loaded chunk can be handled, so the close
    // meets an open that is still waiting.
    handle.close();
    // the chunk has come and the dialog is drawn, closed
    await import('./LoginDialog.vue');
    // Several rounds give a wrongly kept open time to draw the dialog; checking at once could pass
    // too early.
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(document.body.querySelector('.login-dialog')).toBeNull();
    // The close cancelled only the earlier open, so a new one still has to show the dialog.
    handle.open();
    await vi.waitFor(() => expect(document.body.querySelector('.login-dialog')).not.toBeNull(), { timeout: 5000 });
  });
});
