// One set of cases run against each fake and the browser service it stands in for, so that a rule
// the fakes re-implement cannot drift from the real one. (The files cases run in Chromium as well:
// contracts/files.ts.)
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PageCatalogue, PageEntry } from '../catalogue';
import { createMemoryHistory } from '../history';
import { onHide, onLoad, onShow, onUnload } from '../lifecycle';
import { createPageStack, type NavigationService } from '../page-stack';
import { createBrowserStorage, createMemoryBackend, type StorageBackend, type StorageService } from '../storage';
import PageStack from '../view/PageStack.vue';
import { FakeNavigation, FakeStorage, installFakeHost, mountPage, resetFakeHost } from '.';

beforeEach(() => installFakeHost());
afterEach(() => {
  // The page cases look up their video through the whole document, so markup left by one case
  // could be found by the next.
  document.body.innerHTML = '';
  resetFakeHost();
});

// ---- storage ------------------------------------------------------------------------------------

interface StorageSubject {
  storage: StorageService;
  /** From now on every write fails, as on a full phone. */
  fill(): void;
}

/**
 * Wraps the memory backend with a `full` switch that is consulted only on writing, so reads and
 * removals go on working once it is set.
 */
function failingBackend(): StorageBackend & { full: boolean } {
  const inner = createMemoryBackend();
  const b = {
    full: false,
    // A getter, so that the length follows later writes; a plain property would keep the count
    // from the moment of creation.
    get length() {
      return inner.length;
    },
    key: (i: number) => inner.key(i),
    getItem: (k: string) => inner.getItem(k),
    setItem: (k: string, v: string) => {
      // `full` is read from `b` at each write, and `b` is the very object handed out, so setting
      // the flag after the storage is built still takes effect.
      if (b.full) throw new DOMException('quota', 'QuotaExceededError');
      inner.setItem(k, v);
    },
    removeItem: (k: string) => inner.removeItem(k),
  };
  return b;
}

/**
 * Each entry holds a factory instead of a finished storage, so every case starts with an empty one
 * and with writes allowed.
 */
const storageSubjects: [string, () => StorageSubject][] = [
  [
    'browser storage',
    () => {
      const backend = failingBackend();
      return { storage: createBrowserStorage(backend), fill: () => (backend.full = true) };
    },
  ],
  [
    'fake storage',
    () => {
      const fake = new FakeStorage();
      return { storage: fake, fill: () => (fake.failWrites = true) };
    },
  ],
];

describe.each(storageSubjects)('%s', (_, make) => {
  let s: StorageSubject;
  beforeEach(() => (s = make()));

  it('reads a missing key, and a stored undefined, as the empty value', () => {
    expect(s.storage.get('never')).toBe('');
    s.storage.set('u', undefined);
    expect(s.storage.get('u')).toBe('');
  });

  // Each row gives a label, the value stored and the value read back. The last two differ on
  // purpose: JSON turns a Date into its ISO string (month 0 is January, hence 2024-01-02) and NaN
  // into null.
  it.each([
    ['a record', { a: [1, { b: '中' }] }, { a: [1, { b: '中' }] }],
    ['a number', 3.5, 3.5],
    ['null', null, null],
    ['false', false, false],
    ['a date', new Date(Date.UTC(2024, 0, 2)), '2024-01-02T00:00:00.000Z'],
    ['NaN', Number.NaN, null],
  ])('keeps %s as JSON keeps it', (_, value, read) => {
    s.storage.set('k', value);
    expect(s.storage.get('k')).toEqual(read);
  });

  it('stores a copy: changing the object later changes nothing stored', () => {
    const rec = { list: [1] };
    s.storage.set('downloadList', rec);
    rec.list.push(2);
    expect(s.storage.get('downloadList')).toEqual({ list: [1] });
  });

  // The cyclic record and the bigint are tried before fill(), so they fail in the encoding and not
  // because of the full backend. All three failures must carry the same errMsg prefix, and the
  // last read shows that none of them touched 'old'.
  it('refuses what JSON cannot hold, and writes when full, with an errMsg; the old value stays', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    s.storage.set('k', 'old');
    expect(() => s.storage.set('k', cyclic)).toThrow(expect.objectContaining({ errMsg: expect.stringMatching(/^setStorageSync:fail/) }));
    expect(() => s.storage.set('k', 10n)).toThrow(expect.objectContaining({ errMsg: expect.stringMatching(/^setStorageSync:fail/) }));
    s.fill();
    expect(() => s.storage.set('k', 'new')).toThrow(expect.objectContaining({ errMsg: expect.stringMatching(/^setStorageSync:fail/) }));
    expect(s.storage.get('k')).toBe('old');
  });

  it('removes one key, lists and clears the rest', () => {
    s.storage.set('a', 1);
    s.storage.set('b', 2);
    s.storage.remove('a');
    // Removing a key that was never stored must pass quietly.
    s.storage.remove('missing');
    expect(s.storage.info().keys).toEqual(['b']);
    s.storage.clear();
    expect(s.storage.info().keys).toEqual([]);
    expect(s.storage.get('b')).toBe('');
  });
});

