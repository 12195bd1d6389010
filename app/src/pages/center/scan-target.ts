import { findPage } from '@/pages';

export interface ScanTarget {
  /** The page address with its query, beginning with "/pages/". */
  url: string;
  /** The page path without the query, for switching tabs. */
  path: string;
  /** The query pairs as they stand, not decoded. */
  query: Record<string, string>;
}

/**
 * The app page a scanned text points at: the part from one character before the first "pages".
 * Anything that is not one of our own pages gives null, so a scanned code never leads outside the app.
 */
export function scanTarget(text: unknown): ScanTarget | null {
  if (typeof text !== 'string') return null;
  const at = text.indexOf('pages');
  if (at < 1) return null;
  const url = text.slice(at - 1);
  if (!url.startsWith('/pages/') || !findPage(url)) return null;
  const mark = url.indexOf('?');
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      if (key) query[key] = eq < 0 ? '' : pair.slice(eq + 1);
    }
  }
  return { url, path: mark >= 0 ? url.slice(0, mark) : url, query };
}
