/*
 * Checks the news list page, which loads the categories and then the articles of the chosen one,
 * over a fake host. Both routes get a default answer before each test, and a test replaces one by
 * registering its path again. What the page asked for is read from the query strings of its list
 * requests, and what it shows from the tabs and cards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { placeListEndsFarBelow } from '@/components/paged-list/testing';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import NewsList from './index.vue';

let host: FakeHost;
let restoreLayout: () => void;
const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });
/**
 * The defaults make a one-picture card; extra is spread last and turns it into another form, for
 * example by giving images three addresses.
 */
const article = (id: number, extra: object = {}) => ({ id, title: `新闻${id}`, synopsis: '摘要', images: '/one.png', videofile: '', duration: '', visit: 0, createtime: '', ...extra });

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  restoreLayout = placeListEndsFarBelow();
  // The spelling "categroy" is part of the route and of the query parameter the page sends, so
  // changing it here alone would break the match.
  host.http.on('article/categroy_lst', ok([{ id: 1, title: '学院动态' }, { id: 2, title: '行业观察' }]));
  host.http.on('article/lst', ok({ data: [article(1, { visit: 12 }), article(2, { videofile: '/v.mp4', duration: '' }), article(3, { images: ['/a.png', '/b.png', '/c.png'] })], total: 3 }));
});
afterEach(() => {
  restoreLayout();
  resetFakeHost();
  document.body.innerHTML = '';
});

async function openList(): Promise<MountedPage> {
  const p = mountPage(NewsList);
  await flushPromises();
  return p;
}
const asked = () => host.http.calls('article/lst').map((r) => r.fullUrl.split('?')[1]);

describe('news list', () => {
  it('lists the first category, each card in its form: one picture, a video, three pictures', async () => {
    const p = await openList();
    // Comparing the whole array also proves that opening the page sends a single list request, for
    // id 1, the first category in the answer.
    expect(asked()).toEqual(['page=1&limit=10&categroy_id=1']);
    const cards = p.wrapper.findAll('.news-card');
    expect(cards[0]!.find('.news-card__picture').attributes('src')).toBe('/one.png');
    expect(cards[0]!.find('.news-card__meta').text()).toBe('12人看过');
    expect(cards[1]!.find('.news-card__meta').text()).toBe('时长：0:00 丨 0人看过');
    expect(cards[1]!.find('video').exists()).toBe(true);
    expect(cards[1]!.find('.news-card__picture').exists()).toBe(false);
    expect(cards[2]!.findAll('.news-card__cell')).toHaveLength(3);
  });

  it('lists another category from its first page when its tab is tapped, and opens an article', async () => {
    const p = await openList();
    await p.wrapper.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(asked().at(-1)).toBe('page=1&limit=10&categroy_id=2');
    await p.wrapper.find('.news-card').trigger('click');
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/news_detail/index?id=1']);
  });

  it('keeps the tabs when a category is only renamed, and redraws them when their number changes', async () => {
    const p = await openList();
    // Still two categories, so the new name is expected not to show: the tabs keep their old
    // labels after the page is shown again.
    host.http.on('article/categroy_lst', ok([{ id: 1, title: '改名了' }, { id: 2, title: '行业观察' }]));
    p.hide();
    p.show();
    await flushPromises();
    expect(p.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['学院动态', '行业观察']);
    // Going from two to three redraws the tabs, and the earlier rename appears with them.
    host.http.on('article/categroy_lst', ok([{ id: 1, title: '改名了' }, { id: 2, title: '行业观察' }, { id: 3, title: '新的' }]));
    p.hide();
    p.show();
    await flushPromises();
    expect(p.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['改名了', '行业观察', '新的']);
  });

  it('says why when the categories cannot be had, and tries both again on retry', async () => {
    host.http.fail('article/categroy_lst');
    const p = await openList();
    expect(p.wrapper.text()).toContain('网络连接失败');
    host.http.on('article/categroy_lst', ok([{ id: 1, title: '学院动态' }]));
    await p.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    // The cards come from the default article route, which was never replaced; only the categories
    // had failed.
    expect(p.wrapper.findAll('.news-card')).toHaveLength(3);
  });

  it('says "暂无数据~" for an empty category, not while it loads', async () => {
    // A promise that never settles holds the list in its loading state.
    host.http.on('article/lst', () => new Promise(() => undefined));
    const p = await openList();
    expect(p.wrapper.text()).not.toContain('暂无数据~');
    // The new answer serves only requests made from now on. The first one stays pending, so the
    // tap on the second tab is needed to send another.
    host.http.on('article/lst', ok({ data: [], total: 0 }));
    await p.wrapper.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(p.wrapper.text()).toContain('暂无数据~');
  });
});
