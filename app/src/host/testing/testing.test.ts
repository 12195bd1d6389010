/*
 * Drives a small page and the fakes behind it through the same functions the app calls, such as
 * request(), navigateTo() and showModal(). Before each test a fresh set of fakes is installed, and
 * afterwards pages are unmounted and the browser services put back, so routes, presets and stack
 * entries do not carry over. The later groups check that the list of fakes matches the service
 * registry and that host sources keep to their import rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { fakedServices, FakeStorage, installFakeHost, mountPage, resetFakeHost, type FakeHost } from '.';
import { registeredServices } from '../service';
import { storageService } from '../storage';
import { onBackPress, onHide, onLoad, onReachBottom, onShow, onUnload } from '../lifecycle';
import { navigateTo, navigateBack, useOpenerEventChannel } from '../navigation';
import { request } from '../http';
import { getStorageSync, setStorageSync } from '../storage';
import { showModal, showToast } from '../ui';

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => resetFakeHost());

/**
 * Lives outside the tests and is not reset by beforeEach, so a test that asserts on it has to
 * empty it first.
 */
const log: string[] = [];
/**
 * The title has two sources, the opener's channel and the detail request, and the rows count how
 * often the bottom was reached. Rendering both as `title:rows` lets a test read the whole state
 * from one text.
 */
const Page = defineComponent({
  setup() {
    const title = ref('');
    const rows = ref(0);
    const ch = useOpenerEventChannel();
    ch.on('acceptDataFromOpenerPage', (r: { title: string }) => (title.value = r.title));
    // The log entry is written before the first await, so it precedes 'show' even though the
    // request is still pending. `||=` reads the response only while the title is empty, so a title
    // already sent by the opener wins.
    onLoad(async (q) => {
      log.push(`load ${q.id}`);
      const res = await request({ url: `/api/detail?id=${q.id}` });
      title.value ||= (res.data as { title: string }).title;
    });
    onShow(() => log.push('show'));
    onHide(() => log.push('hide'));
    onUnload(() => log.push('unload'));
    onReachBottom(() => rows.value++);
    // Keeps the page only from the second row on: 1 > 1 is false, 2 > 1 is true.
    onBackPress(() => rows.value > 1);
    return () => h('h2', `${title.value}:${rows.value}`);
  },
});

describe('mountPage with the fake host', () => {
  it('runs onLoad with the query and onShow, and drives the other hooks', async () => {
    log.length = 0;
    host.http.on('/api/detail', { data: { title: '课程' } });
    const page = mountPage(Page, { query: { id: '5' } });
    // Lets the faked request settle and Vue render the title it brought.
    await flushPromises();
    expect(log).toEqual(['load 5', 'show']);
    expect(page.wrapper.text()).toBe('课程:0');
    expect(host.http.last?.url).toBe('/api/detail?id=5');

    // Two calls take rows from 0 to 2. Vue batches DOM updates, so the text shows 2 only after the
    // flush, while backPress() reads the ref directly.
    page.reachBottom();
    page.reachBottom();
    await flushPromises();
    expect(page.wrapper.text()).toBe('课程:2');
    expect(page.backPress()).toBe(true);
    page.hide();
    page.show();
    page.unload();
    // The first two entries were checked above. No second 'hide' stands before 'unload', because
    // unload() dispatches onUnload alone even when the page is showing.
    expect(log.slice(2)).toEqual(['hide', 'show', 'unload']);
  });

  // No route is set for the detail request, so it is answered with 404. The opener's title arrives
  // before that answer is handled, and the response data is then not read at all.
  it('delivers data from the opener emitted before the page set up', async () => {
    const page = mountPage(Page, { query: { id: '1' } });
    page.channel.emit('acceptDataFromOpenerPage', { title: '来自上一页' });
    await flushPromises();
    expect(page.wrapper.text()).toBe('来自上一页:0');
  });
});

