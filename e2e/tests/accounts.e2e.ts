// The ways into and out of an account, in the real app against the real server: registration with an
// SMS code, sign-out, sign-in by password and by SMS code, password reset, and account cancellation
// with the clean slate it must leave on the phone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneSuite, readAppStorage, readSmsOutbox, screenshot, writeAppStorage } from '../support';
import {
  ACCOUNT_SERVER_ENV,
  apiGet,
  centreName,
  CENTER,
  ensureAgreementTicked,
  field,
  loginPanel,
  newMember,
  openCentre,
  openLoginDialog,
  registerByApi,
  registerInApp,
  requestCode,
  routePage,
  SETTING,
  settled,
  showSignInForm,
  signInBySms,
  storedToken,
  toast,
} from '../support/accounts';

const HOME = 'pages/index/index';
const ACCOUNT_SAFE = 'pages/packageA/pages/account_safe/index';

/**
 * One server serves the whole file, so each test registers a member of its own and none depends on
 * the accounts another leaves behind.
 */
const suite = phoneSuite({ env: ACCOUNT_SERVER_ENV });

/** From the personal centre, opens the settings page through its menu entry. */
async function openSettings(page: Page) {
  // Needs the personal centre on screen, as it taps the entry there.
  await routePage(page, CENTER).locator('.van-grid-item', { hasText: '设置' }).tap();
  const setting = routePage(page, SETTING);
  await setting.waitFor({ state: 'visible' });
  return setting;
}

/** Answers the open modal dialog with the given button, after checking its text. */
async function answerModal(page: Page, message: string, button: '确定' | '取消', shot?: string) {
  // `:visible` passes over dialogs that were closed but are still in the document.
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor({ state: 'visible' });
  await settled(dialog);
  if (shot) await screenshot(page, shot);
  // The text is compared before the tap, so a wrong question fails the test without being
  // answered.
  expect((await dialog.locator('.van-dialog__message').innerText()).trim()).toBe(message);
  await dialog.getByRole('button', { name: button }).tap();
  // Waits until the dialog is gone, so that the next tap is not caught by it and a later
  // answerModal cannot pick up this one.
  await dialog.waitFor({ state: 'hidden' });
}

async function openOrReuseDialog(page: Page) {
  // count() answers at once without waiting, so the dialog is reused only if it is already there.
  // A refused sign-in and a finished reset both leave it open, which lets submitPassword be called
  // several times in a row.
  const open = loginPanel(page);
  if (await open.count()) return open;
  return openLoginDialog(page);
}

/** Signs in by password through the signed-out centre's dialog; returns the server's answer. */
async function submitPassword(page: Page, mobile: string, password: string) {
  const panel = await openOrReuseDialog(page);
  await showSignInForm(panel, 'password');
  await field(panel, '请输入手机号码').fill(mobile);
  // fill replaces what a field holds, so values left from an earlier refused attempt do no harm.
  await field(panel, '请输入密码').fill(password);
  await ensureAgreementTicked(panel);
  // Listening starts before the tap, or a quick answer could be missed.
  const answered = page.waitForResponse((r) => r.url().includes('/api/user/login'));
  await panel.getByRole('button', { name: '登 录' }).tap();
  // Refusals are returned like successes and the caller judges `code`; `userinfo` and `token` are
  // optional because a refusal need not carry them.
  return (await (await answered).json()) as { code: number; msg: string; data: { userinfo?: { token?: string } } };
}

