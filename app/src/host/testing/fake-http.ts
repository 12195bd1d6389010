/*
 * Answers requests, uploads and downloads from handlers that a test registers. Each call builds a
 * `FakeRequest` in `make` and, unless it was aborted beforehand, passes it to `answer`, which logs
 * it and picks a handler; the calling method then shapes the answer into its own result. Routes
 * are matched during the call itself, so they must be registered before it, while the handler runs
 * a microtask later. The log keeps a copy of the request data, so later changes by the caller do
 * not show in it.
 */
import type { DownloadOptions, DownloadProgress, DownloadTask, Headers, HttpService, Method, RequestOptions, RequestResult, UploadOptions, UploadResult } from '../http';
import { withQuery } from '../http';
import { createTempFile } from '../files';

export interface FakeRequest {
  kind: 'request' | 'upload' | 'download';
  url: string;
  /** url with the GET data as query string, as it would go over the wire */
  fullUrl: string;
  method: Method;
  header: Headers;
  data: unknown;
  timeout?: number;
  /** uploads */
  filePath?: string;
  name?: string;
  formData?: Record<string, unknown>;
  /** downloads: report progress before the answer resolves */
  report(progress: number, written?: number, total?: number): void;
}

export interface FakeAnswer {
  statusCode?: number;
  data?: unknown;
  header?: Headers;
}

type Match = string | RegExp | ((req: FakeRequest) => boolean);
type Handler = FakeAnswer | ((req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * The JSON round trip drops undefined fields and turns dates into strings. Undefined is passed
 * through because `JSON.parse` would throw on it, and a Blob because it would become an empty
 * object.
 */
const copy = <T>(v: T): T => (v === undefined || v instanceof Blob ? v : (JSON.parse(JSON.stringify(v)) as T));

/**
 * HTTP without a network. Answers come from routes (`on(match, answer)`; the latest matching route
 * wins; a string matches when the url contains it) and otherwise from `responder`, which answers
 * 404 by default. A handler that throws `{ errMsg }` is a network failure. Every call is logged in
 * `requests`.
 */
export class FakeHttp implements HttpService {
  requests: FakeRequest[] = [];
  private routes: { match: Match; handler: Handler }[] = [];
  responder: (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({ statusCode: 404, data: '' });

  on(match: Match, handler: Handler): this {
    this.routes.push({ match, handler });
    return this;
  }
  /** A network failure (or time-out) for matching requests. */
  fail(match: Match, errMsg = 'request:fail'): this {
    // The throw happens inside the promise chain of `answer`, so callers see a rejection and never
    // a synchronous error.
    return this.on(match, () => {
      throw { errMsg };
    });
  }
  /** Answers every request with the envelope-free `data`. */
  reply(data: unknown, statusCode = 200): this {
    // Replaces only the fallback; a matching route still wins.
    this.responder = () => ({ statusCode, data });
    return this;
  }
  /** Requests whose url contains `part`. */
  calls(part: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.includes(part));
  }
  get last(): FakeRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  private answer(req: FakeRequest): Promise<FakeAnswer> {
    // Logged before a handler is chosen, so failed requests appear in `requests` too.
    this.requests.push(req);
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const { match, handler } = this.routes[i];
      const hit = typeof match === 'string' ? req.url.includes(match) : match instanceof RegExp ? match.test(req.url) : match(req);
      // Deferring the handler lets `downloadFile` return its task first, so listeners added right
      // away receive what the handler reports.
      if (hit) return Promise.resolve().then(() => (typeof handler === 'function' ? handler(req) : handler));
    }
    return Promise.resolve().then(() => this.responder(req));
  }

  private make(kind: FakeRequest['kind'], url: string, method: string, extra: Partial<FakeRequest>): FakeRequest {
    const m = method.toUpperCase() as Method;
    const data = copy(extra.data);
    // Order matters: `extra` comes after the defaults so that a download's `report` replaces the
    // empty one, and `data` comes last so that the copy wins over the caller's object.
    return {
      kind,
      url,
      fullUrl: m === 'GET' ? withQuery(url, data) : url,
      method: m,
      header: { ...(extra.header ?? {}) },
      report: () => undefined,
      ...extra,
      data,
    };
  }

  async request(o: RequestOptions): Promise<RequestResult> {
    const req = this.make('request', o.url, o.method ?? 'GET', { data: o.data, header: o.header, timeout: o.timeout });
    const abort = { errMsg: 'request:fail abort' };
    if (o.signal?.aborted) {
      this.requests.push(req);
      throw abort;
    }
    // an abort while the answer is out wins, as it does with fetch
    const aborted = new Promise<never>((_, reject) => o.signal?.addEventListener('abort', () => reject(abort), { once: true }));
    // Without a signal `aborted` never settles and the answer decides. After an abort the handler
    // still runs, but its result is dropped.
    const a = await Promise.race([this.answer(req), aborted]);
    return { statusCode: a.statusCode ?? 200, data: copy(a.data ?? ''), header: a.header ?? {} };
  }

  async uploadFile(o: UploadOptions): Promise<UploadResult> {
    const req = this.make('upload', o.url, 'POST', { filePath: o.filePath, name: o.name, formData: copy(o.formData), header: o.header });
    const a = await this.answer(req);
    const d = a.data ?? '';
    // An upload's answer is text, so an object such as { ok: 1 } arrives as '{"ok":1}'.
    return { statusCode: a.statusCode ?? 200, data: typeof d === 'string' ? d : JSON.stringify(d) };
  }

  downloadFile(o: DownloadOptions): DownloadTask {
    const listeners = new Set<(p: DownloadProgress) => void>();
    let aborted = false;
    let rejectAbort: ((e: unknown) => void) | undefined;
    // `report(40)` alone means 40 of 100 bytes. Looping over a copy keeps the round unchanged when
    // a listener adds or removes one.
    const emit = (progress: number, written = progress, total = 100) => {
      if (!aborted) for (const fn of [...listeners]) fn({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total });
    };
    const req = this.make('download', o.url, 'GET', { header: o.header, report: emit });
    const promise = new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) => {
      // The executor runs at once, so `abort` works as soon as the task is returned.
      rejectAbort = reject;
      this.answer(req).then(
        (a) => {
          // The promise has already been rejected; leaving here avoids creating a temporary file
          // that nobody receives.
          if (aborted) return;
          const body = a.data instanceof Blob ? a.data : new Blob([typeof a.data === 'string' ? a.data : JSON.stringify(a.data ?? '')]);
          emit(100, body.size, body.size);
          // A url ending in a slash has an empty last piece and falls back to 'download'.
          resolve({ statusCode: a.statusCode ?? 200, tempFilePath: createTempFile(body, o.url.split('/').pop() || 'download') });
        },
        (e) => {
          // Errors that carry an `errMsg` pass unchanged; others get the general download failure.
          if (!aborted) reject(e && typeof e === 'object' && 'errMsg' in e ? e : { errMsg: 'downloadFile:fail' });
        },
      );
    });
    return {
      promise,
      onProgressUpdate: (fn) => void listeners.add(fn),
      offProgressUpdate: (fn) => (fn ? void listeners.delete(fn) : listeners.clear()),
      abort: () => {
        if (aborted) return;
        aborted = true;
        rejectAbort?.({ errMsg: 'downloadFile:fail abort' });
      },
    };
  }
}
