/*
 * Mounts the home page on a fake host and checks what it draws, requests, stores and navigates to.
 * The outer beforeEach builds a new host and store and registers one answer per request path;
 * registering a path again replaces its answer. Because the page loads as it is mounted, a test
 * that needs other data sets it before openHome, or before p.show() when a later refresh is under
 * test. Steps that start work are followed by flushPromises, so the expectations see the settled
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeAnswer, type FakeHost, type MountedPage } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import Home from './index.vue';

/**
 * Shared by every test and helper here. A test that installs a second host halfway must assign it
 * to this variable, or later answers would go to the old one.
 */
let host: FakeHost;
/**
 * The usual reply envelope: code 1 with the payload in data. The version check does not fit it,
 * since its payload travels in msg while data is null.
 */
const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });

/**
 * play_num is ten times the id, so an expected text can be traced to its item: item 1 reads
 * "10人学过".
 */
const item = (id: number, title: string) => ({ id, title, urlfile: `/media/audio/${id}.mp3`, duration: '03:20', play_num: id * 10, audio_group_id: 1, audio_group: { id: 1, name: '管理晨读', image: '/album.png' } });
/**
 * Tests click menu entries by position: 1 is customer service, 2 is the daily share. Keep the
 * order when adding entries.
 */
const INDEX = {
  banner: [{ id: 1, title: '新课', image: '/b1.png', url: '/pages/course/index' }],
  menu: [
    { key: 'news', name: '新闻', image: '/m1.svg', url: '/pages/packageA/pages/news_list/index' },
    { key: 'lxkf', name: '联系客服', image: '/m2.svg', url: '' },
    { key: 'daily', name: '每日分享', image: '/m3.svg', url: '/pages/packageA/pages/day_share/index' },
  ],
  notice: [
    { id: 1, content: '开学典礼', url: '/pages/packageA/pages/news_detail/index?id=1' },
    { id: 2, content: '<b>客服</b>在线', url: 'lxkf' },
  ],
  audio_group: [{ id: 1, name: '管理晨读', image: '/album.png', audio: [item(1, '晨读一'), item(2, '晨读二')] }],
};
/**
 * Also addressed by position. The third has showtype 1, which makes its tab open a page of its own
 * instead of listing courses.
 */
const CATEGORIES = [
  { id: 1, name: '领导力', title: '', image: '', showtype: 0 },
  { id: 2, name: '财务', title: '', image: '', showtype: 0 },
  { id: 5, name: '在线EMBA', title: '', image: '', showtype: 1 },
];
/**
 * extra is spread last, so a test can override a default, as course 6 does with lock: 1.
 */
const course = (id: number, extra: object = {}) => ({ id, name: `课程${id}`, descriptiontext: '简介', image: '/c.png', playnum: id, lock: 0, ...extra });

// The order matters: the Pinia instance has to be active before useAppStore is called, and the
// answers must be registered before a test mounts the page.
beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  useAppStore().setConfig({ fe_env: 2, wechat_number: 'quillmere-kf', wechat_img: '/kf.png' } as never);
  // Equal to the running version 1.1.3, so no update dialog gets in the way of tests that are
  // about something else.
  host.http.on('version/check', { data: { code: 1, msg: { newversion: '1.1.3', content: '', downloadurl: '' }, data: null } });
  host.http.on('index/index', ok(INDEX));
  host.http.on('index/course_category', ok(CATEGORIES));
  host.http.on('index/curriculum_list/id/1', ok({ data: [course(1), course(6, { lock: 1 })], total: 2 }));
  host.http.on('index/curriculum_list/id/2', ok({ data: [course(2)], total: 1 }));
  host.http.on('study_course/study_lst', ok({ data: [{ curriculum_id: 4, curriculum: { image: '/s.png', name: '带团队' }, lecturer_name: '示例讲师', status: 1 }], total: 1 }));
  host.http.on('user_message/message_count', ok({ message_count: 5 }));
});
// The service card, share sheet and sign-in dialog are looked up in document.body, outside the
// page wrapper. Emptying it keeps an overlay of one test from being found by the next.
afterEach(() => {
  resetFakeHost();
  document.body.innerHTML = '';
});