describe('registration and sign-out', () => {
  it('registers with a code from the outbox, shows the new name and keeps a token the server accepts', async () => {
    const member = newMember();
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    // The signed-out starting point: without it, the name and token checked after registration
    // could be left over from before.
    expect((await centreName(page).innerText()).trim()).toBe('请登录');
    expect(await storedToken(page)).toBeUndefined();

    await registerInApp(page, suite.server, member, 'accounts');
    await screenshot(page, 'accounts-registered-centre');

    await expect.poll(async () => (await centreName(page).innerText()).trim()).toBe(member.name);
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    // toMatchObject looks at these two fields and ignores the rest. The token inside USER_INFO
    // must be the very one stored on its own.
    expect((await readAppStorage(page)).USER_INFO).toMatchObject({ mobile: member.mobile, token });
    // Having a token on the phone proves little; this shows that the server accepts it and that it
    // opens this member's account.
    const profile = await apiGet<{ mobile: string }>(suite.server, 'user/index', token);
    expect(profile).toMatchObject({ code: 1, data: { mobile: member.mobile } });
    await page.context().close();
  });

  it('refuses a sign-in with the agreement unticked, without asking the server', async () => {
    const member = newMember();
    await registerByApi(suite.server, member);
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    const panel = await openLoginDialog(page);
    // Number and password are both valid, so the unticked agreement is the one thing that can stop
    // this sign-in.
    await field(panel, '请输入手机号码').fill(member.mobile);
    await field(panel, '请输入密码').fill(member.password);
    let asked = 0;
    // Attached before the tap so that no request slips by. The count is compared after the toast,
    // when the app has already reacted to the tap.
    page.on('request', (r) => void (r.url().includes('/api/user/login') && asked++));
    await panel.getByRole('button', { name: '登 录' }).tap();
    await toast(page, '请阅读并勾选下方协议!');
    expect(asked).toBe(0);
    expect(await panel.isVisible()).toBe(true);
    await page.context().close();
  });

  it('sends no registration code to a number that is already a member, and says so', async () => {
    const member = newMember();
    await registerByApi(suite.server, member);
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    const panel = await openLoginDialog(page);
    await panel.getByText('注册账号', { exact: true }).tap();
    await field(panel, '请输入手机号码').fill(member.mobile);
    // The outbox is shared by the whole file and is rarely empty, so the test looks at what is
    // added after this point: with 3 messages before and still 3 after, slice(3) gives [].
    const before = (await readSmsOutbox(suite.server.dataDir)).length;
    await panel.locator('.sms-code-button').tap();
    // The toast comes first, so the outbox is read after the number was refused and not before a
    // code could have been sent.
    await toast(page, '该手机号已注册');
    expect((await readSmsOutbox(suite.server.dataDir)).slice(before)).toEqual([]);
    // no countdown started: the button still offers a code
    expect((await panel.locator('.sms-code-button').innerText()).trim()).toBe('发送验证码');
    await page.context().close();
  });

  it('signs out from the settings after the confirmation: the centre asks to sign in, the token is gone', async () => {
    const member = newMember();
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    await registerInApp(page, suite.server, member);
    await expect.poll(async () => (await centreName(page).innerText()).trim()).toBe(member.name);
    // Kept for two later checks: cancelling must leave this same token in place, and after the
    // sign-out the server must reject it.
    const token = await storedToken(page);

    const setting = await openSettings(page);
    // "取消" keeps the member signed in
    await setting.getByRole('button', { name: '退出登录' }).tap();
    await answerModal(page, '确定退出登录?', '取消');
    expect(await storedToken(page)).toBe(token);

    // Cancelling left the settings page open, so the same locator serves for the second attempt.
    await setting.getByRole('button', { name: '退出登录' }).tap();
    await answerModal(page, '确定退出登录?', '确定', 'accounts-signout-confirm');
    await routePage(page, CENTER).waitFor({ state: 'visible' });
    // Storage is read after the centre has changed, so the check does not run ahead of the
    // sign-out.
    await expect.poll(async () => (await centreName(page).innerText()).trim()).toBe('请登录');
    const stored = await readAppStorage(page);
    // readAppStorage strips the storage prefix, so these are the app's own key names.
    expect(stored).not.toHaveProperty('X-Token');
    expect(stored).not.toHaveProperty('USER_INFO');
    expect(await routePage(page, CENTER).locator('.center-card__login').innerText()).toBe('登录后查看');
    // the server ended the session too: the old token no longer opens the account
    expect((await apiGet(suite.server, 'user/index', token)).code).toBe(401);
    await page.context().close();
  });
});

describe('signing in', () => {
  it("by password: a wrong one is refused with the server's message and the form stays filled", async () => {
    const member = newMember();
    await registerByApi(suite.server, member);
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);

    const refused = await submitPassword(page, member.mobile, 'not-the-password');
    expect(refused.code).not.toBe(1);
    expect(refused.msg).toMatch(/密码/);
    // The toast must show the server's message word for word, not a text of the app's own.
    await toast(page, refused.msg);
    const panel = loginPanel(page);
    expect(await field(panel, '请输入手机号码').inputValue()).toBe(member.mobile);
    expect(await storedToken(page)).toBeUndefined();

    // The dialog is still open after the refusal, so submitPassword carries on in it instead of
    // opening another.
    const accepted = await submitPassword(page, member.mobile, member.password);
    expect(accepted.code).toBe(1);
    await toast(page, '登录成功');
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await centreName(page).innerText()).trim()).toBe(member.name);
    // The phone must keep the token from this very answer.
    expect(await storedToken(page)).toBe(accepted.data.userinfo?.token);
    await page.context().close();
  });

  it('by SMS code ("手机验证码登录")', async () => {
    const member = newMember();
    await registerByApi(suite.server, member);
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    await signInBySms(page, suite.server, member.mobile);
    await expect.poll(async () => (await centreName(page).innerText()).trim()).toBe(member.name);
    const token = await storedToken(page);
    // Checks the mobile as well as the code, so a token for some other account would fail.
    expect(await apiGet(suite.server, 'user/index', token)).toMatchObject({ code: 1, data: { mobile: member.mobile } });
    await page.context().close();
  });
});

