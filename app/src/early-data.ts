// Loaded by index.html before anything else, asynchronously and needing nothing of the app: the
// icon font and the first screen's data are asked for now (see utils/early-request), and the pictures at the top of
// the screen once their addresses are known, while the app's shared code is still on its way.
import { ENTRY_PATH, firstPictures, firstRequests, type FirstRequest } from './early-requests';
import { earlyGet, sendEarly } from './utils/early-request';

const base = import.meta.env.BASE_URL || '/';
const path = window.location.pathname.startsWith(base) ? window.location.pathname.slice(base.length).replace(/\/+$/, '') : '';
const query = new URLSearchParams(window.location.search);

function send(requests: FirstRequest[]): void {
  for (const { path: api, params, pictures, next } of requests) {
    const { url, header } = earlyGet(api, params);
    const answer = sendEarly(url, header);
    // the browser fetches the pictures now, and the page's <img> finds them among its preloads
    if (pictures) answer.then((res) => firstPictures(pictures(res.data)), () => undefined);
    if (next) answer.then((res) => send(next(res.data)), () => undefined);
  }
}

// the icon font, which index.html leaves to this script so that it does not hold a connection the
// scripts wait for (see build/paint-first)
for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="qm-font-preload"]')) {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/woff2';
  link.crossOrigin = '';
  link.href = meta.content;
  document.head.appendChild(link);
}

send(firstRequests(path === '' || path === 'index.html' ? ENTRY_PATH : path, query));
