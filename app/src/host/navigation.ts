// Page navigation, as pages call it. The browser implementation is the page stack (page-stack.ts);
// tests install the fake from testing/.

import { defineService } from './service';
import { getBrowserPageStack, type NavigationService, type NavigateToOptions, type PageRecord } from './page-stack';
import { EventChannel } from './event-channel';
import { usePageContext } from './lifecycle';
import { pageCatalogue, type TabBarItem } from './catalogue';

export type { NavigationService, NavigateToOptions, PageRecord } from './page-stack';
export { parseUrl } from './page-stack';
export { EventChannel } from './event-channel';

export const navigationService = defineService<NavigationService>('navigation', () => getBrowserPageStack());
const current = navigationService.current;

type UrlArg = string | { url: string };

export const navigateTo = (o: NavigateToOptions): Promise<{ eventChannel: EventChannel }> => current().navigateTo(o);
export const navigateBack = (delta?: number | { delta?: number }): Promise<void> => current().navigateBack(delta);
export const switchTab = (url: UrlArg): Promise<void> => current().switchTab(url);
export const reLaunch = (url: UrlArg): Promise<void> => current().reLaunch(url);
export const redirectTo = (url: UrlArg): Promise<void> => current().redirectTo(url);
export const getCurrentPages = (): PageRecord[] => current().getCurrentPages();
export const setTabBarItem = (o: { index: number; text?: string; iconPath?: string; selectedIconPath?: string }): void =>
  current().setTabBarItem(o);
export const getTabBarItems = (): TabBarItem[] => current().getTabBarItems();
export const setNavigationBarTitle = (o: { title: string }): void => current().setNavigationBarTitle(o);
/** Acts as the phone's back key (onBackPress may keep the page). Resolves true when the page stayed. */
export const pressBack = (): Promise<boolean> => current().pressBack();
/** For overlays of the host: while registered, the back key calls `fn` instead of leaving the page. */
export const interceptBack = (fn: () => void): (() => void) => current().interceptBack(fn);
export const pageScrollTo = (o: { scrollTop: number; duration?: number }): void => current().pageScrollTo(o);

/**
 * The back control of a title bar: the back key when a page lies below, else (a page opened alone, by
 * a relaunch or from outside the app) the home tab, so no page leaves the member without a way out.
 */
export async function backOrHome(): Promise<void> {
  if (getCurrentPages().length > 1) {
    await pressBack();
    return;
  }
  await switchTab(`/${pageCatalogue().entry}`).catch((err: unknown) => console.error('backOrHome', err));
}

/** Whether a page at this route is a tab (tabs have the tab bar, not a back control). */
export function isTabRoute(route: string): boolean {
  return pageCatalogue().tabBarItems.some((t) => t.pagePath === route);
}

/** In a page's setup: the channel its opener handed over in navigateTo's `events`. */
export function useOpenerEventChannel(): EventChannel {
  const ctx = usePageContext();
  if (!ctx) {
    if (import.meta.env.DEV) console.warn('useOpenerEventChannel called outside a page');
    return new EventChannel();
  }
  return ctx.eventChannel;
}
