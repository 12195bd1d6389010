// Loaded by index.html before anything else, asynchronously and needing nothing of the app: the
// first screen's data is asked for now (see utils/early-request), and the pictures at the top of
// the screen once their addresses are known, while the app's shared code is still on its way.
import { ENTRY_PATH, firstPictures, firstRequests } from './early-requests';
import { earlyGet, sendEarly } from './utils/early-request';

const base = import.meta.env.BASE_URL || '/';
const path = window.location.pathname.startsWith(base) ? window.location.pathname.slice(base.length).replace(/\/+$/, '') : '';
const query = new URLSearchParams(window.location.search);
for (const { path: api, params, pictures } of firstRequests(path === '' || path === 'index.html' ? ENTRY_PATH : path, query)) {
  const { url, header } = earlyGet(api, params);
  const answer = sendEarly(url, header);
  if (pictures) {
    // the browser fetches them now, and the page's <img> finds them among its preloads
    answer.then((res) => firstPictures(pictures(res.data)), () => undefined);
  }
}
