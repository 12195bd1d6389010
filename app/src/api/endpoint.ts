import type { Envelope } from '@quillmere/contract';
import type { Request, RequestOptions } from '@/utils/request';

/** An endpoint that passes the caller's parameter record through unchanged (and the call's options: signal, time-out). */
export type Endpoint<T = any> = (data?: object, options?: RequestOptions) => Promise<Envelope<T>>;

/** Binds one-line endpoint makers to a request layer instance. */
export function endpoints(request: Request) {
  return {
    get:
      <T = any>(path: string): Endpoint<T> =>
      (data, options) =>
        request.get<T>(path, data, options),
    post:
      <T = any>(path: string): Endpoint<T> =>
      (data, options) =>
        request.post<T>(path, data, options),
  };
}

/** Ids go into a path segment; encoding keeps a stray "/" or "?" from changing the route. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}
