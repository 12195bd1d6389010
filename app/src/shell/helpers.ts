import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/host/navigation';
import { findPage } from '@/pages';
import { userMessageCount } from '@/api/user';
import { useAppStore } from '@/store/modules/app';

import { showToast } from '@/utils/toast';

export { showToast, showFailure } from '@/utils/toast';

export const HOME_TAB = '/pages/index/index';

/**
 * Goes back n pages (1 when n is not a number, e.g. a click event from a template). A page that is
 * the only one on the stack has nowhere to go back to, so it lands on the home tab.
 */
export function back(n?: unknown): Promise<void> {
  const delta = typeof n === 'number' && Number.isFinite(n) ? n : 1;
  return Promise.resolve()
    .then(() => navigateBack(delta))
    .catch(() => switchTab(HOME_TAB))
    .catch((err: unknown) => console.error('back', err));
}

/**
 * Opens an app page by its address (`/pages/...?query`): pushes it, or switches to it when it is a
 * tab (the query is dropped, as a tab takes none). An address that is no page of the app gets the
 * toast "页面不存在"; an empty one does nothing. Resolves true when a page opened.
 */
export async function open(url: unknown): Promise<boolean> {
  if (typeof url !== 'string' || url === '') return false;
  const entry = url.startsWith('/') ? findPage(url) : undefined;
  if (!entry) {
    console.warn('open: not a page of the app', url);
    void showToast('页面不存在');
    return false;
  }
  try {
    if (entry.tab !== undefined) await switchTab(`/${entry.path}`);
    else await navigateTo({ url });
    return true;
  } catch (err) {
    console.error('open', url, err);
    return false;
  }
}

/** Upgrades the first "http://" to "https://" unless the address is empty or already secure. */
export function http2https(url: string): string;
export function http2https<T>(url: T): T;
export function http2https(url: unknown): unknown {
  if (typeof url !== 'string' || url === '' || url.includes('https://')) return url;
  return url.replace('http://', 'https://');
}

/** Logs a snapshot of the value, so later changes to it do not rewrite the console line. */
export function outputLog(value: unknown): void {
  try {
    console.log(JSON.parse(JSON.stringify(value)));
  } catch {
    console.log(value);
  }
}

function askMessageCount(): Promise<void> {
  const store = useAppStore();
  return userMessageCount().then(
    (res) => {
      const count = Number(res?.data?.message_count);
      if (Number.isFinite(count)) store.setMessageCount(count);
    },
    () => undefined,
  );
}

/** The count the app asked for as it came to the foreground, for the page it showed (per app state). */
const foregroundCount = new WeakMap<object, { page: number | undefined; done: Promise<void> }>();

/** Refreshes the unread message count; a failure keeps the old count. */
export function getMessageCount(): Promise<void> {
  // The page the app came to the foreground on (the personal centre) refreshes the count as it shows,
  // right after the app did: it gets that answer instead of asking twice. Once only, and only while
  // that page is still on top; any later call asks the server.
  const store = useAppStore();
  const held = foregroundCount.get(store);
  foregroundCount.delete(store);
  if (held && held.page === getCurrentPages().at(-1)?.id) return held.done;
  return askMessageCount();
}

/** The app's foreground refresh of the count (see getMessageCount). */
export function getMessageCountOnForeground(): Promise<void> {
  const done = askMessageCount();
  foregroundCount.set(useAppStore(), { page: getCurrentPages().at(-1)?.id, done });
  return done;
}
