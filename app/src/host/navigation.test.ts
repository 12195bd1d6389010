/*
 * Drives a real page stack over an in-memory history, mounted through the `PageStack` view, with
 * navigation calls, history moves and DOM events. The test pages write their hook calls into a
 * shared `log`, so the cases check the order of hooks as well as the routes and addresses left
 * behind. `boot` builds a new history, stack and view, while the setup and teardown around each
 * test reset the shared state. Page components load asynchronously, so a new page's hooks reach
 * the log only once promises are flushed. The last table checks `parseUrl` by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PageEntry, TabBarItem } from './catalogue';
import { createPageStack, parseUrl, type PageStack as Stack } from './page-stack';
import { createMemoryHistory, type MemoryHistory } from './history';
import { launchApp, onBackPress, onHide, onLoad, onPageScroll, onReachBottom, onShow, onUnload, resetAppLifecycle, lifecycleService } from './lifecycle';
import { useOpenerEventChannel } from './navigation';
import { FakeLifecycle } from './testing';
import PageStack from './view/PageStack.vue';

/**
 * Cases replace this array in mid-test to look only at what follows. That works because the hooks
 * read the variable when they fire and hold no reference to the old array.
 */
let log: string[] = [];
/**
 * Counts setup runs per page name: still 1 after leaving and returning means the instance was
 * kept, 2 means it was built again.
 */
let setups: Record<string, number> = {};
let received: unknown[] = [];
/**
 * The answer the `keep` page gives to the back key, read at each press, so a test can flip it
 * while the page is open.
 */
let keep = false;

/**
 * Has to run inside a page's setup, because registration finds the page through the current
 * component instance. An empty query adds nothing to the entry: `a:load` against `a:load
 * {"id":"3"}`.
 */
