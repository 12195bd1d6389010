/*
 * Exercises the login dialog's state object directly, with no component mounted, against a fake
 * host that supplies storage, HTTP and toasts. Canned answers and stored values go in before the
 * dialog is built where a test depends on them at creation, because building it already reads the
 * stored inviter and may call the server. The tests then fill forms, call the state's methods, and
 * look at the recorded requests, the toasts, the app store and the form fields. Effects that run
 * through watchers or unawaited calls need a promise flush before they can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { useLoginDialog } from './use-login-dialog';
import type { LoginVariant } from './types';

/**
 * Replaced before each test, so helpers must read it when they run and not keep a reference of
 * their own.
 */
let host: FakeHost;

/**
 * Code 1 is the envelope of an accepted call. With code 0, below, the endpoint call rejects
 * carrying `msg`, which is how a refusal reaches the dialog's catch blocks and toasts.
 */
const ok = (data: unknown = null, msg = 'ok') => ({ data: { code: 1, msg, data } });
const fail = (msg: string) => ({ data: { code: 0, msg, data: null } });

/**
 * Passes no context, so even the native variant runs here on the shared endpoints and the Pinia
 * app store; only its validation and pick rules differ.
 */
function dialog(variant: LoginVariant = 'web') {
  const onLogin = vi.fn();
  const d = useLoginDialog({ variant, onLogin });
  return { d, onLogin };
}

/** Bodies of the POSTs / queries of the GETs to an endpoint. */
const sent = (path: string) => host.http.calls(path).map((r) => r.data ?? r.fullUrl);

// Host and Pinia must both exist before `dialog()` runs, since the composable reads storage and
// takes the app store while it is being created. The default inviter answer 1 means a known number
// that is no lecturer; a test that needs another answer registers it afterwards.
beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  host.http.on('user/is_teacher', ok(1));
});
afterEach(() => resetFakeHost());

describe('on a shared phone', () => {
  // The seeded sharer differs from the member's own number, so the last assertion can tell a
  // restored inviter from a leftover field.
  it('forgets the last member\'s number, code, password and name when they sign out', async () => {
    host.storage.seed({ s_phone: '13900000009' });
    host.http.on('user/login', ok({ userinfo: { token: 'tok-1' } }, '登录成功'));
    const { d } = dialog();
    Object.assign(d.logForm, { account: '13800000000', password: 'secret', captcha: '123456', checked: true });
    Object.assign(d.regForm, { mobile: '13800000000', username: '李雷', password: 'p', cpassword: 'p', captcha: '654321' });
    Object.assign(d.resetForm, { mobile: '13800000000', newpassword: 'n', password: 'n', captcha: '111111' });
    await d.submit();
    // The token has to be filled first: the clearing only happens on a change from a filled token
    // to an empty one.
    expect(useAppStore().token).toBe('tok-1');
    // Leaves the login form on purpose, so the later check proves that a sign-out also returns to
    // it.
    d.showForm('register');

    useAppStore().logout();
    // The token watcher runs in Vue's queue, after `logout()` has returned.
    await flushPromises();
    expect(d.logForm).toEqual({ account: '', password: '', captcha: '', checked: false });
    expect(d.regForm).toMatchObject({ mobile: '', username: '', password: '', cpassword: '', captcha: '', checked: false });
    expect(d.resetForm).toMatchObject({ mobile: '', newpassword: '', password: '', captcha: '' });
    expect(d.currentForm).toBe('login');
    // the sharer of a link is no member's secret: still the inviter of a registration
    expect(d.regForm.superior_phone).toBe('13900000009');
  });

  // The token is empty before and after this logout, so no sign-out is seen and the half-typed
  // form survives.
  it('keeps what is typed while nobody is signed in', async () => {
    const { d } = dialog();
    d.logForm.account = '13800000000';
    useAppStore().logout();
    await flushPromises();
    expect(d.logForm.account).toBe('13800000000');
  });
});

