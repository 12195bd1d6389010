/*
 * Builds the answer object of code, message and data: `ok` with code 1, `fail` with the caller's.
 */
import type { Envelope } from '@quillmere/contract';

export type { Envelope };

export const CODE_OK = 1;

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope<unknown> {
  return { code, msg, data };
}
