// Loaded by index.html beside the app's own script, asynchronously and needing nothing of it: the
// chunk of the page at this address (with its styles) starts to load now, in parallel with the
// app's shared code, instead of after that code has loaded and run. The page stack asks for the
// same module later and gets this load. A page underneath (the home tab below a deep link) still
// loads when the stack needs it. The first screen's data is asked for now as well (see
// utils/early-request), and the pictures at the top of the screen once their addresses are known.
import { catalogue, findPage } from './pages';
import { firstPictures, firstRequests } from './early-requests';
import { earlyGet, sendEarly } from './utils/early-request';

const base = import.meta.env.BASE_URL || '/';
const path = window.location.pathname.startsWith(base) ? window.location.pathname.slice(base.length) : '';
const entry = findPage(path) ?? findPage(catalogue.entry);
// a failed load is the page stack's to report, when it asks again
entry?.component().catch(() => undefined);

if (entry) {
  const query = new URLSearchParams(window.location.search);
  for (const { path: api, params, pictures } of firstRequests(entry.path, query)) {
    const { url, header } = earlyGet(api, params);
    const answer = sendEarly(url, header);
    if (pictures) {
      // the browser fetches them now, and the page's <img> finds them among its preloads
      answer.then((res) => firstPictures(pictures(res.data)), () => undefined);
    }
  }
}
