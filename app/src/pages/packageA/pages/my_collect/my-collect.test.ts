/*
 * Tests the choice of a favourite's picture as a plain function, then the favourites page on a
 * fake host. The page tests share `kept`, a small store of favourites by type: the list handler
 * reads from it and the delete handler removes from it, so a removal becomes visible only when the
 * page loads its list again. Both the store and the host are rebuilt before each test, and
 * overrides of the answers must come before the request they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { FavouriteEntry } from '@quillmere/contract';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import { placeListEndsFarBelow } from '@/components/paged-list/testing';
import { useAppStore } from '@/store/modules/app';
import { favouritePicture } from './picture';
import MyCollectPage from './index.vue';

/**
 * `??` replaces only a missing image, so `course(1, { image: '' })` really has no cover while
 * `course(1)` gets `/media/c1.jpg`.
 */
const course = (id: number, over: { image?: string; videofile?: string } = {}): FavouriteEntry => ({
  type: 1,
  type_id: id,
  lecturer_name: '陈明远',
  curriculum: { id, name: `课程${id}`, image: over.image ?? `/media/c${id}.jpg`, videofile: over.videofile ?? '' },
});
/**
 * `images` is one comma-separated string here, not an array.
 */
const article = (id: number, images: string, videofile = ''): FavouriteEntry => ({ type: 3, type_id: id, article: { id, title: `新闻${id}`, images, videofile } });
const album = (id: number): FavouriteEntry => ({ type: 5, type_id: id, audio_group: { id, name: `专辑${id}`, image: `/media/a${id}.jpg` } });

describe('favourite pictures', () => {
  // Each case gives a title, the entry and the expected picture. They follow the order of choice:
  // a picture, else a frame of the video, else an empty string, which also covers an entry that
  // has lost its course, article or album.
  it.each<[string, Partial<FavouriteEntry>, string]>([
    ['news: the first of two pictures', article(1, '/a.jpg,/b.jpg'), '/a.jpg'],
    ['news: no picture, a frame of its video', article(1, '', '/v.mp4'), '/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg'],
    ['news: neither', article(1, ''), ''],
    ['course: its cover', course(1), '/media/c1.jpg'],
    ['course: no cover, a frame of its video', course(1, { image: '', videofile: '/l.mp4' }), '/l.mp4?x-oss-process=video/snapshot,t_0,f_jpg'],
    ['course: no cover, no video', course(1, { image: '' }), ''],
    ['album: its cover', album(2), '/media/a2.jpg'],
    ['a favourite without its thing', { type: 1, type_id: 9 }, ''],
  ])('%s', (_, entry, picture) => {
    expect(favouritePicture(entry)).toBe(picture);
  });
});

let host: FakeHost;
let restoreLayout: () => void;
let kept: Record<number, FavouriteEntry[]>;

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  restoreLayout = placeListEndsFarBelow();
  // Keys are the favourite types: 1 courses, 3 news, 5 albums. Rebuilt for each test because
  // removals change it.
  kept = { 1: [course(1), course(2)], 3: [article(7, '/n1.jpg,/n2.jpg')], 5: [album(1)] };
  host.http.on('user_relation/getList', (req) => {
    // A type without an entry answers an empty list. The page number is not looked at, so all rows
    // come at once.
    const rows = kept[Number(new URL(req.fullUrl, 'http://x').searchParams.get('type'))] ?? [];
    return { data: { code: 1, msg: '', data: { data: rows, total: rows.length } } };
  });
  host.http.on('user_relation/delete', (req) => {
    const { type, type_id } = req.data as { type: number; type_id: number };
    // Filters by `type_id` within one type, so course 1 can go while album 1, which has the same
    // id, stays.
    kept[type] = kept[type].filter((e) => e.type_id !== type_id);
    return { data: { code: 1, msg: '已取消收藏', data: null } };
  });
});
afterEach(() => {
  restoreLayout();
  document.body.innerHTML = '';
  resetFakeHost();
});

async function open(): Promise<MountedPage> {
  const p = mountPage(MyCollectPage);
  await flushPromises();
  return p;
}
const items = (p: MountedPage) => p.wrapper.findAll('.my-collect__item');
const tabs = (p: MountedPage) => p.wrapper.findAll('.van-tab');
/**
 * Type of the latest list request, as a string because it is read from the address.
 */
