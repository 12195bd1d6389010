/*
 * Mounts the user page on a fake host and checks both what a visitor reads and which requests
 * leave the page. The page asks for the member's record while it opens, so a test registers its
 * answers on `host.http` first and calls `open` after. `host` is shared by the tests but replaced
 * before each one, which keeps the recorded requests and toasts of one test out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { MemberProfile } from '@quillmere/contract';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import UserIndexPage from './index.vue';

/**
 * `over` is spread last, so its fields win over the defaults. The merge is shallow: a test that
 * changes `duration` has to pass the whole object, number and unit.
 */
const member = (over: Partial<MemberProfile> = {}): MemberProfile => ({
  id: 3,
  avatar: 'https://school.example/uploads/a.png',
  nickname: '王小明',
  is_relation: 0,
  continuous_learning: 4,
  today_duration: { duration: 25, duration_text: '分钟' },
  duration: { duration: 3.5, duration_text: '小时' },
  ...over,
});
/**
 * The answer of a request that succeeded, marked by code 1. Refusals are written out in the tests
 * with code 0 and a message.
 */
const answer = (data: unknown) => ({ data: { code: 1, msg: '', data } });

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
});
afterEach(() => {
  // The sign-in dialog is looked up in `document.body`, so markup left by one test could satisfy
  // the next.
  document.body.innerHTML = '';
  resetFakeHost();
});

async function open(signedIn = true): Promise<MountedPage> {
  // The token goes in before the mount, so the page is signed in from its first request.
  if (signedIn) host.storage.seed({ 'X-Token': 'tok' });
  const p = mountPage(UserIndexPage, { query: { id: '3' } });
  await flushPromises();
  return p;
}
/**
 * Looked up anew on each call, because the page may redraw the button when the record is loaded
 * again.
 */
const follow = (p: MountedPage) => p.wrapper.find('.user-index__follow');
const figures = (p: MountedPage) => p.wrapper.findAll('.user-index__figure').map((f) => f.text());

describe('user page', () => {
  it('shows the member with the study figures; the avatar opens the picture viewer', async () => {
    host.http.on('user/user_detail', answer(member()));
    const p = await open();
    expect(host.http.calls('user/user_detail')[0].fullUrl).toMatch(/id=3/);
    expect(p.wrapper.find('.user-index__name').text()).toBe('王小明');
    expect(follow(p).text()).toBe('关注');
    // Number and label run together in the text. The units of the last two come from the record:
    // 25 with 分钟, 3.5 with 小时.
    expect(figures(p)).toEqual(['4连续学习(天)', '25今日学习(分钟)', '3.5累计学习(小时)']);
    await p.wrapper.find('.user-index__avatar').trigger('click');
    expect(host.ui.previews).toEqual([{ urls: ['https://school.example/uploads/a.png'], current: 'https://school.example/uploads/a.png' }]);
  });

  it('falls back to the default units and picture when the answer leaves them out', async () => {
    host.http.on('user/user_detail', answer(member({ avatar: '', today_duration: { duration: 0, duration_text: '' }, duration: { duration: 0, duration_text: '' } })));
    const p = await open();
    // The first figure is skipped because it has no unit in the record. A duration of 0 still
    // shows as 0, not as a blank.
    expect(figures(p).slice(1)).toEqual(['0今日学习(分钟)', '0累计学习(小时)']);
    expect(p.wrapper.find('.user-index__avatar').attributes('src')).toBe('/static/avatar-default.svg');
  });

  it('follows and unfollows, asking for the record again each time', async () => {
    // Plays the state the server stores. The `user/user_detail` handler is a function, so each
    // request reads the current value: 0 at first, 1 after the follow, 0 again after the unfollow.
    let following: 0 | 1 = 0;
    host.http.on('user/user_detail', () => answer(member({ is_relation: following })));
    host.http.on('user_relation/create', () => ((following = 1), answer(null)));
    host.http.on('user_relation/delete', () => ((following = 0), answer(null)));
    const p = await open();
    await follow(p).trigger('click');
    await flushPromises();
    // `type_id` goes out as the number 3, although the page's query carries the string '3'.
    expect(host.http.calls('user_relation/create')[0].data).toEqual({ type: 4, type_id: 3 });
    expect(follow(p).text()).toBe('取消关注');
    await follow(p).trigger('click');
    await flushPromises();
    expect(host.http.calls('user_relation/delete')[0].data).toEqual({ type: 4, type_id: 3 });
    expect(follow(p).text()).toBe('关注');
    // One request on opening, one after the follow and one after the unfollow.
    expect(host.http.calls('user/user_detail')).toHaveLength(3);
  });

  it('tells a refused follow and keeps the button', async () => {
    host.http.on('user/user_detail', answer(member()));
    // A refusal is a normal response with code 0, not a failed request, and its message is what
    // the toast has to show.
    host.http.on('user_relation/create', { data: { code: 0, msg: '不能关注自己', data: null } });
    const p = await open();
    await follow(p).trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('不能关注自己');
    expect(follow(p).text()).toBe('关注');
  });

  it('asks a signed-out visitor to sign in instead of sending the follow', async () => {
    host.http.on('user/user_detail', answer(member()));
    const p = await open(false);
    await follow(p).trigger('click');
    await flushPromises();
    expect(host.http.calls('user_relation/')).toEqual([]);
    expect(document.body.textContent).toContain('登录');
  });

  it('says why the member cannot be shown, with a way to try again', async () => {
    host.http.on('user/user_detail', { data: { code: 0, msg: '用户不存在', data: null } });
    const p = await open();
    expect(p.wrapper.find('.page-state--failed').text()).toContain('用户不存在');
    expect(p.wrapper.find('.qm-navbar__back').exists()).toBe(true);
  });
});
