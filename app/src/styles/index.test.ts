import { describe, expect, it } from 'vitest';
import { applyAppStyles } from './index';

function stylesheet(href: string, loaded: boolean): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.media = 'print';
  link.setAttribute('data-qm-style', '');
  Object.defineProperty(link, 'sheet', { value: loaded ? {} : null });
  document.head.append(link);
  return link;
}

describe('applyAppStyles', () => {
  it('turns on what has loaded, asks again in its place for what has not, and resolves once all apply', async () => {
    document.head.innerHTML = '';
    const loaded = stylesheet('/assets/shared.css', true);
    const pending = stylesheet('/assets/index.css', false);
    document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: '/assets/page.css' }));
    const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.getAttribute('href'), l.getAttribute('media')]);
    const applied = applyAppStyles();
    expect(loaded.media).toBe('all');
    // the one still on its way is asked for again in its place, without the print-only media
    const fresh = pending.nextElementSibling as HTMLLinkElement | null;
    if (fresh && pending.isConnected) fresh.dispatchEvent(new Event('load'));
    await applied;
    expect(pending.isConnected).toBe(false);
    // the cascade keeps its order: the app's styles before what a page chunk added
    expect(links()).toEqual([
      ['/assets/shared.css', 'all'],
      ['/assets/index.css', null],
      ['/assets/page.css', null],
    ]);
    // nothing is left to turn on
    await applyAppStyles();
    expect(document.head.querySelectorAll('[data-qm-style]')).toHaveLength(0);
  });
});
