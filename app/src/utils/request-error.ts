import type { Envelope } from '@quillmere/contract';
import { isRecord } from './is-record';

/** `server`: an answer arrived with a code other than 1; `network`: no answer; `aborted`: the caller cancelled. */
export type RequestErrorKind = 'server' | 'network' | 'aborted';

/**
 * The one failure of the request layer. `message` is the text for the member: the server's `msg`,
 * "系统错误" for an answer without one, "请求失败" when no answer came. The envelope (codes a caller
 * handles itself: 410000, 410001, 410002, 40000, 501) or the HTTP client's error ride along.
 */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  readonly kind: RequestErrorKind;
  /** The server's answer, when it was a record. */
  readonly envelope?: Envelope<unknown>;
  /** What the HTTP client reported when no answer arrived. */
  readonly transport?: { errMsg: string };

  constructor(kind: RequestErrorKind, message: string, detail: { envelope?: Envelope<unknown>; transport?: { errMsg: string } } = {}) {
    super(message);
    this.kind = kind;
    this.envelope = detail.envelope;
    this.transport = detail.transport;
  }

  /** The answer's code, when an answer arrived. */
  get code(): unknown {
    return this.envelope?.code;
  }

  /** No answer within the time-out. */
  get timedOut(): boolean {
    return this.kind === 'network' && /timeout/.test(this.transport?.errMsg ?? '');
  }
}

export function isRequestError(value: unknown): value is RequestError {
  return value instanceof RequestError;
}

/**
 * The text to show for a failure: a request's message, or the text or `msg`/`errMsg` of anything
 * else a step rejected with; "请求失败" when it carries none.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof RequestError) return failure.message || '请求失败';
  if (typeof failure === 'string' && failure !== '') return failure;
  if (isRecord(failure) && typeof failure.msg === 'string' && failure.msg !== '') return failure.msg;
  return '请求失败';
}

/** What a page says when its content could not be loaded: why, in the member's words. */
export function loadFailureText(failure: unknown): string {
  if (failure instanceof RequestError) {
    if (failure.kind === 'network') return failure.timedOut ? '网络超时，请稍后重试' : '网络连接失败，请检查网络后重试';
    if (failure.kind === 'server' && failure.message) return failure.message;
  }
  return '加载失败，请稍后重试';
}