// ---- navigation ---------------------------------------------------------------------------------

const page = (path: string, more: Partial<PageEntry> = {}): PageEntry => ({
  path,
  title: path,
  bar: 'default',
  // The component comes from an async loader, as an entry in the catalogue supplies it. An empty
  // div is enough, since the navigation cases look only at routes and options; `more` is spread
  // afterwards and may replace it.
  component: async () => ({ default: defineComponent({ render: () => h('div') }) }),
  ...more,
});

/**
 * Two tabs and three ordinary pages, enough for each refusal and replacement below. The `tab`
 * numbers match the positions in `tabBarItems`.
 */
const catalogue: PageCatalogue = {
  pages: [
    page('pages/index/index', { bar: 'custom', tab: 0 }),
    page('pages/center/index', { bar: 'custom', tab: 1 }),
    page('pages/packageA/pages/setting/index'),
    page('pages/packageA/pages/about/index'),
    page('pages/packageA/pages/sign/index'),
  ],
  tabBarItems: [
    { pagePath: 'pages/index/index', text: '首页', icon: 'home-o', selectedIcon: 'wap-home' },
    { pagePath: 'pages/center/index', text: '我的', icon: 'user-o', selectedIcon: 'manager' },
  ],
  entry: 'pages/index/index',
  defaultTitle: 'Quillmere',
};

const navigationSubjects: [string, () => NavigationService][] = [
  [
    'the page stack',
    () => {
      const stack = createPageStack({ ...catalogue, history: createMemoryHistory('') });
      // The real stack has to be started before use, while the fake gets no such call; the first
      // case requires both to stand on the entry page by then.
      stack.start();
      return stack;
    },
  ],
  ['fake navigation', () => new FakeNavigation(undefined, catalogue)],
];

/**
 * Addresses carry a leading slash, whereas the `route` of an open page has none, so these
 * constants cannot be compared with routes() directly.
 */
const SETTING = '/pages/packageA/pages/setting/index';
const ABOUT = '/pages/packageA/pages/about/index';
const SIGN = '/pages/packageA/pages/sign/index';