describe('signing in', () => {
  // Number and password are filled in, so the unticked box is the one thing left that can stop the
  // request.
  it('asks for the agreement before anything is sent', async () => {
    const { d } = dialog();
    d.logForm.account = '13800000000';
    d.logForm.password = 'secret';
    await d.submit();
    expect(host.ui.lastToast).toBe('请阅读并勾选下方协议!');
    expect(host.http.calls('user/login')).toHaveLength(0);
  });

  it('signs in with the password, stores the account and tells the page', async () => {
    host.storage.seed({ clientid: 'cid-1' });
    host.http.on('user/login', ok({ userinfo: { token: 'tok-1', mobile: '13800000000' } }, '登录成功'));
    const { d, onLogin } = dialog();
    d.open();
    Object.assign(d.logForm, { account: '13800000000', password: 'secret', checked: true });
    await d.submit();

    // The whole form travels, including the unused captcha and the tick; `mobile` is a copy of
    // `account`, and the client id comes from storage.
    expect(sent('user/login')).toEqual([
      { account: '13800000000', mobile: '13800000000', password: 'secret', captcha: '', checked: true, clientid: 'cid-1' },
    ]);
    expect(host.storage.get('X-Token')).toBe('tok-1');
    expect(host.storage.get('USER_INFO')).toEqual({ token: 'tok-1', mobile: '13800000000' });
    expect(useAppStore().token).toBe('tok-1');
    expect(host.ui.lastToast).toBe('登录成功');
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(d.show).toBe(false);
  });

  // Without a stored client id the key is left out of the body altogether, not sent empty.
  it('uses the SMS sign-in in SMS mode and sends no client id when none is stored', async () => {
    host.http.on('user/mobilelogin', ok({ userinfo: { token: 't' } }));
    const { d } = dialog();
    d.sms_login = true;
    Object.assign(d.logForm, { account: '139', captcha: '1234', checked: true });
    await d.submit();
    expect(host.http.calls('user/login')).toHaveLength(0);
    expect(sent('user/mobilelogin')[0]).not.toHaveProperty('clientid');
    expect(sent('user/mobilelogin')[0]).toMatchObject({ mobile: '139', captcha: '1234' });
  });

  // The refusal rejects the call, so the sign-in steps that store the token, notify the page and
  // close the panel are never reached.
  it('keeps the panel open and the form filled when the server refuses', async () => {
    host.http.on('user/login', fail('密码错误'));
    const { d, onLogin } = dialog();
    d.open();
    Object.assign(d.logForm, { account: '138', password: 'bad', checked: true });
    await d.submit();
    expect(host.ui.lastToast).toBe('密码错误');
    expect(d.show).toBe(true);
    expect(d.logForm.password).toBe('bad');
    expect(onLogin).not.toHaveBeenCalled();
    expect(host.storage.get('X-Token')).toBe('');
  });

  // The first call raises the `submitting` flag before its first await, so the second one, started
  // in the same tick, returns at once.
  it('sends one sign-in for a double tap', async () => {
    host.http.on('user/login', ok({ userinfo: { token: 't' } }));
    const { d } = dialog();
    Object.assign(d.logForm, { account: '138', password: 'x', checked: true });
    await Promise.all([d.submit(), d.submit()]);
    expect(host.http.calls('user/login')).toHaveLength(1);
  });

  // Both rows use password mode, as SMS mode asks for no password. These checks exist on the
  // native variant only; a web page leaves empty fields to the server.
  it.each([
    ['no phone number', { account: '', password: 'x' }, false, '手机号不能为空'],
    ['no password', { account: '138', password: '' }, false, '密码不能为空'],
  ])('on the native page refuses %s without a request', async (_, fields, sms, message) => {
    const { d } = dialog('native');
    d.sms_login = sms;
    Object.assign(d.logForm, fields, { checked: true });
    await d.submit();
    expect(host.ui.lastToast).toBe(message);
    // Matching on "login" covers the password and the SMS endpoint together.
    expect(host.http.requests.filter((r) => r.url.includes('login'))).toHaveLength(0);
  });
});

describe('the audio bar while the panel is open', () => {
  it('hides while open; closing shows it and hides a floating video', async () => {
    const store = useAppStore();
    const { d } = dialog();
    d.open();
    await flushPromises();
    expect(store.currentPlayData.isShow).toBe(false);
    // A video is made to float while the panel is open. The dialog itself only sends `isShow:
    // true` on closing; taking the video down is the store's part of `setPlay`.
    store.setVideoData({ show: true, playStatus: true });
    d.close();
    await flushPromises();
    expect(store.currentPlayData.isShow).toBe(true);
    expect(store.cr_video).toMatchObject({ show: false, playStatus: false });
  });
});