describe('password reset', () => {
  it('resets the password with a reset code; then the old one fails and the new one signs in', async () => {
    const member = newMember();
    await registerByApi(suite.server, member);
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    const panel = await openLoginDialog(page);
    await panel.getByText('忘记密码', { exact: true }).tap();
    // The reset form appears in the same panel, so filling waits for its heading. Its number field
    // has a placeholder of its own, 请输入您的手机号码, unlike the sign-in form's 请输入手机号码.
    await panel.locator('.ld-heading', { hasText: '忘记密码' }).waitFor({ state: 'visible' });

    // Built from the old password so that the two always differ: abc123 would become abc123-new.
    const fresh = `${member.password}-new`;
    await field(panel, '请输入您的手机号码').fill(member.mobile);
    // The code is requested once the number is in the form, because it is sent to that number.
    const code = await requestCode(page, suite.server, member.mobile, 'reset');
    await field(panel, '请输入验证码').fill(code);
    await field(panel, '请输入新密码').fill(fresh);
    await field(panel, '请确认新密码').fill(fresh);
    await screenshot(page, 'accounts-reset-form');
    await panel.getByRole('button', { name: '确认重置' }).tap();
    await toast(page, '重置成功');
    // the reset form stays open; its close mark leads back to the sign-in form
    expect((await panel.locator('.ld-heading').innerText()).trim()).toBe('忘记密码');

    // The panel is still there, so showSignInForm has to lead from the reset form to the password
    // form. The old password is tried first: after a successful sign-in the dialog would be gone.
    const old = await submitPassword(page, member.mobile, member.password);
    expect(old.code).not.toBe(1);
    await toast(page, old.msg);
    expect(await storedToken(page)).toBeUndefined();

    const renewed = await submitPassword(page, member.mobile, fresh);
    expect(renewed.code).toBe(1);
    await toast(page, '登录成功');
    await expect.poll(async () => (await centreName(page).innerText()).trim()).toBe(member.name);
    await page.context().close();
  });
});

describe('account cancellation', () => {
  /** The app's keys once a launch on a clean phone has settled. */
  async function keysOfAFreshLaunch(page: Page): Promise<string[]> {
    await routePage(page, HOME).waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    // The presence of system_config shows that the launch has written its settings; reading the
    // keys sooner could give a shorter list.
    await expect.poll(async () => Object.keys(await readAppStorage(page))).toContain('system_config');
    // Sorted because localStorage promises no useful order, and the lists of two launches are
    // compared with toEqual. Keys alone are returned, as values may differ from launch to launch.
    return Object.keys(await readAppStorage(page)).sort();
  }

  it('leaves nothing of the account on the phone, starts like a fresh install, and frees the number', async () => {
    // The baseline is measured on a separate page that never had an account, so the keys of a
    // first launch need not be listed in the test.
    const clean = await suite.browser.newPage();
    await clean.goto(suite.server.url);
    const launchKeys = await keysOfAFreshLaunch(clean);
    await clean.context().close();

    const member = newMember();
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    await registerInApp(page, suite.server, member);
    // Taken while the account exists, to show later that the server no longer honours it.
    const token = await storedToken(page);
    // kept on the phone apart from the account: they must go too
    await writeAppStorage(page, 'search-history', ['领导力']);
    await writeAppStorage(page, 'downloadList', [{ id: 1, title: '第一课' }]);
    const setting = await openSettings(page);
    await setting.locator('.van-cell', { hasText: '账号与安全' }).tap();
    const safe = routePage(page, ACCOUNT_SAFE);
    await safe.waitFor({ state: 'visible' });
    await safe.locator('.van-cell', { hasText: '账号注销' }).tap();
    const card = page.locator('.account-safe__card:visible');
    await card.waitFor({ state: 'visible' });
    await settled(card);
    await screenshot(page, 'accounts-cancel-card');

    // unticked: a reminder, and no confirmation is asked
    await card.getByRole('button', { name: '确定' }).tap();
    await toast(page, '请阅读并勾选注销须知后继续');
    // Counted after the reminder has appeared; count() does not wait, so an earlier look could
    // miss a dialog still on its way.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    await card.locator('.van-checkbox').tap();
    await card.getByRole('button', { name: '确定' }).tap();
    await answerModal(page, '确定将此账号注销吗?', '确定', 'accounts-cancel-confirm');
    await routePage(page, HOME).waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    // Stricter than the check after the restart: right after the cancellation even the keys a
    // launch writes must be gone. readAppStorage sees just the keys under the app's prefix, so
    // others would not show here.
    expect(await readAppStorage(page)).toEqual({});
    expect((await apiGet(suite.server, 'user/index', token)).code).toBe(401);
    // the centre, still alive behind the home tab, shows nobody
    await openCentre(page, suite.server);
    await expect.poll(async () => (await centreName(page).innerText()).trim()).toBe('请登录');
    expect(await routePage(page, CENTER).locator('.center-card__login').innerText()).toBe('登录后查看');
    // Back to the first tab before the reload, which reopens the current address:
    // keysOfAFreshLaunch waits for the home page to be visible.
    await page.locator('.qm-tabbar .van-tabbar-item').nth(0).tap();

    // the next start writes only what any first start writes, and nobody is signed in
    await page.reload();
    expect(await keysOfAFreshLaunch(page)).toEqual(launchKeys);
    await openCentre(page, suite.server);
    expect((await centreName(page).innerText()).trim()).toBe('请登录');

    // The same member with the same number: had the server kept it, the request for a code would
    // be refused with 该手机号已注册, as in the test above.
    await registerInApp(page, suite.server, member);
    await expect.poll(async () => (await centreName(page).innerText()).trim()).toBe(member.name);
    await page.context().close();
  });
});