describe.each(navigationSubjects)('%s', (_, make) => {
  let nav: NavigationService;
  beforeEach(() => (nav = make()));
  const routes = () => nav.getCurrentPages().map((p) => p.route);
  // Turns the outcome into a string for matching. A call that wrongly succeeds gives 'resolved'
  // and a rejection without a message gives 'no errMsg', so either one fails the pattern with a
  // readable value.
  const errMsg = (p: Promise<unknown>) => p.then(() => 'resolved', (e: { errMsg?: string }) => e?.errMsg ?? 'no errMsg');

  // Query values arrive as strings: `id=3` gives '3', %E4%B8%AD decodes to 中, and `flag` without
  // an equals sign gives ''. A page opened later has a larger id than the one beneath it.
  it('starts on the entry page and pushes pages with their decoded query', async () => {
    expect(routes()).toEqual(['pages/index/index']);
    await nav.navigateTo({ url: `${SIGN}?id=3&name=%E4%B8%AD&flag` });
    const top = nav.getCurrentPages()[1];
    expect(top).toMatchObject({ route: 'pages/packageA/pages/sign/index', options: { id: '3', name: '中', flag: '' } });
    expect(top.id).toBeGreaterThan(nav.getCurrentPages()[0].id);
  });

  it('refuses unknown pages, tabs outside switchTab and reLaunch, and going back from the first page', async () => {
    expect(await errMsg(nav.navigateTo({ url: '/pages/nowhere/index' }))).toMatch(/^navigateTo:fail .*not found/);
    expect(await errMsg(nav.navigateTo({ url: '/pages/center/index' }))).toMatch(/^navigateTo:fail .*tabbar/);
    expect(await errMsg(nav.redirectTo('/pages/center/index'))).toMatch(/^redirectTo:fail/);
    expect(await errMsg(nav.switchTab(SETTING))).toMatch(/^switchTab:fail/);
    expect(await errMsg(nav.reLaunch('/pages/nowhere/index'))).toMatch(/^reLaunch:fail/);
    expect(await errMsg(nav.navigateBack())).toMatch(/^navigateBack:fail/);
    // Checked after all six refusals: a failed call must leave the stack as it was.
    expect(routes()).toEqual(['pages/index/index']);
  });

  // With four pages open, going back 2 leaves the entry page and SETTING. ABOUT then makes three,
  // and a delta of 9 stops at the first page instead of being refused; only a call made on the
  // first page itself fails. The delta may be a bare number or an object.
  it('goes back n pages, never past the first', async () => {
    for (const url of [SETTING, ABOUT, SIGN]) await nav.navigateTo({ url });
    await nav.navigateBack(2);
    expect(routes()).toEqual(['pages/index/index', 'pages/packageA/pages/setting/index']);
    await nav.navigateTo({ url: ABOUT });
    await nav.navigateBack({ delta: 9 });
    expect(routes()).toEqual(['pages/index/index']);
  });

  // The tab opens with empty options although its address had `x=1`, while reLaunch keeps `id=9`.
  // The last redirectTo acts on a stack of one page, so the count stays at one.
  it('switchTab leaves only the tab, without its query; reLaunch and redirectTo replace pages', async () => {
    await nav.navigateTo({ url: SETTING });
    await nav.switchTab({ url: '/pages/center/index?x=1' });
    expect(nav.getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/center/index', {}]]);
    await nav.reLaunch(`${SIGN}?id=9`);
    expect(nav.getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/packageA/pages/sign/index', { id: '9' }]]);
    await nav.redirectTo(ABOUT);
    expect(routes()).toEqual(['pages/packageA/pages/about/index']);
  });

  // The last segment of the top page's path is dropped before joining: from
  // `pages/packageA/pages/setting/index`, `..` leads to `pages/packageA/pages`, and `about/index`
  // is added to that.
  it('resolves relative addresses against the top page', async () => {
    await nav.navigateTo({ url: SETTING });
    await nav.navigateTo({ url: '../about/index?from=setting' });
    expect(nav.getCurrentPages()[2]).toMatchObject({ route: 'pages/packageA/pages/about/index', options: { from: 'setting' } });
  });

  // pressBack() resolves to true only when an interceptor took the key. It gives false both on the
  // first page, where nothing changes, and after a page was taken off, so the routes are checked
  // as well.
  it('the back key takes one page off, or reaches the open overlay first', async () => {
    expect(await nav.pressBack()).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
    await nav.navigateTo({ url: SETTING });
    let closed = 0;
    const release = nav.interceptBack(() => closed++);
    expect(await nav.pressBack()).toBe(true);
    // The interceptor ran once and both pages are still open: the key must not close the overlay
    // and the page together.
    expect([closed, routes().length]).toEqual([1, 2]);
    release();
    expect(await nav.pressBack()).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('relabels tab items and hands out copies', () => {
    nav.setTabBarItem({ index: 1, text: '我' });
    // An index outside the tab bar is ignored without an error.
    nav.setTabBarItem({ index: 7, text: 'none' });
    const items = nav.getTabBarItems();
    expect(items.map((t) => t.text)).toEqual(['首页', '我']);
    // Changing a returned item must not reach the navigation's own labels, which the second read
    // confirms.
    items[0].text = 'changed';
    expect(nav.getTabBarItems()[0].text).toBe('首页');
  });
});

// ---- a page's lifecycle: mountPage against the page stack's view ---------------------------------

interface PageSubject {
  /**
   * Must come first. It also starts a fresh log, so that the entries begin with the fixture's own
   * setup.
   */
  open(query: Record<string, string>): Promise<void>;
  cover(): Promise<void>;
  uncover(): Promise<void>;
  close(): Promise<void>;
  text(): string;
}

/**
 * Shared by the fixture and both subjects. The hooks read the variable at each push, so assigning
 * a new array is enough to drop entries from an earlier case.
 */
let log: string[] = [];

/**
 * A child that listens for show itself, to prove that page hooks reach nested components and run
 * after the page's own.
 */
const Inner = defineComponent({
  setup() {
    onShow(() => log.push('inner:show'));
    return () => h('i');
  },
});

const Fixture = defineComponent({
  setup() {
    const title = ref('');
    // The title is set here and nowhere else, so a render that came before the load would be
    // logged with an empty title.
    onLoad((q) => {
      log.push(`load ${q.id}`);
      title.value = `课程${q.id}`;
    });
    onShow(() => log.push('show'));
    onHide(() => log.push('hide'));
    onUnload(() => log.push('unload'));
    // what onLoad set is there at the first render
    log.push('setup');
    // Logs on each render with the title as it stands, so an extra or early render also breaks the
    // expected order.
    return () => (log.push(`render ${title.value}`), h('div', { class: 'fixture' }, [title.value, h(Inner), h('video', { class: 'fixture-video' })]));
  },
});

function stackSubject(): PageSubject {
  // The fixture page is added to a copy, leaving the catalogue of the navigation cases unchanged.
  const fixture: PageCatalogue = {
    ...catalogue,
    pages: [...catalogue.pages, { ...page('pages/fixture/index'), component: async () => ({ default: Fixture as Component }) }],
  };
  const stack = createPageStack({ ...fixture, history: createMemoryHistory('') });
  let view: VueWrapper | undefined;
  return {
    async open(query) {
      stack.start();
      view = mount(PageStack, { props: { stack }, attachTo: document.body });
      await flushPromises();
      // Cleared after the entry page has settled and before the fixture opens, so only the
      // fixture's navigation is logged.
      log = [];
      await stack.navigateTo({ url: `/pages/fixture/index?id=${query.id}` });
      await flushPromises();
    },
    // Covering is a real navigation that puts another page on top. The flush lets the view update
    // and the hooks run before the log is read.
    cover: async () => void (await stack.navigateTo({ url: SETTING }), await flushPromises()),
    uncover: async () => void (await stack.navigateBack(), await flushPromises()),
    // The same call as uncover; what it closes depends on the page on top. The fixture goes only
    // if it has been uncovered first.
    close: async () => void (await stack.navigateBack(), await flushPromises()),
    text: () => view?.find('.fixture').text() ?? '',
  };
}

function mountSubject(): PageSubject {
  let mounted: ReturnType<typeof mountPage> | undefined;
  return {
    async open(query) {
      log = [];
      mounted = mountPage(Fixture, { query });
      await flushPromises();
    },
    // No second page exists here: mountPage is told to hide, show and unload directly, and the log
    // must still match that of the real stack. `mounted` is set by open(), which the assertion
    // relies on.
    cover: async () => mounted!.hide(),
    uncover: async () => mounted!.show(),
    close: async () => mounted!.unload(),
    text: () => mounted?.wrapper.find('.fixture').text() ?? '',
  };
}

describe.each([
  ['the page stack', stackSubject],
  ['mountPage', mountSubject],
])('a page under %s', (_, make) => {
  it('loads before its first render, shows once its parts are mounted, hides (pausing its video) when covered, unloads when closed', async () => {
    const p = make();
    await p.open({ id: '7' });
    expect(p.text()).toBe('课程7');
    // The whole opening sequence is compared, so the load must fall between setup and the single
    // render, and the page's show must come before its child's.
    expect(log).toEqual(['setup', 'load 7', 'render 课程7', 'show', 'inner:show']);
    const video = document.querySelector<HTMLVideoElement>('.fixture-video')!;
    // A media element starts out paused, so it is played first; otherwise the check after cover()
    // would hold without the page doing anything.
    await video.play();
    await p.cover();
    expect(video.paused).toBe(true);
    await p.uncover();
    await p.close();
    // The first five entries were checked above. The rest contains no render, so hiding and
    // showing must not draw the page again, and closing a visible page logs unload without another
    // hide.
    expect(log.slice(5)).toEqual(['hide', 'show', 'inner:show', 'unload']);
  });
});
