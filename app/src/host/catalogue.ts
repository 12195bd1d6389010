// The app's page catalogue as the host sees it. The host owns the shape of an entry; the app's own
// catalogue (src/pages.ts) is handed in by main.ts (and by the test setup), so nothing in host/
// imports from the layers above it.
import type { Component } from 'vue';

export type BarStyle = 'default' | 'custom';

/** One entry of the page catalogue. `path` has no leading slash, as the page stack reports it. */
export interface PageEntry {
  path: string;
  title: string;
  bar: BarStyle;
  /** Index in the tab bar, for the four tab pages. */
  tab?: number;
  /** Rendered natively on the phone; here it is an ordinary page with its own instances. */
  native?: boolean;
  /** Dark title bar with white text. */
  dark?: boolean;
  component: () => Promise<{ default: Component }>;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface PageCatalogue {
  pages: readonly PageEntry[];
  tabBarItems: readonly TabBarItem[];
  /** Path of the entry page (the home tab). */
  entry: string;
  /** The window title when a page has none. */
  defaultTitle: string;
}

let installed: PageCatalogue | undefined;

/** Hands the app's catalogue to the host; main.ts calls it before the page stack starts. */
export function installPageCatalogue(catalogue: PageCatalogue): void {
  installed = catalogue;
}

export function pageCatalogue(): PageCatalogue {
  if (!installed) throw new Error('no page catalogue installed: call installPageCatalogue() first (main.ts does)');
  return installed;
}
