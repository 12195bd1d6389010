// The page stack: live page instances, the lifecycle they go through, and the browser address that
// follows the top page. This is the browser implementation of the navigation service; the view in
// view/PageStack.vue renders it.
//
// Covered pages stay mounted (hidden), so they keep their state and scroll position. Tab pages are
// single instances that stay alive once opened, until a reLaunch. A page's component is mounted the
// first time the page becomes visible (a deep link does not load the home tab beneath it until the
// user goes back to it).

import { markRaw, shallowReactive, shallowRef, computed, type ShallowRef } from 'vue';
import { pageCatalogue, type PageEntry, type TabBarItem } from './catalogue';
import { EventChannel } from './event-channel';
import { createPageContext, dispatchPageHook, isAppVisible, watchAppVisibility, type PageContext } from './lifecycle';
import { createBrowserHistory, type HistoryPort } from './history';
import { setWindowChrome } from './system';

export const TITLE_BAR_HEIGHT = 44;
export const TAB_BAR_HEIGHT = 50;

export interface PageRecord {
  id: number;
  route: string;
  options: Record<string, string>;
}

export interface NavigateToOptions {
  url: string;
  events?: Record<string, (...args: any[]) => void>;
}

type UrlArg = string | { url: string };

export interface NavigationService {
  navigateTo(o: NavigateToOptions): Promise<{ eventChannel: EventChannel }>;
  navigateBack(delta?: number | { delta?: number }): Promise<void>;
  switchTab(url: UrlArg): Promise<void>;
  reLaunch(url: UrlArg): Promise<void>;
  redirectTo(url: UrlArg): Promise<void>;
  getCurrentPages(): PageRecord[];
  setTabBarItem(o: { index: number; text?: string; iconPath?: string; selectedIconPath?: string }): void;
  getTabBarItems(): TabBarItem[];
  setNavigationBarTitle(o: { title: string }): void;
  /** The phone's back key: asks onBackPress first, then goes back one page. Resolves true when the page stayed. */
  pressBack(): Promise<boolean>;
  pageScrollTo(o: { scrollTop: number; duration?: number }): void;
  /** Lets an overlay (scanner, picture viewer, action sheet) take the back key while it is open. */
  interceptBack(fn: () => void): () => void;
}

export interface PageInstance {
  readonly id: number;
  readonly route: string;
  readonly options: Record<string, string>;
  /** route plus the query as it was given: what the address bar shows */
  readonly path: string;
  readonly entry: PageEntry;
  readonly isTab: boolean;
  readonly context: PageContext;
  title: string;
  visible: boolean;
  /** Its component should be rendered (it has been visible at least once). */
  mounted: boolean;
  /** onLoad has run */
  loaded: boolean;
  /** its component is mounted: onShow may run */
  ready: boolean;
  shown: boolean;
  unloaded: boolean;
}

