/*
 * Checks the article page against a small fake server with a memory, then calls the two helpers of
 * web-view.ts directly. The variable following is that memory: create sets it, delete clears it,
 * and detail() copies it into is_follow, so reading the article again after a tap gives the new
 * state. The default routes are registered before each test; a test that needs another answer
 * registers the same path again, before the request it is meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import NewsDetail from './index.vue';
import { lazyPictures, webViewUrl } from './web-view';

let host: FakeHost;
const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });
let following = 0;
/**
 * The extra fields are spread last, so they win over the defaults. The content holds an inline
 * handler, a script and a picture without a loading attribute, one for each check of the first
 * test.
 */
const detail = (extra: object = {}) => ({
  id: 4,
  title: '学院开学典礼',
  createtime: '2026-09-01 09:00',
  videofile: '',
  content: { content: '<p onclick="steal()">欢迎<img src="/x.png"><script>alert(1)</script></p>' },
  showtype: '0',
  url: '',
  is_follow: following,
  ...extra,
});

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  following = 0;
  // A function rather than a ready value, so is_follow is read at each request. With a fixed
  // answer the second read would still say 0 after a favourite.
  host.http.on('article/detail', () => ok(detail()));
  // The comma expression sets the flag first and then yields the answer.
  host.http.on('user_relation/create', () => ((following = 1), ok(null)));
  host.http.on('user_relation/delete', () => ((following = 0), ok(null)));
});
afterEach(() => {
  resetFakeHost();
  document.body.innerHTML = '';
});

async function openArticle(): Promise<MountedPage> {
  const p = mountPage(NewsDetail, { query: { id: '4' } });
  await flushPromises();
  return p;
}
const follow = (p: MountedPage) => p.wrapper.find('.news-detail__follow');

describe('news detail', () => {
  it('shows the article with its title as the page title and its content sanitised, pictures lazy', async () => {
    const p = await openArticle();
    expect(host.navigation.titles.at(-1)).toBe('学院开学典礼');
    const content = p.wrapper.find('.news-detail__content');
    expect(content.find('script').exists()).toBe(false);
    expect(content.find('p').attributes('onclick')).toBeUndefined();
    expect(content.find('img').attributes('loading')).toBe('lazy');
    expect(p.wrapper.find('video').exists()).toBe(false);
    expect(p.wrapper.find('iframe').exists()).toBe(false);
  });

  it('favourites the article as relation type 3 and reads it again, then takes the favourite back', async () => {
    // The token must be in place before the tap: without one the control opens the sign-in dialog
    // and sends nothing, as a later test shows.
    host.storage.seed({ 'X-Token': 'tok' });
    const p = await openArticle();
    expect(follow(p).text()).toBe('收藏');
    await follow(p).trigger('click');
    await flushPromises();
    expect(host.http.calls('user_relation/create')[0]!.data).toEqual({ type: 3, type_id: 4 });
    // One read as the page opens and one after the favourite was created.
    expect(host.http.calls('article/detail')).toHaveLength(2);
    expect(follow(p).text()).toBe('取消收藏');
    await follow(p).trigger('click');
    await flushPromises();
    expect(host.http.calls('user_relation/delete')[0]!.data).toEqual({ type: 3, type_id: 4 });
    expect(follow(p).text()).toBe('收藏');
  });

  it('says why a favourite failed and keeps the control as it was', async () => {
    host.storage.seed({ 'X-Token': 'tok' });
    // This replaces the default create route, so following stays 0 as well.
    host.http.on('user_relation/create', { data: { code: 0, msg: '收藏失败', data: null } });
    const p = await openArticle();
    await follow(p).trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('收藏失败');
    expect(follow(p).text()).toBe('收藏');
  });

  it('asks a signed-out member to sign in before a favourite', async () => {
    const p = await openArticle();
    await follow(p).trigger('click');
    await flushPromises();
    expect(host.http.calls('user_relation/create')).toEqual([]);
    expect(document.body.querySelector('.login-dialog')).not.toBeNull();
  });

  it('plays the video of a video article and shows the linked page of a showtype "1" article', async () => {
    host.http.on('article/detail', ok(detail({ videofile: '/media/news.mp4', showtype: '1', url: 'https://school.example/about' })));
    const p = await openArticle();
    expect(p.wrapper.find('video').attributes('src')).toBe('/media/news.mp4');
    const frame = p.wrapper.find('iframe');
    expect(frame.attributes('src')).toBe('https://school.example/about');
    // Without allow-same-origin the browser gives a sandboxed page an opaque origin, which keeps
    // it from the app's own storage and DOM.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
  });

  it('says why the article could not be loaded, and loads it on retry', async () => {
    // The request itself fails here, unlike an answer with code 0, so the text comes from the app
    // and not from a server msg.
    host.http.fail('article/detail');
    const p = await openArticle();
    expect(p.wrapper.text()).toContain('网络连接失败');
    host.http.on('article/detail', ok(detail()));
    await p.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(p.wrapper.find('.news-detail__title').text()).toBe('学院开学典礼');
  });
});

describe('the web view address', () => {
  // A relative address is resolved against the base, so "/pages/x" becomes a page of app.example.
  // The "javascript:" and "data:" texts parse as valid URLs and are refused for their protocol,
  // the second after its leading space is trimmed; null is refused because it is not a string.
  it.each([
    ['https://school.example/a', 'https://school.example/a'],
    ['/pages/x', 'https://app.example/pages/x'],
    ['javascript:alert(1)', undefined],
    [' data:text/html,<b>', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j shows %j', (url, shown) => expect(webViewUrl(url, 'https://app.example/')).toBe(shown));

  it('marks every picture lazy once', () => {
    // The match ignores case and writes the tag back as "<img", so IMG comes out in lower case.
    // The third picture has its own loading attribute and is left as it is.
    expect(lazyPictures('<img src="a"><IMG src="b"><img loading="eager" src="c">')).toBe('<img loading="lazy" src="a"><img loading="lazy" src="b"><img loading="eager" src="c">');
  });
});
