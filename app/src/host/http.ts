// The HTTP client: request, multipart upload and download with progress, each with the runtime's
// 60000 ms time-out. An HTTP status never rejects; only a failure to get an answer does. A download
// goes straight into the file store as it arrives, so a lesson video never sits whole in memory.

import { defineService } from './service';
import { createFileWriter, readFile, resumeFileWriter, type FileWriter } from './files';
import { deadline, DEFAULT_TIMEOUT, failure, fetchAnswer, withQuery } from './query';

export { DEFAULT_TIMEOUT, parseBody, withQuery } from './query';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';
export type Headers = Record<string, string>;

export interface RequestOptions {
  url: string;
  method?: Method | Lowercase<Method>;
  header?: Headers;
  data?: unknown;
  timeout?: number;
  signal?: AbortSignal;
}

export interface RequestResult {
  statusCode: number;
  data: unknown;
  header: Headers;
}

export interface UploadOptions {
  url: string;
  filePath: string;
  name: string;
  formData?: Record<string, unknown>;
  header?: Headers;
  timeout?: number;
}

export interface UploadResult {
  statusCode: number;
  data: string;
}

export interface DownloadOptions {
  url: string;
  header?: Headers;
  timeout?: number;
  /**
   * Keeps what arrived when the transfer breaks off, under this key, and asks only for the rest
   * (HTTP Range) on the next download with the same key; a server without ranges sends it all again.
   */
  resumeKey?: string;
}