export interface ParsedUrl {
  route: string;
  options: Record<string, string>;
  path: string;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Splits `/pages/x/index?a=1&b=%E4%B8%AD` into route and decoded options; relative paths resolve against `from`. */
export function parseUrl(url: string, from?: string): ParsedUrl {
  const clean = String(url ?? '').split('#')[0];
  const q = clean.indexOf('?');
  let p = q < 0 ? clean : clean.slice(0, q);
  const query = q < 0 ? '' : clean.slice(q + 1);
  if (!p.startsWith('/') && from) p = `${from.split('/').slice(0, -1).join('/')}/${p}`;
  const parts: string[] = [];
  for (const seg of p.split('/')) {
    if (!seg || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  const route = parts.join('/');
  const options: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const k = decode(eq < 0 ? pair : pair.slice(0, eq));
    options[k] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { route, options, path: query ? `${route}?${query}` : route };
}

/** Parts of the catalogue to use instead of the installed one (tests). */
export interface PageStackOptions {
  pages?: readonly PageEntry[];
  tabBarItems?: readonly TabBarItem[];
  entry?: string;
  defaultTitle?: string;
  history?: HistoryPort;
}

export interface PageStack extends NavigationService {
  readonly stack: Readonly<ShallowRef<readonly PageInstance[]>>;
  /** Every live instance in creation order; the view renders these and never reorders them. */
  readonly alive: Readonly<ShallowRef<readonly PageInstance[]>>;
  readonly top: Readonly<{ value: PageInstance | undefined }>;
  readonly tabItems: TabBarItem[];
  /** Path of the entry page (the home tab). */
  readonly entryPath: string;
  /** Builds the first stack from the address (deep link) and starts following the browser buttons. */
  start(): void;
  /** Called by the view once the page's component is set up, before it renders: onLoad. */
  pageLoad(inst: PageInstance): void;
  /** Called by the view once the page (and the components in it) are mounted: the first onShow. */
  pageReady(inst: PageInstance): void;
  /** Called by the view: how to scroll a page, for pageScrollTo. */
  setScroller(inst: PageInstance, fn: ((top: number, duration: number) => void) | undefined): void;
}

const fail = (api: string, msg: string) => Promise.reject({ errMsg: `${api}:fail ${msg}` });
const urlOf = (u: UrlArg) => (typeof u === 'string' ? u : u?.url);

export function createPageStack(o: PageStackOptions = {}): PageStack {
  const entries = o.pages ?? pageCatalogue().pages;
  const byPath = new Map(entries.map((e) => [e.path, e]));
  const tabItems = shallowReactive((o.tabBarItems ?? pageCatalogue().tabBarItems).map((t) => ({ ...t })));
  const tabIndex = new Map(tabItems.map((t, i) => [t.pagePath, i]));
  const entryPath = o.entry ?? pageCatalogue().entry;
  const defaultTitle = o.defaultTitle ?? pageCatalogue().defaultTitle;
  const history = o.history;

  const stack = shallowRef<readonly PageInstance[]>([]);
  const alive = shallowRef<readonly PageInstance[]>([]);
  const tabs = new Map<string, PageInstance>();
  const scrollers = new Map<number, (top: number, duration: number) => void>();
  // Overlays holding the back key. Each gets a history entry of its own, so that the browser's
  // back button closes the overlay instead of leaving the page (or the app).
  const interceptors: { fn: () => void; entry: boolean }[] = [];
  const top = computed(() => stack.value[stack.value.length - 1]);
  let seq = 0;

  // History moves run one after the other: a go() must land before the next push or replace.
  let queue: Promise<void> = Promise.resolve();
  const hist = (fn: (h: HistoryPort) => void | Promise<void>) => {
    if (!history) return;
    queue = queue.then(() => fn(history)).catch((e) => console.error('[navigation] history', e));
  };

  function create(entry: PageEntry, t: ParsedUrl, channel = new EventChannel()): PageInstance {
    const id = ++seq;
    const options = { ...t.options };
    const inst = shallowReactive<PageInstance>({
      id,
      route: entry.path,
      options,
      path: t.path,
      entry: markRaw(entry),
      isTab: tabIndex.has(entry.path),
      context: markRaw(createPageContext({ id, route: entry.path, options, eventChannel: channel })),
      title: entry.title,
      visible: false,
      mounted: false,
      loaded: false,
      ready: false,
      shown: false,
      unloaded: false,
    });
    alive.value = [...alive.value, inst];
    if (inst.isTab) tabs.set(inst.route, inst);
    return inst;
  }

  function show(i: PageInstance) {
    if (i.ready && !i.shown && !i.unloaded && i.visible && isAppVisible()) {
      i.shown = true;
      dispatchPageHook(i.context, 'show');
    }
  }
  function hideHook(i: PageInstance) {
    if (i.shown) {
      i.shown = false;
      dispatchPageHook(i.context, 'hide');
    }
  }
  function hide(i: PageInstance | undefined) {
    if (!i) return;
    i.visible = false;
    hideHook(i);
  }
  function unload(i: PageInstance) {
    i.visible = false;
    i.shown = false;
    if (i.loaded && !i.unloaded) dispatchPageHook(i.context, 'unload');
    i.unloaded = true;
    alive.value = alive.value.filter((a) => a !== i);
    scrollers.delete(i.id);
    if (tabs.get(i.route) === i) tabs.delete(i.route);
  }
  function reveal(i: PageInstance) {
    i.visible = true;
    i.mounted = true;
    show(i);
    history?.setTitle(i.title || defaultTitle);
    setWindowChrome(i.entry.bar === 'default' ? TITLE_BAR_HEIGHT : 0, i.isTab ? TAB_BAR_HEIGHT : 0);
  }

  function resolve(api: string, url: UrlArg): { entry: PageEntry; t: ParsedUrl } | { error: Promise<never> } {
    const raw = urlOf(url);
    if (!raw) return { error: fail(api, 'url is required') };
    const t = parseUrl(raw, top.value?.route);
    const entry = byPath.get(t.route);
    if (!entry) return { error: fail(api, `page "${t.route}" is not found`) };
    return { entry, t };
  }

  /** Takes n pages off the top; the browser has already moved when `browserMoved`. */
  function pop(n: number, browserMoved: boolean) {
    const list = [...stack.value];
    for (let k = 0; k < n && list.length > 1; k++) unload(list.pop()!);
    stack.value = list;
    reveal(list[list.length - 1]);
    if (!browserMoved) hist((h) => h.go(-n));
  }

  /** Unloads or hides everything on the stack except `keep`, top first. */
  function clearStack(keep?: PageInstance, unloadTabs = false) {
    for (const p of [...stack.value].reverse()) {
      if (p === keep) continue;
      if (p.isTab && !unloadTabs) hide(p);
      else unload(p);
    }
  }

  /** Where the browser should be: one entry per page below the top, plus one per open overlay. */
  function position(): number {
    return stack.value.length - 1 + interceptors.filter((i) => i.entry).length;
  }

  /** The back key reaches the open overlay, else the top page's onBackPress; true when something kept it. */
  function backKeyKept(fromBrowser: boolean): boolean {
    const overlay = interceptors[interceptors.length - 1];
    if (overlay) {
      // the browser already left the overlay's entry
      if (fromBrowser) overlay.entry = false;
      overlay.fn();
      return true;
    }
    const t = top.value;
    if (!t?.loaded) return false;
    return dispatchPageHook(t.context, 'backPress').some((r) => r === true);
  }

  const api: PageStack = {
    stack,
    alive,
    top,
    tabItems,
    entryPath,

    async navigateTo({ url, events }) {
      const r = resolve('navigateTo', url);
      if ('error' in r) return r.error;
      if (tabIndex.has(r.entry.path)) return fail('navigateTo', `can not navigateTo a tabbar page "${r.entry.path}"`);
      const channel = new EventChannel(events);
      const prev = top.value;
      const inst = create(r.entry, r.t, channel);
      stack.value = [...stack.value, inst];
      hide(prev);
      reveal(inst);
      const pos = position();
      hist((h) => h.push(inst.path, pos));
      return { eventChannel: channel };
    },

    async navigateBack(delta = 1) {
      const d = typeof delta === 'object' ? delta?.delta : delta;
      const n = typeof d === 'number' && d >= 1 ? Math.floor(d) : 1;
      if (stack.value.length <= 1) return fail('navigateBack', 'cannot navigate back at first page.');
      pop(Math.min(n, stack.value.length - 1), false);
    },

    async switchTab(url) {
      const r = resolve('switchTab', url);
      if ('error' in r) return r.error;
      if (!tabIndex.has(r.entry.path)) return fail('switchTab', `can not switch to no-tabBar page "${r.entry.path}"`);
      const target = tabs.get(r.entry.path) ?? create(r.entry, parseUrl(`/${r.entry.path}`));
      const oldDepth = stack.value.length - 1;
      if (oldDepth === 0 && stack.value[0] === target) return;
      clearStack(target);
      stack.value = [target];
      reveal(target);
      hist(async (h) => {
        if (oldDepth > 0) await h.go(-oldDepth);
        h.replace(target.path, 0);
      });
    },

    async reLaunch(url) {
      const r = resolve('reLaunch', url);
      if ('error' in r) return r.error;
      const oldDepth = stack.value.length - 1;
      clearStack(undefined, true);
      for (const t of [...tabs.values()]) unload(t);
      const inst = create(r.entry, r.t);
      stack.value = [inst];
      reveal(inst);
      hist(async (h) => {
        if (oldDepth > 0) await h.go(-oldDepth);
        h.replace(inst.path, 0);
      });
    },

    async redirectTo(url) {
      const r = resolve('redirectTo', url);
      if ('error' in r) return r.error;
      if (tabIndex.has(r.entry.path)) return fail('redirectTo', `can not redirectTo a tabbar page "${r.entry.path}"`);
      const old = top.value;
      if (old) {
        if (old.isTab) hide(old);
        else unload(old);
      }
      const inst = create(r.entry, r.t);
      stack.value = [...stack.value.slice(0, -1), inst];
      reveal(inst);
      const pos = position();
      hist((h) => h.replace(inst.path, pos));
    },

    getCurrentPages() {
      return stack.value.map((i) => ({ id: i.id, route: i.route, options: { ...i.options } }));
    },

    setTabBarItem({ index, text, iconPath, selectedIconPath }) {
      const item = tabItems[index];
      if (!item) return;
      tabItems[index] = {
        ...item,
        ...(text !== undefined && { text }),
        ...(iconPath !== undefined && { icon: iconPath }),
        ...(selectedIconPath !== undefined && { selectedIcon: selectedIconPath }),
      };
    },

    getTabBarItems() {
      return tabItems.map((t) => ({ ...t }));
    },

    setNavigationBarTitle({ title }) {
      const t = top.value;
      if (!t) return;
      t.title = String(title ?? '');
      history?.setTitle(t.title || defaultTitle);
    },

    async pressBack() {
      if (backKeyKept(false)) return true;
      if (stack.value.length <= 1) return false;
      pop(1, false);
      return false;
    },

    pageScrollTo({ scrollTop, duration = 300 }) {
      const t = top.value;
      if (t) scrollers.get(t.id)?.(scrollTop, duration);
    },

    start() {
      const first = history?.current();
      const t = parseUrl(`/${first?.path ?? ''}`);
      const target = byPath.get(t.route);
      const home = byPath.get(entryPath);
      if (!home) throw new Error(`entry page ${entryPath} is not in the catalogue`);
      if (!target || tabIndex.has(target.path)) {
        const inst = target ? create(target, t) : create(home, parseUrl(`/${entryPath}`));
        stack.value = [inst];
        reveal(inst);
        hist((h) => h.replace(inst.path, 0));
      } else {
        const base = create(home, parseUrl(`/${entryPath}`));
        const inst = create(target, t);
        stack.value = [base, inst];
        reveal(inst);
        hist((h) => {
          h.replace(base.path, 0);
          h.push(inst.path, 1);
        });
      }
      history?.listen((depth) => {
        const pos = position();
        if (depth === undefined) {
          hist((h) => h.replace(top.value!.path, pos));
        } else if (depth < pos) {
          // the browser's back button is the phone's back key
          const steps = pos - depth;
          const overlay = interceptors.length > 0;
          if (backKeyKept(true)) {
            const restore = overlay ? steps - 1 : steps;
            if (restore > 0) hist((h) => h.go(restore));
          } else {
            pop(steps, true);
          }
        } else if (depth > pos) {
          // forward leads to pages that are gone: step back to where we are
          hist((h) => h.go(pos - depth));
        }
      });
      watchAppVisibility((visible) => {
        const t = top.value;
        if (!t) return;
        if (visible) show(t);
        else hideHook(t);
      });
    },

    pageLoad(inst) {
      if (inst.loaded || inst.unloaded) return;
      inst.loaded = true;
      dispatchPageHook(inst.context, 'load', { ...inst.options });
    },

    pageReady(inst) {
      if (inst.ready || inst.unloaded) return;
      inst.ready = true;
      show(inst);
    },

    setScroller(inst, fn) {
      if (fn) scrollers.set(inst.id, fn);
      else scrollers.delete(inst.id);
    },

    interceptBack(fn) {
      const overlay = { fn, entry: !!history };
      interceptors.push(overlay);
      if (overlay.entry) {
        const path = top.value?.path ?? '';
        const pos = position();
        hist((h) => h.push(path, pos));
      }
      return () => {
        const i = interceptors.indexOf(overlay);
        if (i < 0) return;
        interceptors.splice(i, 1);
        if (overlay.entry) {
          overlay.entry = false;
          hist((h) => h.go(-1));
        }
      };
    },
  };
  return api;
}

let browserStack: PageStack | undefined;
/** The app's one page stack, on the installed catalogue and the browser's history. */
export function getBrowserPageStack(): PageStack {
  return (browserStack ??= createPageStack({ history: createBrowserHistory() }));
}
