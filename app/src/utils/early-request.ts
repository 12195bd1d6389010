// First-screen GET requests that the early-data entry sends as soon as it runs, while the app's
// shared code is still on its way. The request layer takes each one, once, in place of sending its
// own, when it asks for the same address with the same headers (so the same token) soon after;
// anything else goes to the network as usual. Only what the HTTP client's request resolves or
// rejects with comes out of here, so the request layer treats an early answer like any other.
import { HEADER, TOKENNAME } from './config';
import { getStorageSync } from '@/host/storage';
import { DEFAULT_TIMEOUT, fetchAnswer, withQuery, type HttpAnswer } from '@/host/query';
import { HTTP_REQUEST_URL } from '@/settings';

export type EarlyAnswer = HttpAnswer;

interface Early {
  headers: string;
  sentAt: number;
  answer: Promise<EarlyAnswer>;
}

/** An early request not taken by then is left alone: the page asks the network afresh. */
export const EARLY_TAKE_MS = 10_000;

const sent = new Map<string, Early>();

const headerKey = (header: Record<string, string>) =>
  JSON.stringify(Object.entries(header).map(([k, v]) => [k.toLowerCase(), v]).sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0)));

/** The address and headers the request layer uses for a GET of `path` with `params`, as things stand. */
export function earlyGet(path: string, params?: object): { url: string; header: Record<string, string> } {
  const header: Record<string, string> = { ...HEADER };
  const token = getStorageSync(TOKENNAME);
  if (typeof token === 'string' && token) header.token = token;
  return { url: withQuery(`${HTTP_REQUEST_URL}/api/${path}`, params ?? {}), header };
}

/** Sends a GET now, for the request layer to take later; a second one for the same address is not sent. */
export function sendEarly(url: string, header: Record<string, string>, fetchFn: typeof fetch = (...a) => fetch(...a), now = Date.now()): Promise<EarlyAnswer> {
  const known = sent.get(url);
  if (known) return known.answer;
  const answer = fetchAnswer(fetchFn, url, { method: 'GET', headers: header }, DEFAULT_TIMEOUT);
  // one nobody takes must not count as an unhandled failure
  answer.catch(() => undefined);
  sent.set(url, { headers: headerKey(header), sentAt: now, answer });
  return answer;
}

/**
 * The early answer for this GET, taken out so that no later call gets it again; undefined when
 * none was sent for it, it was sent with other headers (another token) or too long ago.
 */
export function takeEarly(method: string, url: string, header: Record<string, string>, signal?: AbortSignal, now = Date.now()): Promise<EarlyAnswer> | undefined {
  if (method.toUpperCase() !== 'GET') return undefined;
  const early = sent.get(url);
  if (!early) return undefined;
  sent.delete(url);
  if (now - early.sentAt > EARLY_TAKE_MS || early.headers !== headerKey(header)) return undefined;
  if (!signal) return early.answer;
  // the caller can still let go of it, as of a request of its own
  return new Promise<EarlyAnswer>((resolve, reject) => {
    const abort = () => reject({ errMsg: 'request:fail abort' });
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    early.answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** Forgets every early request (tests). */
export function clearEarly(): void {
  sent.clear();
}