describe('fakes', () => {
  it('storage copies values like JSON and can fail like a full storage', () => {
    const rec = { list: [1] };
    setStorageSync('downloadList', rec);
    // Changes the caller's object after the write; had the fake kept the reference, the read below
    // would give [1, 2].
    rec.list.push(2);
    expect(getStorageSync('downloadList')).toEqual({ list: [1] });
    expect(getStorageSync('missing')).toBe('');
    // The flag sits on this test's FakeStorage, and the next beforeEach makes a new one, so writes
    // work again.
    host.storage.failWrites = true;
    expect(() => setStorageSync('x', 1)).toThrow();
  });

  it('ui records toasts; modals are answered from presets or by the test', async () => {
    await showToast({ title: '已复制' });
    expect(host.ui.lastToast).toBe('已复制');
    expect(host.toasts[0]).toEqual({ title: '已复制', icon: 'none', duration: 1500, mask: false });

    // A queued answer settles the next modal at once. It is used up by the first call, so the
    // second one stays open until answerModal() is called.
    host.ui.modalAnswers.push(false);
    expect(await showModal({ content: 'a' })).toEqual({ confirm: false, cancel: true });
    const pending = showModal({ content: 'b' });
    expect(host.ui.openModals.map((m) => m.options.content)).toEqual(['b']);
    host.ui.answerModal(true);
    expect(await pending).toEqual({ confirm: true, cancel: false });
    // Both modals are on record, answered or not, so index 1 is the second. Its options hold the
    // default texts although the caller gave only the content.
    expect(host.modals[1].options).toMatchObject({ title: '提示', cancelText: '取消', confirmText: '确定' });
  });

  it('navigation keeps a stack of records with the real rules', async () => {
    await navigateTo({ url: '/pages/packageA/pages/setting/index' });
    await expect(navigateTo({ url: '/pages/course/index' })).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') });
    await expect(navigateTo({ url: '/pages/nowhere/index' })).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
    // The two refused calls left no record: the stack holds the starting page and the one page
    // that was opened.
    expect(host.navigation.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/packageA/pages/setting/index']);
    await navigateBack();
    // The first navigateBack() returned to the starting page, so there is nothing left to go back
    // to.
    await expect(navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') });
    // Calls are logged before their outcome counts, so the refused urls appear here too.
    expect(host.navigation.urls('navigateTo')).toEqual([
      '/pages/packageA/pages/setting/index',
      '/pages/course/index',
      '/pages/nowhere/index',
    ]);
  });

  it('http answers from the latest matching route, else 404; failures reject with errMsg', async () => {
    host.http.on('index/config', { data: { code: 1 } });
    // Replaces the answer above for the same route, and shows that an answer may be a function as
    // well as an object.
    host.http.on('index/config', () => ({ data: { code: 1, data: { fe_env: 2 } } }));
    host.http.fail('user/info', 'request:fail timeout');
    expect((await request({ url: '/api/index/config' })).data).toEqual({ code: 1, data: { fe_env: 2 } });
    // An unmatched url resolves with status 404 instead of rejecting; only fail() produces a
    // rejection.
    expect((await request({ url: '/api/other' })).statusCode).toBe(404);
    await expect(request({ url: '/api/user/info' })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    expect(host.http.requests).toHaveLength(3);
  });
});

describe('the service registry', () => {
  it('has a fake for every service, installed and taken back together', () => {
    // Sorted on both sides, since only the set of names matters and not the order of registration.
    // A service defined without an entry in the fakes list makes this fail.
    expect(fakedServices().sort()).toEqual([...registeredServices().keys()].sort());
    expect(storageService.current()).toBe(host.storage);
    resetFakeHost();
    expect(storageService.current()).not.toBeInstanceOf(FakeStorage);
    // Installs again after the manual reset, so that `host` names the active fakes once more.
    host = installFakeHost();
  });
});

describe('the host door', () => {
  // the host reaches nothing above it: the app hands in what it needs (the page catalogue)
  const sources = import.meta.glob(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts'], { query: '?raw', import: 'default', eager: true });

  it('imports nothing from the app outside host/', () => {
    // The lookahead lets `from '@/host/ui'` pass and catches, for instance, `from '@/pages/x'`.
    const offenders = Object.entries(sources as Record<string, string>)
      .filter(([, text]) => /from\s+['"]@\/(?!host\/)/.test(text))
      .map(([file]) => file);
    // Guards the check itself: a glob that matched nothing would give an empty offenders list and
    // pass.
    expect(Object.keys(sources).length).toBeGreaterThan(20);
    expect(offenders).toEqual([]);
  });
});
