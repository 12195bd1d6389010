import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { LoginDialog, type LoginDialogHandle } from '.';

let host: FakeHost;
let logins = 0;

// A page holding the dialog, as the personal centre does.
const Holder = defineComponent({
  setup(_, { expose }) {
    const dialog = ref<LoginDialogHandle>();
    expose({ open: () => dialog.value?.open() });
    return () => h(LoginDialog, { ref: dialog, onLogin: () => (logins += 1) });
  },
});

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

async function openDialog() {
  const page = mountPage(Holder);
  (page.wrapper.vm as unknown as LoginDialogHandle).open();
  await flushPromises();
  return page;
}

describe('LoginDialog', () => {
  it('asks for the picker lists only when the registration form opens, once they arrived', async () => {
    host.http.on('user/department', { data: { code: 1, msg: '', data: [{ id: 1, name: '市场部', children: [] }] } });
    host.http.fail('user/userGroup');
    const page = mountPage(Holder);
    await flushPromises();
    (page.wrapper.vm as unknown as LoginDialogHandle).open();
    await flushPromises();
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
    expect(document.body.querySelector('.ld-heading')?.textContent).toBe('注册');
    expect(host.http.calls('user/department')).toHaveLength(1);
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
    expect(body.querySelector('.ld-heading')?.textContent).toBe('密码登录');
  });

  it('opens an agreement without ticking the box', async () => {
    await openDialog();
    byText(document.body, '《服务使用协议》').click();
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/user_protocol/index']);
    expect(document.body.querySelector('.van-checkbox__icon--checked')).toBeNull();
  });

  it('signs in from the filled form and tells the page', async () => {
    host.http.on('user/login', { data: { code: 1, msg: '登录成功', data: { userinfo: { token: 'tok' } } } });
    await openDialog();
    const inputs = document.body.querySelectorAll<HTMLInputElement>('.login-dialog input:not([type=checkbox])');
    for (const [input, value] of [[inputs[0], '13800000000'], [inputs[1], 'secret']] as const) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    byText(document.body, '我已阅读并同意').click();
    byText(document.body, '登 录').click();
    await flushPromises();
    expect(host.http.calls('user/login')[0].data).toMatchObject({ account: '13800000000', password: 'secret', checked: true });
    expect(logins).toBe(1);
  });
});
