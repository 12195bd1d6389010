// Loaded by index.html beside the app's own script, asynchronously and needing nothing of it: the
// chunk of the page at this address (with its styles) starts to load now, in parallel with the
// app's shared code, instead of after that code has loaded and run. The page stack asks for the
// same module later and gets this load. A page underneath (the home tab below a deep link) still
// loads when the stack needs it.
import { catalogue, findPage } from './pages';

const base = import.meta.env.BASE_URL || '/';
const path = window.location.pathname.startsWith(base) ? window.location.pathname.slice(base.length) : '';
const entry = findPage(path) ?? findPage(catalogue.entry);
// a failed load is the page stack's to report, when it asks again
entry?.component().catch(() => undefined);
