/*
 * Simulates page navigation by editing an array of page records, the last of which is the page on
 * top. The navigating methods first log the call, then validate the target where there is one, and
 * only then change the stack, so a refused navigation shows in `calls` but leaves the pages as
 * they were. Which paths exist and which are tabs is read from the catalogue once, in the
 * constructor. Tests read the public arrays directly, while `getCurrentPages` and `getTabBarItems`
 * hand out copies.
 */
import { pageCatalogue, type PageCatalogue, type TabBarItem } from '../catalogue';
import { EventChannel } from '../event-channel';
import { parseUrl, type NavigateToOptions, type NavigationService, type PageRecord } from '../page-stack';

export interface NavigationCall {
  method: 'navigateTo' | 'navigateBack' | 'switchTab' | 'reLaunch' | 'redirectTo' | 'pressBack';
  url?: string;
  delta?: number;
}

type UrlArg = string | { url: string };
const urlOf = (u: UrlArg) => (typeof u === 'string' ? u : u?.url);

/**
 * A page stack of records only (no components), with the same rules as the real one: unknown paths
 * reject, tab paths only through switchTab / reLaunch, back never past the first page.
 */
export class FakeNavigation implements NavigationService {
  stack: PageRecord[] = [];
  calls: NavigationCall[] = [];
  /** Channel of every navigateTo, in order; emit on one to act as the opened page. */
  channels: EventChannel[] = [];
  titles: string[] = [];
  tabItems: TabBarItem[];
  scrolls: { scrollTop: number; duration?: number }[] = [];
  interceptors: (() => void)[] = [];
  /** What pressBack() reports as the page's onBackPress answer. */
  backPressKeeps = false;
  /**
   * Grows with each record and is never reset, so opening the same path twice gives two different
   * ids.
   */
  private seq = 0;
  private byPath: Map<string, unknown>;
  private tabs: Set<string>;

  /** Starts on the entry page of the installed catalogue, unless told otherwise. */
  constructor(initial?: string, catalogue: PageCatalogue = pageCatalogue()) {
    this.byPath = new Map(catalogue.pages.map((p) => [p.path, p]));
    this.tabs = new Set(catalogue.tabBarItems.map((t) => t.pagePath));
    // Copied because `setTabBarItem` edits these items in place, and the catalogue must not change
    // with them.
    this.tabItems = catalogue.tabBarItems.map((t) => ({ ...t }));
    // The starting page is not checked against the catalogue.
    this.stack = [this.record(initial ?? `/${catalogue.entry}`)];
  }

