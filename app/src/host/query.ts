// Query strings, answer bodies and the fetch of a request as the HTTP client makes and reads them;
// apart from it, so that the early-data entry can send the same requests without loading the client
// and its file store.

/** The HTTP client's time-out. */
export const DEFAULT_TIMEOUT = 60000;

/** Appends `data` to `url` as a query string; undefined members are left out. */
export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null || typeof data !== 'object') return url;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  if (!parts.length) return url;
  const [base, hash] = url.split('#', 2);
  const sep = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?';
  return base + sep + parts.join('&') + (hash !== undefined ? `#${hash}` : '');
}

/** JSON when the text parses, the text otherwise. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function readHeaders(h: globalThis.Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

export function failure(op: string, e: unknown, timedOut: boolean): { errMsg: string } {
  if (timedOut) return { errMsg: `${op}:fail timeout` };
  if (e && typeof e === 'object' && (e as { name?: string }).name === 'AbortError') return { errMsg: `${op}:fail abort` };
  return { errMsg: `${op}:fail ${e instanceof Error ? e.message : String(e)}` };
}

/** An AbortController that also fires after `ms` without a `touch()`. */
export function deadline(ms: number, outer?: AbortSignal) {
  const ctl = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, ms);
  };
  arm();
  if (outer) {
    if (outer.aborted) ctl.abort();
    else outer.addEventListener('abort', () => ctl.abort(), { once: true });
  }
  let aborted = false;
  return {
    signal: ctl.signal,
    abort: () => {
      aborted = true;
      ctl.abort();
    },
    /** Cancelled by the caller (not by the time-out). */
    get aborted() {
      return aborted;
    },
    touch: arm,
    done: () => clearTimeout(timer),
    get timedOut() {
      return timedOut;
    },
  };
}

/** A request's answer as the HTTP client gives it. */
export interface HttpAnswer {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

/** One fetch as the HTTP client's request makes it: the answer, or its failure record. */
export async function fetchAnswer(
  fetchFn: typeof fetch,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: BodyInit },
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  const d = deadline(timeoutMs, signal);
  try {
    const res = await fetchFn(url, { ...init, signal: d.signal });
    const text = init.method === 'HEAD' ? '' : await res.text();
    return { statusCode: res.status, data: parseBody(text), header: readHeaders(res.headers) };
  } catch (e) {
    throw failure('request', e, d.timedOut);
  } finally {
    d.done();
  }
}
