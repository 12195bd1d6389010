import type { Envelope } from '@quillmere/contract';
import type { Request } from '@/utils/request';

/** An endpoint that passes the caller's parameter record through unchanged. */
export type Endpoint<T = any> = (data?: object) => Promise<Envelope<T>>;

/** Binds one-line endpoint makers to a request layer instance. */
export function endpoints(request: Request) {
  return {
    get:
      <T = any>(path: string): Endpoint<T> =>
      (data) =>
        request.get<T>(path, data),
    post:
      <T = any>(path: string): Endpoint<T> =>
      (data) =>
        request.post<T>(path, data),
  };
}

/** Ids go into a path segment; encoding keeps a stray "/" or "?" from changing the route. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}