function hooks(name: string) {
  onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ` ${JSON.stringify(q)}` : ''}`));
  onShow(() => log.push(`${name}:show`));
  onHide(() => log.push(`${name}:hide`));
  onUnload(() => log.push(`${name}:unload`));
}

/**
 * Registers a hook of its own, so `child:show` in the log tells whether a nested component's hook
 * is attached to the page at that moment.
 */
const Child = defineComponent({
  setup() {
    onShow(() => log.push('child:show'));
    return () => h('i');
  },
});

/**
 * `extra` runs during setup, after the standard hooks, so it may register further hooks or use the
 * opener channel. The definition is shared by all tests, but the counter and the child flag are
 * created in setup and belong to one instance; a rebuilt page starts again at 0.
 */
function makePage(name: string, extra?: () => void) {
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      setups[name] = (setups[name] ?? 0) + 1;
      hooks(name);
      extra?.();
      const count = ref(0);
      // Only page `b` starts with the child; its `drop-child` button unmounts the child while the
      // page itself stays mounted.
      const child = ref(name === 'b');
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
          h('button', { class: 'drop-child', onClick: () => (child.value = false) }),
          child.value ? h(Child) : null,
        ]);
    },
  });
}

const entry = (path: string, title: string, component: ReturnType<typeof makePage>, more: Partial<PageEntry> = {}): PageEntry => ({
  path,
  title,
  bar: 'default',
  // Async, like a dynamic import, so even here a page's setup cannot run in the same tick as the
  // call that opens it.
  component: async () => ({ default: component }),
  ...more,
});

/**
 * The log uses the names given to `makePage`, while `routes()` uses the paths, so the entry page
 * appears as `home` in one and `index` in the other.
 */
const catalogue: PageEntry[] = [
  entry('pages/index/index', '首页', makePage('home'), { bar: 'custom', tab: 0 }),
  entry('pages/course/index', '课程', makePage('course'), { bar: 'custom', tab: 1 }),
  entry('pages/a/index', 'A', makePage('a', () => {
    // Listening and emitting both happen in setup: `on` picks up what the opener sent earlier, and
    // `emit` reaches the listeners the opener passed in `events`.
    const ch = useOpenerEventChannel();
    ch.on('acceptDataFromOpenerPage', (r: unknown) => received.push(r));
    ch.emit('opened', 'hello opener');
  })),
  entry('pages/b/index', 'B', makePage('b'), { dark: true }),
  entry('pages/keep/index', 'Keep', makePage('keep', () => onBackPress(() => keep))),
  entry('pages/scroll/index', 'Scroll', makePage('scroll', () => {
    onReachBottom(() => log.push('scroll:bottom'));
    onPageScroll(({ scrollTop }) => log.push(`scroll:${scrollTop}`));
  })),
];
const tabs: TabBarItem[] = [
  { pagePath: 'pages/index/index', text: '首页', icon: 'home-o', selectedIcon: 'wap-home' },
  { pagePath: 'pages/course/index', text: '课程', icon: 'video-o', selectedIcon: 'video' },
];

let history: MemoryHistory;
let stack: Stack;
let view: VueWrapper;

/**
 * `address` stands for the location the app is opened at; empty means the bare address. The stack
 * is started before the view mounts, and the final flush lets the first page load and log its
 * hooks. Attaching to the document matters for the visibility checks.
 */
async function boot(address = '') {
  history = createMemoryHistory(address);
  stack = createPageStack({ pages: catalogue, tabBarItems: tabs, entry: 'pages/index/index', history });
  stack.start();
  view = mount(PageStack, { props: { stack }, attachTo: document.body });
  await flushPromises();
}

/**
 * Strips the leading `pages/` and the trailing `/index`: `pages/a/index` becomes `a`, and
 * `pages/index/index` becomes `index`.
 */
const routes = () => stack.getCurrentPages().map((p) => p.route.replace(/^pages\/|\/index$/g, ''));
/**
 * Stops at the current entry, so anything ahead of it, reachable only by the forward button, is
 * not counted. Each item reads `depth:path`.
 */
const address = () => history.entries.slice(0, history.index + 1).map((e) => `${e.depth}:${e.path}`);
/**
 * Covered pages stay in the DOM with `display: none`, so finding a section is not enough; its
 * inline style decides.
 */
const visible = () => view.findAll('section.qm-page').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'));

beforeEach(() => {
  log = [];
  setups = {};
  received = [];
  keep = false;
});
// Unmounting comes first, so page hooks are removed while their contexts still exist. The reset
// then calls the remover that `launchApp` got from its lifecycle service, and `use(undefined)`
// drops the fake one case installs.
afterEach(() => {
  view?.unmount();
  resetAppLifecycle();
  lifecycleService.use(undefined);
});

describe('page stack', () => {
  it('starts on the entry tab and pushes pages with their query, hiding the one below', async () => {
    await boot();
    expect(log).toEqual(['home:load', 'home:show']);
    expect(address()).toEqual(['0:pages/index/index']);

    await stack.navigateTo({ url: '/pages/a/index?id=3&name=%E4%B8%AD' });
    await flushPromises();
    // `slice(2)` skips the two entries from `boot`. The page below is hidden before the new one
    // loads.
    expect(log.slice(2)).toEqual(['home:hide', 'a:load {"id":"3","name":"中"}', 'a:show']);
    // Options arrive decoded (`%E4%B8%AD` becomes 中), while the address keeps the encoded form.
    expect(stack.getCurrentPages()[1]).toMatchObject({ route: 'pages/a/index', options: { id: '3', name: '中' } });
    expect(address()).toEqual(['0:pages/index/index', '1:pages/a/index?id=3&name=%E4%B8%AD']);
    expect(visible()).toEqual(['pages/a/index']);
    // the runtime's title bar with a back arrow; none on the custom home page
    expect(view.find('[data-route="pages/a/index"] .qm-titlebar__title').text()).toBe('A');
    expect(view.find('[data-route="pages/a/index"] .qm-titlebar__back').exists()).toBe(true);
    expect(view.find('[data-route="pages/index/index"] .qm-titlebar').exists()).toBe(false);
    expect(history.title).toBe('A');
  });

  it('keeps covered pages alive: going back shows the same instance with its state', async () => {
    await boot();
    await view.find('.page-home .inc').trigger('click');
    await stack.navigateTo({ url: '/pages/a/index' });
    await flushPromises();
    await stack.navigateBack();
    await flushPromises();
    expect(view.find('.page-home .inc').text()).toBe('1');
    expect(setups.home).toBe(1);
    // The popped page logs an unload with no hide before it, and the page underneath is shown
    // without a second load.
    expect(log.slice(-2)).toEqual(['a:unload', 'home:show']);
    expect(view.find('.page-a').exists()).toBe(false);
    expect(address()).toEqual(['0:pages/index/index']);
  });

  it('rejects unknown paths, tab paths on navigateTo and going back from the first page', async () => {
    await boot();
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['navigateTo unknown', () => stack.navigateTo({ url: '/pages/nope/index' }), /navigateTo:fail page "pages\/nope\/index" is not found/],
      ['navigateTo tab', () => stack.navigateTo({ url: '/pages/course/index' }), /navigateTo:fail .*tabbar/],
      ['switchTab non-tab', () => stack.switchTab('/pages/a/index'), /switchTab:fail/],
      ['switchTab unknown', () => stack.switchTab('/pages/nope'), /not found/],
      ['redirectTo tab', () => stack.redirectTo('/pages/course/index'), /redirectTo:fail/],
      ['reLaunch unknown', () => stack.reLaunch({ url: '/pages/x/y' }), /reLaunch:fail/],
      ['navigateBack first', () => stack.navigateBack(), /navigateBack:fail/],
    ];
    for (const [name, run, msg] of cases) {
      // A call that resolves yields `undefined` here, so it fails the match below, and `name` says
      // which case it was.
      const err = await run().then(() => undefined, (e: { errMsg: string }) => e);
      expect(err?.errMsg, name).toMatch(msg);
    }
    // None of the rejected calls may have altered the stack.
    expect(routes()).toEqual(['index']);
  });

  it('navigateBack(n) pops n pages top first, clamped above the first page', async () => {
    await boot();
    for (const u of ['/pages/a/index', '/pages/b/index', '/pages/keep/index']) await stack.navigateTo({ url: u });
    await flushPromises();
    log = [];
    // Nine is more than the stack can give: with four pages, three are popped and the first stays.
    await stack.navigateBack(9);
    await flushPromises();
    expect(log).toEqual(['keep:unload', 'b:unload', 'a:unload', 'home:show']);
    expect(routes()).toEqual(['index']);
    expect(address()).toEqual(['0:pages/index/index']);
  });

  it('switchTab closes every non-tab page; tab pages stay single live instances', async () => {
    await boot();
    await stack.navigateTo({ url: '/pages/a/index' });
    await flushPromises();
    await stack.navigateTo({ url: '/pages/b/index' });
    await flushPromises();
    log = [];
    await stack.switchTab('/pages/course/index');
    await flushPromises();
    // as on the phone, a closed page hears onUnload only
    expect(log).toEqual(['b:unload', 'a:unload', 'course:load', 'course:show']);
    expect(routes()).toEqual(['course']);
    expect(address()).toEqual(['0:pages/course/index']);
    expect(view.find('.van-tabbar').isVisible()).toBe(true);

    log = [];
    await stack.switchTab({ url: '/pages/index/index' });
    await flushPromises();
    // Between tabs the one left behind is hidden, not unloaded, so `home` comes back with a show
    // and no new load.
    expect(log).toEqual(['course:hide', 'home:show']);
    expect(setups.home).toBe(1);
    // Both tabs remain alive although `getCurrentPages` lists only the one in front.
    expect(stack.alive.value.map((p) => p.route)).toEqual(['pages/index/index', 'pages/course/index']);
  });

  it('reLaunch unloads everything, tabs included; redirectTo replaces the top page', async () => {
    await boot();
    await stack.navigateTo({ url: '/pages/a/index' });
    await flushPromises();
    log = [];
    await stack.redirectTo('/pages/b/index?x=1');
    await flushPromises();
    // The page below takes no part in a redirect, so `home` logs nothing. `child:show` follows
    // `b:show` because hooks run in the order they were added, and the page's setup runs before
    // its child's.
    expect(log).toEqual(['a:unload', 'b:load {"x":"1"}', 'b:show', 'child:show']);
    expect(routes()).toEqual(['index', 'b']);
    expect(address()).toEqual(['0:pages/index/index', '1:pages/b/index?x=1']);

    log = [];
    await stack.reLaunch('/pages/a/index');
    await flushPromises();
    expect(log).toEqual(['b:unload', 'home:unload', 'a:load', 'a:show']);
    expect(routes()).toEqual(['a']);
    expect(stack.alive.value).toHaveLength(1);
    expect(address()).toEqual(['0:pages/a/index']);
    // alone on the stack, the page still has a way out: its back control leads to the home tab
    await view.find('[data-route="pages/a/index"] .qm-titlebar__back').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['index']);
    // which loads afresh
    expect(setups.home).toBe(2);
  });

  it('the back key asks onBackPress; a page that keeps itself stays, and the address is restored', async () => {
    await boot();
    await stack.navigateTo({ url: '/pages/keep/index' });
    await flushPromises();
    keep = true;
    expect(await stack.pressBack()).toBe(true);
    expect(routes()).toEqual(['index', 'keep']);

    // the browser's back button is the same key
    history.back();
    await flushPromises();
    expect(routes()).toEqual(['index', 'keep']);
    // The browser had already stepped to entry 0; since the page stayed, the stack has to move the
    // history back to 1 to keep the two in step.
    expect(history.index).toBe(1);

    keep = false;
    history.back();
    await flushPromises();
    expect(routes()).toEqual(['index']);
    expect(log.slice(-2)).toEqual(['keep:unload', 'home:show']);
    expect(history.index).toBe(0);
  });

  it('the forward button cannot bring back a closed page', async () => {
    await boot();
    await stack.navigateTo({ url: '/pages/a/index' });
    await flushPromises();
    history.back();
    await flushPromises();
    history.forward();
    await flushPromises();
    expect(routes()).toEqual(['index']);
    // Going forward reaches the closed page's entry, and the stack steps back to 0 rather than
    // reopening it.
    expect(history.index).toBe(0);
  });

  it('an overlay that intercepts the back key closes instead of the page, also from the browser', async () => {
    await boot();
    await stack.navigateTo({ url: '/pages/a/index' });
    await flushPromises();
    let closed = 0;
    const open = () => {
      // The callback uses `release`, which is assigned only when `interceptBack` returns, so it
      // must not be called during registration. Releasing inside it makes one press close one
      // overlay; the returned function closes it without a press.
      const release = stack.interceptBack(() => {
        closed++;
        release();
      });
      return release;
    };
    open();
    await flushPromises();
    expect(history.index).toBe(2); // the overlay has an entry of its own
    expect(await stack.pressBack()).toBe(true);
    await flushPromises();
    expect(history.index).toBe(1);

    open();
    await flushPromises();
    history.back();
    await flushPromises();
    // One close came from `pressBack` and one from the browser's back button; page `a` survived
    // both.
    expect(closed).toBe(2);
    expect(routes()).toEqual(['index', 'a']);
    expect(history.index).toBe(1);

    // an overlay closed by itself gives its entry back
    open()();
    await flushPromises();
    expect(history.index).toBe(1);

    // With no overlay registered the press reaches the page again: `false` means it did not stay.
    expect(await stack.pressBack()).toBe(false);
    await flushPromises();
    expect(routes()).toEqual(['index']);
    expect(history.index).toBe(0);
  });

  it('hands data between opener and opened page, even when emitted right after the push', async () => {
    await boot();
    const heard: unknown[] = [];
    const { eventChannel } = await stack.navigateTo({ url: '/pages/a/index', events: { opened: (m: unknown) => heard.push(m) } });
    eventChannel.emit('acceptDataFromOpenerPage', { id: 7 });
    expect(received).toEqual([]); // the page has not loaded yet
    await flushPromises();
    // The message was emitted before page `a` had a listener, so the channel must have held it
    // until `on` was called.
    expect(received).toEqual([{ id: 7 }]);
    expect(heard).toEqual(['hello opener']);
  });

  it('hooks of a component inside the page attach to the page and leave with the component', async () => {
    await boot();
    await stack.navigateTo({ url: '/pages/b/index' });
    await flushPromises();
    expect(log).toContain('child:show');
    await view.find('.page-b .drop-child').trigger('click');
    await stack.navigateTo({ url: '/pages/a/index' });
    await stack.navigateBack();
    await flushPromises();
    // The single entry dates from the first opening of `b`. After the child was dropped, returning
    // to `b` logs only `b:show`.
    expect(log.filter((l) => l === 'child:show')).toHaveLength(1);
    expect(log.slice(-1)).toEqual(['b:show']);
  });

  it('app background and foreground hide and show the top page', async () => {
    const life = new FakeLifecycle();
    // Must come before `launchApp`, which subscribes to whichever lifecycle service is current at
    // that moment.
    lifecycleService.use(life);
    await boot();
    launchApp();
    life.background();
    life.foreground();
    // `launchApp` adds no page entry of its own: it runs only app hooks and then listens. The
    // first two entries are from `boot`, the last two from the background and foreground changes.
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'home:show']);
  });

  it('reports scrolling and reaching the bottom (within 50px) once per arrival', async () => {
    await boot();
    await stack.navigateTo({ url: '/pages/scroll/index' });
    await flushPromises();
    log = [];
    const el = view.find('[data-route="pages/scroll/index"] .qm-page__scroll');
    const box = el.element as HTMLElement;
    // The test DOM does no layout, so the sizes are set by hand. The distance to the bottom is
    // 1000 - 500 - `scrollTop`.
    Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(box, 'clientHeight', { value: 500, configurable: true });
    for (const top of [100, 460, 480, 200, 455]) {
      box.scrollTop = top;
      await el.trigger('scroll');
    }
    // At 460 the distance is 40, an arrival. At 480 it is 20, still inside the zone, so nothing
    // new is reported. 200 leaves the zone (300 away), which lets 455, at 45, count as a second
    // arrival.
    expect(log).toEqual(['scroll:100', 'scroll:460', 'scroll:bottom', 'scroll:480', 'scroll:200', 'scroll:455', 'scroll:bottom']);
  });
});

describe('deep links', () => {
  it('opens a page on top of the entry tab, loading the tab only when the user goes back to it', async () => {
    await boot('pages/a/index?id=7');
    expect(routes()).toEqual(['index', 'a']);
    // `home` is already listed in the stack and has an address entry, yet has run no hook; it
    // loads at the step back below.
    expect(log).toEqual(['a:load {"id":"7"}', 'a:show']);
    expect(address()).toEqual(['0:pages/index/index', '1:pages/a/index?id=7']);
    history.back();
    await flushPromises();
    expect(log.slice(2)).toEqual(['a:unload', 'home:load', 'home:show']);
  });

  // Columns: test title, start address, expected routes, and the one expected history entry.
  it.each([
    ['a tab path opens just that tab', 'pages/course/index', ['course'], '0:pages/course/index'],
    ['an unknown path opens the entry page', 'pages/gone/index?x=1', ['index'], '0:pages/index/index'],
    ['the bare address opens the entry page', '', ['index'], '0:pages/index/index'],
  ])('%s', async (_, start, expected, addr) => {
    await boot(start);
    expect(routes()).toEqual(expected);
    expect(address()).toEqual([addr]);
  });
});

describe('parseUrl', () => {
  // Columns: url, the route a relative url starts from, expected route, expected options. A key
  // without `=` gives an empty string, and a malformed escape such as `%E4` is kept as written.
  // `../b/index` drops the last folder, `a`, of the page it is resolved from.
  it.each([
    ['/pages/a/index', undefined, 'pages/a/index', {}],
    ['/pages/a/index?id=1&page=index', undefined, 'pages/a/index', { id: '1', page: 'index' }],
    ['/pages/a/index?q=%E4%B8%AD%20x&flag&bad=%E4', undefined, 'pages/a/index', { q: '中 x', flag: '', bad: '%E4' }],
    ['/pages/a/index?u=http%3A%2F%2Fx%2Fy%3Fa%3D1', undefined, 'pages/a/index', { u: 'http://x/y?a=1' }],
    ['../b/index?x=2', 'pages/packageA/pages/a/index', 'pages/packageA/pages/b/index', { x: '2' }],
    ['pages/a/index', undefined, 'pages/a/index', {}],
  ])('%s', (url, from, route, options) => {
    expect(parseUrl(url, from)).toMatchObject({ route, options });
  });
});
