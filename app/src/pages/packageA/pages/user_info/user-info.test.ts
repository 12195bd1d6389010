/*
 * Drives the profile form from loading through editing to saving, always with a token in storage.
 * `mountProfile` decides how `user/index` answers, mounts the page and waits for the load, while
 * each test registers the other endpoints it needs. The recurring rule is that edits stay in the
 * page until 提交 is tapped, and that nothing can be sent before a profile has loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import UserInfoPage from './index.vue';

let host: FakeHost;

/**
 * The inviter is empty here, so by default its row is an input. The test of the read-only row
 * overrides that field.
 */
const profile = {
  avatar: '/uploads/old.png',
  nickname: '韩梅梅',
  level: { name: '进阶学员' },
  id: 1024,
  mobile: '13800000000',
  superior_phone: '',
  department_text: ['市场部 主管'],
};
const ok = (data: unknown) => ({ data: { code: 1, msg: 'ok', data } });

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
});
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

/**
 * Passing null makes the load fail. Leaving the argument out gives `profile`, since a default
 * applies to undefined but not to null. The answer is registered before the mount because the page
 * loads as it opens.
 */
async function mountProfile(user: Record<string, unknown> | null = profile) {
  if (user) host.http.on('user/index', ok(user));
  else host.http.fail('user/index');
  const page = mountPage(UserInfoPage);
  await flushPromises();
  return page;
}

const submit = (page: ReturnType<typeof mountPage>) => page.wrapper.find('.user-info__submit button');
/**
 * Matches only while the inviter can be edited, so a missing element means that the row is
 * read-only.
 */
const inviter = (page: ReturnType<typeof mountPage>) => page.wrapper.find('input[placeholder="请输入邀请人手机号"]');

describe('profile', () => {
  it('shows the profile and saves the edited form', async () => {
    host.http.on('user/profile', ok(null));
    const page = await mountProfile();
    for (const part of ['进阶学员', '1024', '13800000000', '市场部 主管']) expect(page.wrapper.text()).toContain(part);
    await page.wrapper.find('input[placeholder="请输入昵称"]').setValue('梅梅');
    await submit(page).trigger('click');
    await flushPromises();
    // The match is exact: only these three fields are sent. Level, id, mobile and department are
    // shown but never go back with the save.
    expect(host.http.calls('user/profile')[0].data).toEqual({ nickname: '梅梅', superior_phone: '', avatar: '/uploads/old.png' });
    expect(host.ui.lastToast).toBe('修改成功');
  });

  it('offers no "提交" while the profile has not loaded, so nothing can be wiped', async () => {
    const page = await mountProfile(null);
    expect(submit(page).exists()).toBe(false);
    expect(host.http.calls('user/profile')).toEqual([]);
  });

  it('loads the profile once as it opens, keeping edits when it shows again', async () => {
    const page = await mountProfile();
    await page.wrapper.find('input[placeholder="请输入昵称"]').setValue('梅梅');
    page.hide();
    page.show();
    await flushPromises();
    // A second load would put 韩梅梅 back over the typed 梅梅, so coming back to the page must not ask
    // again.
    expect(host.http.calls('user/index')).toHaveLength(1);
    expect((page.wrapper.find('input[placeholder="请输入昵称"]').element as HTMLInputElement).value).toBe('梅梅');
  });

  it('stays empty after a failed load, also when it shows again', async () => {
    const page = await mountProfile(null);
    // The server would answer properly from here on. If showing the page again started a load, the
    // mobile number would appear and the count would be 2.
    host.http.on('user/index', ok(profile));
    page.hide();
    page.show();
    await flushPromises();
    expect(host.http.calls('user/index')).toHaveLength(1);
    expect(page.wrapper.text()).not.toContain('13800000000');
  });

  it('keeps the inviter read-only once one is set, shown like the other read-only rows', async () => {
    const page = await mountProfile({ ...profile, superior_phone: '13900000000' });
    expect(inviter(page).exists()).toBe(false);
    expect(page.wrapper.find('.user-info__inviter').text()).toContain('13900000000');
    await submit(page).trigger('click');
    await flushPromises();
    // A read-only inviter still travels with the save, unchanged.
    expect(host.http.calls('user/profile')[0].data).toMatchObject({ superior_phone: '13900000000' });
  });

  it('holds the fields to the server limits while typing', async () => {
    const page = await mountProfile();
    const nickname = page.wrapper.find('input[placeholder="请输入昵称"]');
    await nickname.setValue('W'.repeat(31));
    // 31 characters go in and the last one is cut, in the input element itself and not just in the
    // data behind it.
    expect((nickname.element as HTMLInputElement).value).toBe('W'.repeat(30));
    // Everything but digits is dropped first, leaving 1390000000012, and then the first 11 are
    // kept. Cutting first would keep '139-0000 00', which has only 9 digits.
    await inviter(page).setValue('139-0000 0000 12x');
    expect((inviter(page).element as HTMLInputElement).value).toBe('13900000000');
  });

  it('says it is loading, then why the profile could not be loaded, with a retry', async () => {
    let answer: (() => void) | undefined;
    // Holds the first response back until `answer` is called, so that the loading state can be
    // seen. The empty message makes the page fall back to 系统错误.
    host.http.on('user/index', () => new Promise((resolve) => (answer = () => resolve({ data: { code: 0, msg: '', data: null } }))));
    const page = mountPage(UserInfoPage);
    await flushPromises();
    expect(page.wrapper.find('.page-state--loading').exists()).toBe(true);
    // Registered while the first request is still pending. That request keeps its own promise, so
    // the failure meets the retry and not the first load.
    host.http.fail('user/index');
    answer!();
    await flushPromises();
    expect(page.wrapper.find('[role="alert"]').text()).toContain('系统错误');
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(page.wrapper.find('[role="alert"]').text()).toContain('网络连接失败');
    host.http.on('user/index', ok(profile));
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(page.wrapper.text()).toContain('13800000000');
  });

  it('checks a typed inviter and warns when the check fails', async () => {
    host.http.on('user/is_teacher', { data: { code: 0, msg: '用户不存在', data: null } });
    const page = await mountProfile();
    await inviter(page).setValue('13700000000');
    // `setValue` only fires the input event, so leaving the field has to be triggered separately.
    await inviter(page).trigger('blur');
    await flushPromises();
    expect(host.http.calls('user/is_teacher')[0].fullUrl).toContain('mobile=13700000000');
    // The toast is the page's own wording, not the server's 用户不存在.
    expect(host.ui.lastToast).toBe('邀请人手机号不正确');
  });

  it('shows a new avatar at once but saves it only with "提交"', async () => {
    host.http.on('common/upload', { data: { code: 1, msg: '', data: { url: '/uploads/new.png' } } });
    const page = await mountProfile();
    await page.wrapper.find('.user-info__camera').trigger('click');
    await flushPromises();
    expect(page.wrapper.find('.user-info__avatar').attributes('src')).toBe('/uploads/new.png');
    // The picture has been uploaded and is on show, yet the profile itself has not been sent.
    expect(host.http.calls('user/profile')).toEqual([]);
  });

  it('shows a failed save', async () => {
    host.http.on('user/profile', { data: { code: 0, msg: '昵称含有敏感词', data: null } });
    const page = await mountProfile();
    await submit(page).trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('昵称含有敏感词');
  });
});