export interface DownloadProgress {
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadTask {
  promise: Promise<{ statusCode: number; tempFilePath: string }>;
  onProgressUpdate(fn: (p: DownloadProgress) => void): void;
  offProgressUpdate(fn?: (p: DownloadProgress) => void): void;
  abort(): void;
}

export interface HttpService {
  request(o: RequestOptions): Promise<RequestResult>;
  uploadFile(o: UploadOptions): Promise<UploadResult>;
  downloadFile(o: DownloadOptions): DownloadTask;
}

function headerValue(header: Headers, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : header[key];
}

/** Body and headers for a non-GET request: JSON unless the caller asked for a form. */
export function encodeBody(data: unknown, header: Headers): { body: BodyInit | undefined; header: Headers } {
  if (data === undefined) return { body: undefined, header };
  if (typeof data === 'string' || data instanceof Blob || data instanceof FormData || data instanceof ArrayBuffer) {
    return { body: data, header };
  }
  const type = headerValue(header, 'content-type');
  if (type?.includes('application/x-www-form-urlencoded') && data && typeof data === 'object') {
    return { body: withQuery('', data).replace(/^\?/, ''), header };
  }
  return { body: JSON.stringify(data), header: type ? header : { ...header, 'content-type': 'application/json' } };
}

/** Where a `Content-Range: bytes a-b/n` answer starts; undefined for anything else. */
export function rangeStart(value: string | null): number | undefined {
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(value?.trim() ?? '');
  return m ? Number(m[1]) : undefined;
}

function fileNameFromUrl(url: string): string {
  try {
    const last = new URL(url, 'http://x/').pathname.split('/').pop();
    return last ? decodeURIComponent(last) : 'download';
  } catch {
    return 'download';
  }
}

export function createBrowserHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpService {
  return {
    async request(o) {
      const method = (o.method ?? 'GET').toUpperCase() as Method;
      const header = { ...(o.header ?? {}) };
      const bodyless = method === 'GET' || method === 'HEAD';
      const url = bodyless ? withQuery(o.url, o.data) : o.url;
      const { body, header: headers } = bodyless ? { body: undefined, header } : encodeBody(o.data, header);
      return fetchAnswer(fetchFn, url, { method, headers, body }, o.timeout ?? DEFAULT_TIMEOUT, o.signal);
    },

    async uploadFile(o) {
      const blob = await readFile(o.filePath);
      if (!blob) throw { errMsg: 'uploadFile:fail file not found' };
      const form = new FormData();
      for (const [k, v] of Object.entries(o.formData ?? {})) {
        if (v !== undefined) form.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
      }
      const fileName = blob instanceof File && blob.name ? blob.name : guessName(blob);
      form.append(o.name, blob, fileName);
      // the browser writes the multipart boundary into content-type itself
      const headers = Object.fromEntries(Object.entries(o.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
      const d = deadline(o.timeout ?? DEFAULT_TIMEOUT);
      try {
        const res = await fetchFn(o.url, { method: 'POST', headers, body: form, signal: d.signal });
        return { statusCode: res.status, data: await res.text() };
      } catch (e) {
        throw failure('uploadFile', e, d.timedOut);
      } finally {
        d.done();
      }
    },

    downloadFile(o) {
      const listeners = new Set<(p: DownloadProgress) => void>();
      // A large lesson video takes longer than the time-out; the time-out is for a stalled transfer.
      const d = deadline(o.timeout ?? DEFAULT_TIMEOUT);
      const report = (written: number, total: number) => {
        const p = {
          progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
          totalBytesWritten: written,
          totalBytesExpectedToWrite: total,
        };
        for (const fn of [...listeners]) fn(p);
      };
      const promise = (async () => {
        let writer: FileWriter | undefined;
        try {
          const name = fileNameFromUrl(o.url);
          writer = o.resumeKey ? await resumeFileWriter(o.resumeKey, name) : undefined;
          // nothing kept: the writer is made once the answer tells the type
          if (writer?.written === 0) writer = undefined;
          const from = writer?.written ?? 0;
          const header = { ...(o.header ?? {}) };
          if (from > 0) header.Range = `bytes=${from}-`;
          const res = await fetchFn(o.url, { headers: header, signal: d.signal });
          const length = Number(res.headers.get('content-length')) || 0;
          const type = res.headers.get('content-type') ?? '';
          let total = length;
          if (from > 0 && res.status === 206 && rangeStart(res.headers.get('content-range')) === from) {
            total = length ? from + length : 0;
          } else if (writer && (from > 0 || res.status < 200 || res.status >= 300)) {
            // the server sent the whole file (or no file): what was kept does not fit in front of it
            await writer.abort();
            writer = undefined;
          }
          // an answer that is no file is not kept for resuming either
          writer ??= o.resumeKey && res.status >= 200 && res.status < 300 ? await resumeFileWriter(o.resumeKey, name, type) : createFileWriter(name, type);
          if (res.body) {
            const reader = res.body.getReader();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              d.touch();
              await writer.write(value);
              // writing may take a while on a slow disk; that is no stall of the transfer
              d.touch();
              report(writer.written, total);
            }
          } else {
            await writer.write(new Uint8Array(await res.arrayBuffer()));
          }
          const written = writer.written;
          const tempFilePath = await writer.close();
          // unknown length: the end is the only moment we know how far we got
          if (total === 0 || written !== total) report(written, written);
          return { statusCode: res.status === 206 && from > 0 ? 200 : res.status, tempFilePath };
        } catch (e) {
          if (o.resumeKey && !d.aborted) await writer?.release().catch(() => undefined);
          else await writer?.abort().catch(() => undefined);
          throw failure('downloadFile', e, d.timedOut);
        } finally {
          d.done();
        }
      })();
      return {
        promise,
        onProgressUpdate: (fn) => void listeners.add(fn),
        offProgressUpdate: (fn) => (fn ? void listeners.delete(fn) : listeners.clear()),
        abort: () => d.abort(),
      };
    },
  };
}

function guessName(blob: Blob): string {
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg').replace(/[^a-z0-9]/gi, '');
  return ext ? `file.${ext}` : 'file';
}

export const httpService = defineService<HttpService>('http', () => createBrowserHttp());
const current = httpService.current;

export const request = (o: RequestOptions): Promise<RequestResult> => current().request(o);
export const uploadFile = (o: UploadOptions): Promise<UploadResult> => current().uploadFile(o);
export const downloadFile = (o: DownloadOptions): DownloadTask => current().downloadFile(o);
