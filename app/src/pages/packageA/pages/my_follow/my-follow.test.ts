/*
 * Mounts the follow list page on a fake host and checks it from outside: the requests it sends,
 * the rows it draws, its toasts and its navigation. A test registers its answers on host.http
 * before open(), because the first list has been asked for and drawn by the time open() returns.
 * The element helpers search again on each call, so an assertion after a tap reads the current
 * DOM. The host, the store and the layout are set up before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { FollowEntry } from '@quillmere/contract';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import { placeListEndsFarBelow, scrollToListEnd } from '@/components/paged-list/testing';
import MyFollowPage from './index.vue';

const followed = (id: number): FollowEntry => ({ type: 4, type_id: id, users: { avatar: '', nickname: `同学${id}` } });
/**
 * The total is just the number of rows given, so the ten-row page of the paging test reports 10,
 * and the page is still expected to ask for page 2.
 */
const page = (rows: FollowEntry[]) => ({ data: { code: 1, msg: '', data: { data: rows, total: rows.length } } });
const ok = { data: { code: 1, msg: '', data: null } };

let host: FakeHost;
let restoreLayout: () => void;

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  // Keep the returned function: afterEach needs it to put the layout back before the next test.
  restoreLayout = placeListEndsFarBelow();
});
afterEach(() => {
  restoreLayout();
  document.body.innerHTML = '';
  resetFakeHost();
});

async function open(): Promise<MountedPage> {
  const p = mountPage(MyFollowPage);
  await flushPromises();
  return p;
}
const rows = (p: MountedPage) => p.wrapper.findAll('.my-follow__item');
const button = (p: MountedPage, i: number) => rows(p)[i].find('.my-follow__button');

describe('follow list page', () => {
  it('lists the followed members; the button unfollows and follows again, keeping the row', async () => {
    host.http.on('user/my_relation', page([followed(3), followed(4)]));
    // The shorter path answers both user_relation/delete and user_relation/create.
    host.http.on('user_relation/', ok);
    const p = await open();
    expect(host.http.calls('user/my_relation')[0].fullUrl).toMatch(/page=1&limit=10/);
    expect(rows(p).map((r) => r.find('.my-follow__name').text())).toEqual(['同学3', '同学4']);
    expect(rows(p)[0].find('img').attributes('src')).toBe('/static/avatar-default.svg');

    await button(p, 1).trigger('click');
    await flushPromises();
    expect(host.http.calls('user_relation/delete')[0].data).toEqual({ type: 4, type_id: 4 });
    expect(button(p, 1).text()).toBe('关注');
    expect(rows(p)).toHaveLength(2);
    // the tap is the button's alone: the row does not open
    expect(host.navigation.urls('navigateTo')).toEqual([]);

    await button(p, 1).trigger('click');
    await flushPromises();
    expect(host.http.calls('user_relation/create')[0].data).toEqual({ type: 4, type_id: 4 });
    expect(button(p, 1).text()).toBe('取消关注');
  });

  it('keeps the button as it was and says why when the server refuses', async () => {
    host.http.on('user/my_relation', page([followed(3)]));
    // The request itself succeeds here; code 0 in the body is the refusal, and its msg is what the
    // toast must show.
    host.http.on('user_relation/delete', { data: { code: 0, msg: '操作失败', data: null } });
    const p = await open();
    await button(p, 0).trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('操作失败');
    expect(button(p, 0).text()).toBe('取消关注');
  });

  it('sends one request for a double tap', async () => {
    host.http.on('user/my_relation', page([followed(3)]));
    let release!: () => void;
    // The answer stays pending until release() is called, so the second tap lands while the first
    // request is still under way. The handler sets release when it runs, so a request must have
    // gone out before release() is called.
    host.http.on('user_relation/delete', () => new Promise((r) => (release = () => r(ok))));
    const p = await open();
    await button(p, 0).trigger('click');
    await button(p, 0).trigger('click');
    release();
    await flushPromises();
    expect(host.http.calls('user_relation/delete')).toHaveLength(1);
    expect(button(p, 0).text()).toBe('关注');
  });

  it('opens the user page of a row', async () => {
    host.http.on('user/my_relation', page([followed(3)]));
    const p = await open();
    await rows(p)[0].trigger('click');
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/user_index/index?id=3']);
  });

  it('pages on, and a failed load is told and stops paging until the page shows again', async () => {
    // The ampersand matters: "page=1" alone would also match page=10. Page 1 fills the limit of
    // 10, and any later page is refused.
    host.http.on('user/my_relation', (req) =>
      req.fullUrl.includes('page=1&') ? page(Array.from({ length: 10 }, (_, i) => followed(i + 10))) : { data: { code: 0, msg: '网络繁忙', data: null } },
    );
    const p = await open();
    await scrollToListEnd();
    expect(host.ui.lastToast).toBe('网络繁忙');
    await scrollToListEnd();
    // The two calls are page 1 and the refused page 2; the second scroll adds none.
    expect(host.http.calls('user/my_relation')).toHaveLength(2);
    expect(rows(p)).toHaveLength(10);

    // shown again: the list starts over at page 1, unfollowed members gone
    host.http.on('user/my_relation', page([followed(10)]));
    p.hide();
    p.show();
    await flushPromises();
    expect(host.http.calls('user/my_relation').at(-1)!.fullUrl).toMatch(/page=1&/);
    expect(rows(p)).toHaveLength(1);
  });
});