describe('registration', () => {
  // Fills a registration that would pass, so a test spoils just the field it is about through
  // `extra`. The panel stays closed, which keeps the picker lists from being requested.
  function filled(d: ReturnType<typeof dialog>['d'], extra: Partial<typeof d.regForm> = {}) {
    d.showForm('register');
    Object.assign(d.regForm, { mobile: '138', captcha: '1111', password: 'pw', cpassword: 'pw', username: '王五', checked: true }, extra);
  }
  // Department and position ids are kept apart, 1 and 11 for example, so the joined id string
  // shows where each number came from.
  const pick = (dep: number, pos: number) => ({
    department: { label: `D${dep}`, value: dep },
    position: { label: `P${pos}`, value: pos },
  });

  it('refuses different passwords', async () => {
    const { d } = dialog();
    filled(d, { cpassword: 'other' });
    await d.submit();
    expect(host.ui.lastToast).toBe('两次密码输入不一致');
    expect(host.http.calls('user/register')).toHaveLength(0);
  });

  // Answer 0 marks the inviter as a lecturer. The first submit is refused for want of a pick;
  // organisation 7 alone then satisfies the rule, with `department_ids` staying empty.
  it('needs a pick when the inviter is a lecturer; an organisation alone is enough', async () => {
    host.http.on('user/is_teacher', ok(0));
    host.http.on('user/register', ok({ userinfo: { token: 'r1' } }, '注册成功'));
    const { d, onLogin } = dialog();
    filled(d, { superior_phone: '13900000000' });
    await d.checkTeacher();
    expect(d.is_teacher).toBe(true);

    await d.submit();
    expect(host.ui.lastToast).toBe('有邀请人时，岗位职位至少选择一个');
    expect(host.http.calls('user/register')).toHaveLength(0);

    d.pickGroup({ label: '华东分会', value: 7 });
    await d.submit();
    expect(sent('user/register')[0]).toMatchObject({ superior_phone: '13900000000', department_ids: '', group_id: 7 });
    expect(host.storage.get('X-Token')).toBe('r1');
    expect(onLogin).toHaveBeenCalled();
  });

  // Uses the default answer 1. With no organisation chosen, `group_id` must be missing from the
  // body, not present and empty.
  it('needs no pick when the inviter is not a lecturer, and sends no group', async () => {
    host.http.on('user/register', ok({ userinfo: { token: 'r2' } }));
    const { d } = dialog();
    filled(d, { superior_phone: '13900000000' });
    await d.checkTeacher();
    expect(d.is_teacher).toBe(false);
    await d.submit();
    expect(sent('user/register')[0]).not.toHaveProperty('group_id');
  });

  // Of four picks, 1/11 is taken, 1/12 repeats department 1, 2/11 repeats position 11, and 2/21 is
  // taken. The ids then join as department, position, department, position: 1,11,2,21.
  it('sends every department and position in pick order and ignores clashing picks', async () => {
    host.storage.seed({ clientid: 'cid-9' });
    host.http.on('user/register', ok({ userinfo: { token: 'r3' } }));
    const { d } = dialog();
    filled(d);
    d.addPick(pick(1, 11));
    d.addPick(pick(1, 12)); // same department
    d.addPick(pick(2, 11)); // same position
    d.addPick(pick(2, 21));
    expect(d.selected.map((p) => p.position?.value)).toEqual([11, 21]);
    await d.submit();
    expect(sent('user/register')[0]).toMatchObject({ department_ids: '1,11,2,21', clientid: 'cid-9' });
  });

  // Here 1/12 still falls to the department rule, but 2/11 stays although position 11 was picked
  // before, and the second 11 is kept in the joined string.
  it('on the native page only the department clashes, and repeats are kept', async () => {
    host.http.on('user/register', ok({ userinfo: { token: 'r4' } }));
    const { d } = dialog('native');
    filled(d);
    d.addPick(pick(1, 11));
    d.addPick(pick(1, 12));
    d.addPick(pick(2, 11));
    await d.submit();
    expect(sent('user/register')[0]).toMatchObject({ department_ids: '1,11,2,11' });
  });
});