const lastType = () => new URL(host.http.calls('user_relation/getList').at(-1)!.fullUrl, 'http://x').searchParams.get('type');

describe('favourites page', () => {
  it.each([
    [1, '视频'],
    [2, '视频课程'],
  ])('opens on the news tab; display mode %i names the middle tab %s', async (mode, middle) => {
    useAppStore().setConfig({ fe_env: mode } as never);
    const p = await open();
    expect(tabs(p).map((t) => t.text())).toEqual(['新闻', middle, '音频']);
    // The first request already asks for type 3, so the news tab is the starting one and no other
    // list is loaded before it.
    expect(host.http.calls('user_relation/getList')[0].fullUrl).toMatch(/page=1&limit=10&type=3/);
    expect(items(p)[0].find('.my-collect__name').text()).toBe('新闻7');
    expect(items(p)[0].find('img').attributes('src')).toBe('/n1.jpg');
  });

  it('changes tabs to the courses with their lecturer, and albums', async () => {
    useAppStore().setConfig({ fe_env: 2 } as never);
    const p = await open();
    await tabs(p)[1].trigger('click');
    await flushPromises();
    expect(lastType()).toBe('1');
    // Both courses have the same lecturer in the sample data, hence two equal lines.
    expect(items(p).map((i) => i.find('.my-collect__line').text())).toEqual(['导师：陈明远', '导师：陈明远']);
    await tabs(p)[2].trigger('click');
    await flushPromises();
    expect(lastType()).toBe('5');
    expect(items(p).map((i) => i.find('.my-collect__name').text())).toEqual(['专辑1']);
    // Album entries carry no lecturer, so the line is left out.
    expect(items(p)[0].find('.my-collect__line').exists()).toBe(false);
  });

  it('removes a favourite and loads the list again from the first page', async () => {
    const p = await open();
    await tabs(p)[1].trigger('click');
    await flushPromises();
    await items(p)[0].find('.my-collect__remove').trigger('click');
    await flushPromises();
    expect(host.http.calls('user_relation/delete')[0].data).toEqual({ type: 1, type_id: 1 });
    expect(host.http.calls('user_relation/getList').at(-1)!.fullUrl).toMatch(/page=1&limit=10&type=1/);
    // Course 1 is gone because the delete handler took it out of `kept` and the list was asked for
    // again.
    expect(items(p).map((i) => i.find('.my-collect__name').text())).toEqual(['课程2']);
    // The remove button lies inside the row that opens the course, so its click must not count as
    // a click on the row.
    expect(host.navigation.urls('navigateTo')).toEqual([]);
  });

  it('keeps the list and tells why when a removal fails', async () => {
    // Code 0 reports a refusal with its reason, which is expected in the toast. `kept` is
    // untouched by this handler.
    host.http.on('user_relation/delete', { data: { code: 0, msg: '操作失败', data: null } });
    const p = await open();
    await items(p)[0].find('.my-collect__remove').trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('操作失败');
    expect(items(p)).toHaveLength(1);
  });

  // Tabs and types are numbered differently: tab 0 is type 3, tab 1 type 1 and tab 2 type 5. The
  // type appears only in the test's title.
  it.each([
    [0, 3, '/pages/packageA/pages/news_detail/index?id=7'],
    [1, 1, '/pages/packageA/pages/course_detail_nvue/index?id=1'],
    [2, 5, '/pages/packageA/pages/audio_detail/index?id=1'],
  ])('tab %i opens a type %i favourite at its page', async (tab, _type, url) => {
    const p = await open();
    await tabs(p)[tab].trigger('click');
    await flushPromises();
    await items(p)[0].trigger('click');
    expect(host.navigation.urls('navigateTo')).toEqual([url]);
  });

  it('shows the empty view only once an empty answer is in', async () => {
    kept[3] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The comma expression waits for the gate and then yields the empty answer, so the page stays
    // without a result until `release()`.
    host.http.on('user_relation/getList', async () => (await gate, { data: { code: 1, msg: '', data: { data: [], total: 0 } } }));
    const p = await open();
    expect(p.wrapper.find('.page-state--empty').exists()).toBe(false);
    release();
    await flushPromises();
    expect(p.wrapper.find('.page-state--empty').text()).toContain('暂无收藏');
  });
});