/**
 * Returns once the answers of the first load have been drawn. The query stands for the parameters
 * of the address the page was opened with.
 */
async function openHome(query: Record<string, string> = {}): Promise<MountedPage> {
  const p = mountPage(Home, { route: '/pages/index/index', query });
  await flushPromises();
  return p;
}
const courseNames = (p: MountedPage) => p.wrapper.findAll('.home__courses .course-card__name').map((n) => n.text());

describe('home tab, banners', () => {
  it('loads the first banner first and at high priority, the others (hidden) at low once it has loaded or failed and the browser is idle', async () => {
    // A broken first banner must not hold back the others, so the same sequence runs once ending
    // in load and once in error.
    for (const end of ['load', 'error'] as const) {
      const three = [1, 2, 3].map((id) => ({ id, title: `第${id}张`, image: `/b${id}.png`, url: '' }));
      host.http.on('index/index', ok({ ...INDEX, banner: three }));
      const p = await openHome();
      // A function, not a constant, so that each expectation queries the page again after a
      // redraw.
      const imgs = () => p.wrapper.findAll('.home__banner');
      expect(imgs().map((i) => i.attributes('src'))).toEqual(['/b1.png', undefined, undefined]);
      expect(imgs().map((i) => i.attributes('fetchpriority'))).toEqual(['high', 'low', 'low']);
      expect(imgs().map((i) => i.attributes('alt'))).toEqual(['第1张', '第2张', '第3张']);
      await imgs()[0]!.trigger(end);
      // not at once: at the next idle moment
      expect(imgs().map((i) => i.attributes('src'))).toEqual(['/b1.png', undefined, undefined]);
      // flushPromises alone is not relied on here: the wait lets a timer turn pass so the idle
      // work can run, and the flush then lets Vue draw the new sources.
      await new Promise((r) => setTimeout(r, 0));
      await flushPromises();
      expect(imgs().map((i) => i.attributes('src'))).toEqual(['/b1.png', '/b2.png', '/b3.png']);
      p.unload();
    }
  });

  it("asks for the school's pictures at the width they are drawn", async () => {
    // the fake screen: a 375 px column at 2 device pixels a px
    host.http.on('index/index', ok({ ...INDEX, banner: [{ id: 1, image: '/media/images/banner-home-1.jpg', url: '' }], menu: [{ name: '新闻', image: '/media/images/menu-news.jpg', url: '' }] }));
    const p = await openHome();
    // The column needs at most 375 × 2 = 750 device pixels, and the request asks for 960, so the
    // width is taken from a larger step and not passed on exactly. Addresses such as /b1.png in
    // the test above stay without a width.
    expect(p.wrapper.find('.home__banner').attributes('src')).toBe('/media/images/banner-home-1.jpg?w=960');
    expect(p.wrapper.find('.home__menu-icon').attributes('src')).toBe('/media/images/menu-news.jpg?w=96');
    p.unload();
  });
});