describe('the lecturer check of the inviter', () => {
  // The three answers: 0 is a lecturer, 1 a known number that is none, 2 an unknown number, which
  // also empties the field and warns.
  it.each([
    [0, true, '13900000000'],
    [1, false, '13900000000'],
    [2, false, ''],
  ])('answer %s: lecturer %s, field "%s"', async (answer, teacher, field) => {
    host.http.on('user/is_teacher', ok(answer));
    const { d } = dialog();
    d.regForm.superior_phone = '13900000000';
    await d.checkTeacher();
    expect(d.is_teacher).toBe(teacher);
    expect(d.regForm.superior_phone).toBe(field);
    expect(host.ui.toastTitles.includes('邀请人手机号不正确')).toBe(answer === 2);
  });

  // The check starts on creation in quiet mode. The number is in the field at first and disappears
  // once the answer 2 arrives, without a warning the visitor did nothing to cause.
  it('empties an unknown inviter from a share link silently', async () => {
    host.storage.seed({ s_phone: '13700000000' });
    host.http.on('user/is_teacher', ok(2));
    const { d } = dialog();
    expect(d.regForm.superior_phone).toBe('13700000000');
    await flushPromises();
    expect(host.http.calls('user/is_teacher')[0].fullUrl).toContain('mobile=13700000000');
    expect(d.regForm.superior_phone).toBe('');
    expect(host.ui.toasts).toHaveLength(0);
  });

  // Quiet mode must not swallow a failed call, so both routes end in the same single toast. The
  // number stays, since a failed check says nothing about it.
  it.each([
    ['on creation from a share link', true],
    ['when the field loses focus', false],
  ])('shows a failed check %s', async (_, fromShareLink) => {
    host.http.fail('user/is_teacher');
    if (fromShareLink) host.storage.seed({ s_phone: '13700000000' });
    const { d } = dialog();
    if (!fromShareLink) {
      d.regForm.superior_phone = '13700000000';
      await d.checkTeacher();
    }
    // The check made on creation is not awaited by anybody, so its result needs this flush.
    await flushPromises();
    expect(host.http.calls('user/is_teacher')).toHaveLength(1);
    expect(host.ui.toastTitles).toEqual(['请求失败']);
    expect(d.regForm.superior_phone).toBe('13700000000');
  });

  // An empty field is settled without a request, so the lecturer flag from the earlier number has
  // to be dropped locally.
  it('drops the pickers when the field is emptied', async () => {
    host.http.on('user/is_teacher', ok(0));
    const { d } = dialog();
    d.regForm.superior_phone = '139';
    await d.checkTeacher();
    d.regForm.superior_phone = '';
    await d.checkTeacher();
    expect(d.is_teacher).toBe(false);
  });

  // Holds the answer back until the field has changed from 111 to 222. The answer 2 would empty
  // the field if it were applied to the new number.
  it('ignores an answer about a number the member has changed since', async () => {
    let answer!: () => void;
    host.http.on('user/is_teacher', () => new Promise((r) => (answer = () => r(ok(2)))));
    const { d } = dialog();
    d.regForm.superior_phone = '111';
    const check = d.checkTeacher();
    // `answer` is only assigned once the request has reached the fake host, hence the flush before
    // it is called.
    await flushPromises();
    d.regForm.superior_phone = '222';
    answer();
    await check;
    expect(d.regForm.superior_phone).toBe('222');
  });
});

describe('the name check', () => {
  // Both dialogs share one host, so a count still at 1 after the native check shows that it sent
  // nothing.
  it('reports a taken name on web pages and never checks on the native page', async () => {
    host.http.on('validate/check_username_available', fail('用户名已存在'));
    const web = dialog().d;
    web.regForm.username = '张三';
    await web.checkUsername();
    expect(sent('validate/check_username_available')).toEqual([{ username: '张三' }]);
    expect(host.ui.lastToast).toBe('用户名已存在');

    const native = dialog('native').d;
    native.regForm.username = '李四';
    await native.checkUsername();
    expect(host.http.calls('validate/check_username_available')).toHaveLength(1);
  });

  // No local check for emptiness stands in front of the request; the message shown is the
  // server's.
  it('asks the server about an empty name too and shows its answer', async () => {
    host.http.on('validate/check_username_available', fail('用户名不能为空'));
    const { d } = dialog();
    await d.checkUsername();
    expect(sent('validate/check_username_available')).toEqual([{ username: '' }]);
    expect(host.ui.lastToast).toBe('用户名不能为空');
  });
});

describe('password reset', () => {
  // The second submit on the same dialog also proves that a refused one releases the `submitting`
  // flag. A reset signs nobody in, so the panel stays open on its form.
  it('refuses different passwords, else sends the reset form and stays on it', async () => {
    host.http.on('user/resetpwd', ok(null, '重置成功'));
    const { d } = dialog();
    d.open();
    d.showForm('reset');
    Object.assign(d.resetForm, { mobile: '138', captcha: '2222', newpassword: 'n1', password: 'n2' });
    await d.submit();
    expect(host.ui.lastToast).toBe('两次密码输入不一致');
    expect(host.http.calls('user/resetpwd')).toHaveLength(0);

    d.resetForm.password = 'n1';
    await d.submit();
    expect(sent('user/resetpwd')).toEqual([{ type: 'mobile', mobile: '138', captcha: '2222', newpassword: 'n1', password: 'n1' }]);
    expect(host.ui.lastToast).toBe('重置成功');
    expect(d.currentForm).toBe('reset');
    expect(d.show).toBe(true);
  });
});

describe('lists for the pickers', () => {
  // One list fails while the other loads: the failure is handled per list, so `loadLists()` still
  // resolves and the departments arrive.
  it('loads departments and organisations; a failure leaves a list empty', async () => {
    host.http.on('user/department', ok([{ id: 1, name: '销售部', children: [{ id: 11, name: '经理' }] }]));
    host.http.fail('user/userGroup');
    const { d } = dialog();
    await d.loadLists();
    expect(d.positions[0]).toMatchObject({ id: 1, label: '销售部', children: [{ id: 11, value: 11 }] });
    expect(d.groups).toEqual([]);
  });
});
