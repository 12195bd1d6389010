// Page and app lifecycle hooks.
//
// A page's hooks live in its page context, which the page stack provides to every page it renders
// (and mountPage provides in tests). Calling onShow & co. in a page's setup, or in the setup of any
// component inside the page, attaches the function to that page; a component's hooks leave with it
// when it unmounts.

import { defineService } from './service';
import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue';
import type { EventChannel } from './event-channel';

export interface PageHooks {
  load: (query: Record<string, string>) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  reachBottom: () => void;
  /** true keeps the page */
  backPress: () => boolean | void;
  pageScroll: (e: { scrollTop: number }) => void;
}
export type PageHookName = keyof PageHooks;

export interface PageContext {
  readonly id: number;
  readonly route: string;
  readonly options: Record<string, string>;
  readonly eventChannel: EventChannel;
  readonly hooks: { [K in PageHookName]: Set<PageHooks[K]> };
  /** True from onShow to onHide / onUnload: the page is on screen and the app in the foreground. */
  readonly shown: Readonly<Ref<boolean>>;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('qm-page');

export function createPageContext(init: Omit<PageContext, 'hooks' | 'shown'>): PageContext {
  return {
    ...init,
    shown: ref(false),
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      reachBottom: new Set(),
      backPress: new Set(),
      pageScroll: new Set(),
    },
  };
}

/** Runs a page's hooks of one kind; a failing hook is logged and does not stop the others. */
export function dispatchPageHook<K extends PageHookName>(ctx: PageContext, name: K, ...args: Parameters<PageHooks[K]>): unknown[] {
  if (name === 'show') (ctx.shown as Ref<boolean>).value = true;
  else if (name === 'hide' || name === 'unload') (ctx.shown as Ref<boolean>).value = false;
  const results: unknown[] = [];
  for (const fn of [...ctx.hooks[name]]) {
    try {
      const r = (fn as (...a: unknown[]) => unknown)(...args);
      if (r instanceof Promise) r.catch((e) => console.error(`[page ${ctx.route}] on${cap(name)} failed`, e));
      results.push(r);
    } catch (e) {
      console.error(`[page ${ctx.route}] on${cap(name)} failed`, e);
    }
  }
  return results;
}

const cap = (s: string) => s[0].toUpperCase() + s.slice(1);

/** The context of the page being set up, or undefined outside a page. */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined;
}

function register<K extends PageHookName>(name: K, fn: PageHooks[K]): void {
  const ctx = usePageContext();
  if (!ctx) {
    if (import.meta.env.DEV) console.warn(`on${cap(name)} called outside a page; ignored`);
    return;
  }
  ctx.hooks[name].add(fn);
  onUnmounted(() => ctx.hooks[name].delete(fn));
}

export const onLoad = (fn: PageHooks['load']): void => register('load', fn);
export const onShow = (fn: PageHooks['show']): void => register('show', fn);
export const onHide = (fn: PageHooks['hide']): void => register('hide', fn);
export const onUnload = (fn: PageHooks['unload']): void => register('unload', fn);
export const onReachBottom = (fn: PageHooks['reachBottom']): void => register('reachBottom', fn);
export const onBackPress = (fn: PageHooks['backPress']): void => register('backPress', fn);
export const onPageScroll = (fn: PageHooks['pageScroll']): void => register('pageScroll', fn);

// ---- app level ----------------------------------------------------------------------------------

export interface LifecycleService {
  isVisible(): boolean;
  /** Calls `fn` whenever the app goes to the background (false) or returns (true). */
  listen(fn: (visible: boolean) => void): () => void;
}

export function createBrowserLifecycle(): LifecycleService {
  return {
    isVisible: () => document.visibilityState !== 'hidden',
    listen(fn) {
      let last = document.visibilityState !== 'hidden';
      const handler = () => {
        const now = document.visibilityState !== 'hidden';
        if (now !== last) {
          last = now;
          fn(now);
        }
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };
}

export const lifecycleService = defineService<LifecycleService>('lifecycle', () => createBrowserLifecycle());
const current = lifecycleService.current;

const appHooks = { launch: new Set<() => void>(), show: new Set<() => void>(), hide: new Set<() => void>() };
const pageWatchers = new Set<(visible: boolean) => void>();
let launched: (() => void) | undefined;

export function onLaunch(fn: () => void): () => void {
  appHooks.launch.add(fn);
  return () => appHooks.launch.delete(fn);
}
export function onAppShow(fn: () => void): () => void {
  appHooks.show.add(fn);
  return () => appHooks.show.delete(fn);
}
export function onAppHide(fn: () => void): () => void {
  appHooks.hide.add(fn);
  return () => appHooks.hide.delete(fn);
}

/** For the page stack: told after the app's own hooks, so the app's onShow runs before the page's. */
export function watchAppVisibility(fn: (visible: boolean) => void): () => void {
  pageWatchers.add(fn);
  return () => pageWatchers.delete(fn);
}

export function isAppVisible(): boolean {
  return current().isVisible();
}

function run(set: Set<() => void>, what: string) {
  for (const fn of [...set]) {
    try {
      fn();
    } catch (e) {
      console.error(`[app] ${what} failed`, e);
    }
  }
}

/** Runs the launch hooks once, then the foreground hooks, and again on every return to the foreground. */
export function launchApp(): void {
  if (launched) return;
  run(appHooks.launch, 'onLaunch');
  run(appHooks.show, 'onShow');
  launched = current().listen((visible) => {
    run(visible ? appHooks.show : appHooks.hide, visible ? 'onShow' : 'onHide');
    for (const fn of [...pageWatchers]) fn(visible);
  });
}

/** Forgets hooks and the launch, for tests. */
export function resetAppLifecycle(): void {
  launched?.();
  launched = undefined;
  appHooks.launch.clear();
  appHooks.show.clear();
  appHooks.hide.clear();
}