describe('home tab, signed out', () => {
  it('shows banners, menu, notices as text, albums, and the first category; no strip to study; badge 0', async () => {
    // Starts from 3 so that the 0 expected at the end proves the signed-out refresh reset the
    // badge; an untouched store could pass by accident.
    useAppStore().setMessageCount(3);
    const p = await openHome();
    expect(p.wrapper.findAll('.home__banner')).toHaveLength(1);
    expect(p.wrapper.findAll('.home__menu-name').map((n) => n.text())).toEqual(['新闻', '联系客服', '每日分享']);
    // The tags must come out as literal characters. Were the notice inserted as HTML, text() would
    // return it without them.
    expect(p.wrapper.findAll('.notice-ticker__line').map((n) => n.text())).toEqual(['开学典礼', '<b>客服</b>在线']);
    expect(p.wrapper.findAll('.album-block__title').map((n) => n.text())).toEqual(['晨读一', '晨读二']);
    expect(p.wrapper.find('.album-block__line').text()).toBe('03:20丨10人学过');
    // No category has been chosen yet, so the first one, id 1, decides which courses are
    // requested.
    expect(host.http.calls('index/curriculum_list')[0]!.fullUrl).toMatch(/curriculum_list\/id\/1$/);
    expect(courseNames(p)).toEqual(['课程1', '课程6']);
    expect(p.wrapper.find('.course-card__meta').text()).toBe('1人学过');
    expect(p.wrapper.find('.home__study').exists()).toBe(false);
    // An absent strip is not enough: the request must not be sent either, since refresh calls
    // loadStudy only for a signed-in member.
    expect(host.http.calls('study_course/study_lst')).toEqual([]);
    expect(useAppStore().messageCount).toBe(0);
  });

  // The m parameter of the address ends up in storage under s_phone.
  it('keeps the inviter of a shared link', async () => {
    await openHome({ m: '13800000009' });
    expect(host.storage.dump()['s_phone']).toBe('13800000009');
  });

  it('opens the customer-service card from its menu entry, copies the number, and the back key closes it', async () => {
    const p = await openHome();
    // This entry has an empty url, for which followLink does nothing, so the card cannot come from
    // the address.
    await p.wrapper.findAll('.van-grid-item')[1]!.trigger('click');
    await flushPromises();
    const card = () => document.body.querySelector<HTMLElement>('.service-card');
    expect(card()?.textContent).toContain('微信号: quillmere-kf');
    card()!.querySelector<HTMLElement>('.service-card__copy')!.click();
    await flushPromises();
    expect(host.clipboard.data).toBe('quillmere-kf');
    // true means that something took the back key. Together with the empty navigateTo list below,
    // the overlay was handled without opening a page.
    expect(await host.navigation.pressBack()).toBe(true);
    await flushPromises();
    expect(card()?.offsetParent ?? null).toBeNull();
    expect(host.navigation.urls('navigateTo')).toEqual([]);
  });

  it('saves the QR code of the customer-service card to the album, and says so when it cannot', async () => {
    // The picture is answered as a Blob because saving fetches the file by a download, which the
    // kind checked below confirms.
    host.http.on('/kf.png', { data: new Blob(['png'], { type: 'image/png' }) });
    const p = await openHome();
    await p.wrapper.findAll('.van-grid-item')[1]!.trigger('click');
    await flushPromises();
    const save = () => document.body.querySelector<HTMLElement>('.service-card__save')!.click();
    save();
    await flushPromises();
    expect(host.http.calls('/kf.png')[0]!.kind).toBe('download');
    expect(host.album.saved).toHaveLength(1);
    expect(host.ui.lastToast).toBe('保存成功');
    // Replaces the answer for the second attempt only. The album must still hold the one picture
    // from before, so a 404 body is not saved.
    host.http.on('/kf.png', { statusCode: 404, data: '' });
    save();
    await flushPromises();
    expect(host.album.saved).toHaveLength(1);
    expect(host.ui.lastToast).toBe('保存失败');
  });

  it('shares an audio item as its playback page with its title and album picture; back closes the panel', async () => {
    const p = await openHome();
    const sheet = () => document.body.querySelector<HTMLElement>('.van-share-sheet');
    await p.wrapper.findAll('.album-block__share')[1]!.trigger('click');
    await flushPromises();
    expect(sheet()?.textContent).toContain('朋友圈');
    expect(await host.navigation.pressBack()).toBe(true);
    await flushPromises();
    // Once closed, the sheet stays in the document and is merely hidden, so the test looks at its
    // display style, not at its absence.
    expect(sheet()?.style.display).toBe('none');

    // Set before the tap, as the outcome decides the toast: a copied link tells the member to
    // paste it.
    host.share.outcome = 'copied';
    await p.wrapper.findAll('.album-block__share')[1]!.trigger('click');
    await flushPromises();
    // Found by its label, so the test does not depend on the order of the share targets.
    [...document.body.querySelectorAll<HTMLElement>('.van-share-sheet__option')].find((o) => o.textContent?.includes('微信好友'))!.click();
    await flushPromises();
    // The second share button belongs to item 2 of group 1, hence id=2&gid=1. The title is the
    // item's own, while the picture is that of its album.
    expect(host.share.links).toEqual([
      { url: expect.stringMatching(/\/pages\/packageA\/pages\/play_audio_detail\/index\?id=2&gid=1$/), title: '晨读二', imageUrl: '/album.png', scene: 'WXSceneSession' },
    ]);
    expect(host.ui.lastToast).toBe('链接已复制，可粘贴发送给好友');
  });

  it('asks a signed-out member to sign in for the daily share, and opens it once signed in', async () => {
    const p = await openHome();
    await p.wrapper.findAll('.van-grid-item')[2]!.trigger('click');
    // the sign-in dialog, made on first need
    await vi.waitFor(() => expect(document.body.querySelector('.login-dialog')).not.toBeNull());
    expect(host.navigation.urls('navigateTo')).toEqual([]);
    // The page stays mounted while the token appears, so the second tap passes only if the sign-in
    // state is read at the tap and not remembered from the first load.
    host.storage.seed({ 'X-Token': 'tok' });
    await p.wrapper.findAll('.van-grid-item')[2]!.trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/day_share/index']);
  });

  it('follows a notice to its page', async () => {
    const p = await openHome();
    // The tap lands on the ticker as a whole, with the first notice showing, so the address is
    // that of notice 1.
    await p.wrapper.find('.notice-ticker').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/news_detail/index?id=1']);
  });

  it('switches category with the masked indicator, and a tile category opens the EMBA page and keeps the tab', async () => {
    const p = await openHome();
    const tabs = () => p.wrapper.findAll('.home__tabs .van-tab');
    await tabs()[1]!.trigger('click');
    await flushPromises();
    // The last indicator shown is the one of the tab switch. It must have been masked and be gone
    // again once the courses are in.
    expect(host.ui.loadings.at(-1)).toEqual({ title: 'loading', mask: true });
    expect(host.ui.loading).toBe(false);
    expect(courseNames(p)).toEqual(['课程2']);
    await tabs()[2]!.trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/emba-main/index']);
    // The tile category leads away without becoming current: tab 1, chosen just before, is still
    // active when the member returns.
    expect(p.wrapper.find('.home__tabs .van-tab--active').text()).toBe('财务');
  });

  // Courses of category 1 are already shown when the load of category 2 fails. chooseTab then
  // finds an error while its status is not 'failed', which is the case it reports by toast.
  it('keeps the list it shows and says why when another category cannot be had', async () => {
    host.http.fail('index/curriculum_list/id/2');
    const p = await openHome();
    await p.wrapper.findAll('.home__tabs .van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(host.ui.loading).toBe(false);
    expect(courseNames(p)).toEqual(['课程1', '课程6']);
    expect(host.ui.lastToast).toBe('请求失败');
  });

  it('refuses a locked course with "未解锁"; opens another on the native page marked as from the home tab', async () => {
    const p = await openHome();
    const cards = p.wrapper.findAll('.home__courses .course-card');
    // Course 6 carries lock: 1. The single address expected at the end also proves that this tap
    // opened nothing.
    await cards[1]!.trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('未解锁');
    await cards[0]!.trigger('click');
    await flushPromises();
    // page=index marks the home tab as the origin; the study strip opens the same page without it.
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/course_detail_nvue/index?page=index&id=1']);
  });

  it('keeps the chosen category when the categories come back unchanged, and falls back to the first when it went', async () => {
    const p = await openHome();
    await p.wrapper.findAll('.home__tabs .van-tab')[1]!.trigger('click');
    await flushPromises();
    p.hide();
    p.show();
    await flushPromises();
    // The refresh asks for id 2 again: the chosen id is still among the categories, so it is kept.
    expect(host.http.calls('index/curriculum_list').at(-1)!.url).toMatch(/id\/2$/);
    // Category 2 is gone, leaving ids 1 and 5. The choice falls back to 1, and the active tab has
    // to follow it.
    host.http.on('index/course_category', ok([CATEGORIES[0], CATEGORIES[2]]));
    p.hide();
    p.show();
    await flushPromises();
    expect(host.http.calls('index/curriculum_list').at(-1)!.url).toMatch(/id\/1$/);
    expect(p.wrapper.find('.home__tabs .van-tab--active').text()).toBe('领导力');
  });

  it('keeps what it shows when a later show fails, and says why when the first one fails', async () => {
    const p = await openHome();
    p.hide();
    // Fails only after a first load has succeeded, so there is a banner to keep.
    host.http.fail('index/index');
    p.show();
    await flushPromises();
    expect(p.wrapper.findAll('.home__banner')).toHaveLength(1);

    // A second page on a new host has nothing to fall back on, so the failure takes the place of
    // the content and offers a retry.
    resetFakeHost();
    host = installFakeHost();
    host.http.fail('index/index');
    const q = await openHome();
    expect(q.wrapper.text()).toContain('网络连接失败');
    host.http.on('index/index', ok(INDEX));
    await q.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(q.wrapper.findAll('.home__banner')).toHaveLength(1);
  });
});

describe('home tab, signed in', () => {
  // Runs after the outer beforeEach, so the token goes into the host the test will use, and before
  // the page is mounted.
  beforeEach(() => host.storage.seed({ 'X-Token': 'tok' }));

  it('shows the courses to study under the display-mode heading and opens one without the page key', async () => {
    const p = await openHome();
    expect(host.http.calls('study_course/study_lst')[0]!.fullUrl).toContain('page=1&limit=3');
    expect(p.wrapper.find('.home__heading h2').text()).toBe('待学习课程');
    expect(p.wrapper.find('.home__study-lecturer').text()).toBe('导师: 示例讲师');
    // 5 comes from the message_count answer, which is requested only when signed in.
    expect(useAppStore().messageCount).toBe(5);
    await p.wrapper.find('.home__study-card').trigger('click');
    await flushPromises();
    await p.wrapper.find('.home__more').trigger('click');
    await flushPromises();
    // The course is opened by its curriculum_id, 4, and without page=index.
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/course_detail_nvue/index?id=4', '/pages/packageA/pages/all_course/index']);
  });
});

describe('the update check on first load', () => {
  const answer = (newversion: string): FakeAnswer => ({ data: { code: 1, msg: { newversion, content: '修复了问题', downloadurl: 'https://school.example/app.apk' }, data: null } });

  it.each([
    ['1.1.4', true],
    ['1.2', true],
    ['2', true],
    ['1.1.3', false],
    ['1.1', false],
    ['1.0.9', false],
    ['1.1.3.1', false],
  ])('against the running 1.1.3, server version %s offers an update: %s', async (newversion, offered) => {
    host.http.on('version/check', answer(newversion));
    await openHome();
    expect(host.http.calls('version/check')[0]!.fullUrl).toContain('version=1.1.3');
    expect(host.ui.modals.map((m) => [m.options.title, m.options.content])).toEqual(offered ? [['发现新版本', '修复了问题']] : []);
  });

  // hide and show refresh the content, yet the count of version requests stays at one.
  it('asks once per load of the page, not on every show', async () => {
    const p = await openHome();
    p.hide();
    p.show();
    await flushPromises();
    expect(host.http.calls('version/check')).toHaveLength(1);
  });

  it('installs on confirm: the web build on Android and the web, the App Store on iOS', async () => {
    host.http.on('version/check', answer('1.2'));
    // Queued before the page opens, because the dialog appears and takes its answer during the
    // first load.
    host.ui.modalAnswers.push(true);
    await openHome();
    expect(host.update.applied).toEqual(['https://school.example/app.apk']);
    expect(host.ui.loading).toBe(false);

    resetFakeHost();
    host = installFakeHost();
    // The second half needs the App Store id in the configuration, as that is what gets opened on
    // iOS in place of the download address.
    useAppStore().setConfig({ fe_env: 2, apple: '1234567' } as never);
    host.system.set({ platform: 'ios' });
    host.http.on('version/check', answer('1.2'));
    host.ui.modalAnswers.push(true);
    await openHome();
    expect(host.update.storeOpened).toEqual(['1234567']);
  });

  // Nobody asked for this check, so its failure stays silent, unlike the one a member starts on
  // the about page.
  it('shows nothing when the check fails', async () => {
    host.http.fail('version/check');
    await openHome();
    expect(host.ui.modals).toEqual([]);
    expect(host.ui.toasts).toEqual([]);
  });
});