  /** Urls of navigations of one kind, e.g. `urls('navigateTo')`. */
  urls(method: NavigationCall['method']): string[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.url ?? '');
  }
  get top(): PageRecord {
    return this.stack[this.stack.length - 1];
  }
  get lastChannel(): EventChannel | undefined {
    return this.channels[this.channels.length - 1];
  }
  /** The current title (the top page's last setNavigationBarTitle). */
  get title(): string | undefined {
    return this.titles[this.titles.length - 1];
  }
  /** Replaces the stack, e.g. `setStack('/pages/index/index', '/pages/packageA/pages/sign/index?id=3')`. */
  setStack(...urls: string[]): void {
    // No check runs here, so a test can set up any stack. The old stack stays in place until all
    // records are built, so its top serves as the base for each url.
    this.stack = urls.map((u) => this.record(u));
  }

  /**
   * Reads the current top as the base for parsing, so it has to run before the stack is changed.
   */
  private record(url: string): PageRecord {
    const t = parseUrl(url, this.stack[this.stack.length - 1]?.route);
    return { id: ++this.seq, route: t.route, options: t.options };
  }
  /**
   * Returns a rejected promise to hand on, or undefined when the target is allowed. `tab` says
   * whether tab pages are refused ('no'), required ('only') or accepted like others ('any').
   */
  private check(api: string, url: string, tab: 'no' | 'only' | 'any'): Promise<never> | undefined {
    const t = parseUrl(url, this.top?.route);
    if (!this.byPath.has(t.route)) return Promise.reject({ errMsg: `${api}:fail page "${t.route}" is not found` });
    if (tab === 'no' && this.tabs.has(t.route)) return Promise.reject({ errMsg: `${api}:fail can not ${api} a tabbar page "${t.route}"` });
    if (tab === 'only' && !this.tabs.has(t.route)) return Promise.reject({ errMsg: `${api}:fail can not switch to no-tabBar page "${t.route}"` });
    return undefined;
  }

  async navigateTo({ url, events }: NavigateToOptions): Promise<{ eventChannel: EventChannel }> {
    this.calls.push({ method: 'navigateTo', url });
    const err = this.check('navigateTo', url, 'no');
    if (err) return err;
    this.stack.push(this.record(url));
    // Reached only after the check, so `channels` lines up with the navigations that succeeded,
    // not with the entries in `calls`.
    const channel = new EventChannel(events);
    this.channels.push(channel);
    return { eventChannel: channel };
  }
  async navigateBack(delta?: number | { delta?: number }): Promise<void> {
    const d = typeof delta === 'object' ? delta?.delta : delta;
    // Fractions are rounded down, so 2.7 goes back 2; zero, negative, NaN or missing values count
    // as 1.
    const n = typeof d === 'number' && d >= 1 ? Math.floor(d) : 1;
    this.calls.push({ method: 'navigateBack', delta: n });
    if (this.stack.length <= 1) throw { errMsg: 'navigateBack:fail cannot navigate back at first page.' };
    // The floor of 1 protects the first page: with three pages, going back 1 cuts from index 2,
    // while going back 5 cuts from index 1 and leaves one page.
    this.stack.splice(Math.max(1, this.stack.length - n));
  }
  async switchTab(u: UrlArg): Promise<void> {
    const url = urlOf(u);
    this.calls.push({ method: 'switchTab', url });
    const err = this.check('switchTab', url, 'only');
    if (err) return err;
    // The query is cut off, so a tab page opens without options from the url; `reLaunch` keeps
    // them.
    this.stack = [this.record(url.split('?')[0])];
  }
  async reLaunch(u: UrlArg): Promise<void> {
    const url = urlOf(u);
    this.calls.push({ method: 'reLaunch', url });
    const err = this.check('reLaunch', url, 'any');
    if (err) return err;
    this.stack = [this.record(url)];
  }
  async redirectTo(u: UrlArg): Promise<void> {
    const url = urlOf(u);
    this.calls.push({ method: 'redirectTo', url });
    const err = this.check('redirectTo', url, 'no');
    if (err) return err;
    // The depth stays the same, but the new record has its own id, so it counts as another page
    // even for the same url.
    this.stack[this.stack.length - 1] = this.record(url);
  }
  getCurrentPages(): PageRecord[] {
    // Options are copied as well, so a caller that edits them does not alter the stack.
    return this.stack.map((p) => ({ ...p, options: { ...p.options } }));
  }
  setTabBarItem({ index, text, iconPath, selectedIconPath }: { index: number; text?: string; iconPath?: string; selectedIconPath?: string }): void {
    const item = this.tabItems[index];
    if (!item) return;
    // Only undefined means "leave as is"; an empty string does replace the old value.
    if (text !== undefined) item.text = text;
    if (iconPath !== undefined) item.icon = iconPath;
    if (selectedIconPath !== undefined) item.selectedIcon = selectedIconPath;
  }
  getTabBarItems(): TabBarItem[] {
    return this.tabItems.map((t) => ({ ...t }));
  }
  setNavigationBarTitle({ title }: { title: string }): void {
    this.titles.push(String(title));
  }
  /**
   * Resolves to true when the page stays because something handled the press. The newest
   * interceptor goes first and alone, then `backPressKeeps`, and only then is a page removed. On
   * the first page the result is false, with the stack unchanged.
   */
  async pressBack(): Promise<boolean> {
    this.calls.push({ method: 'pressBack' });
    const intercept = this.interceptors[this.interceptors.length - 1];
    if (intercept) {
      intercept();
      return true;
    }
    if (this.backPressKeeps) return true;
    if (this.stack.length > 1) this.stack.pop();
    return false;
  }
  pageScrollTo(o: { scrollTop: number; duration?: number }): void {
    this.scrolls.push({ ...o });
  }
  interceptBack(fn: () => void): () => void {
    this.interceptors.push(fn);
    return () => {
      // Searching from the end removes the latest registration when a function was added twice.
      // The guard matters because `splice(-1, 1)` would remove somebody else's interceptor.
      const i = this.interceptors.lastIndexOf(fn);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }
}
