import type { Envelope } from '@quillmere/contract';
import { request as hostRequest, withQuery, type Method } from '@/host/http';
import { reLaunch } from '@/host/navigation';
import { hideLoading } from '@/host/ui';
import { useAppStore } from '@/store/modules/app';
import { HEADER, HTTP_REQUEST_URL } from './config';
import { takeEarly } from './early-request';
import { isRecord } from './is-record';
import { RequestError } from './request-error';
import { showToast } from './toast';

export { RequestError, failureText, isRequestError, type RequestErrorKind } from './request-error';

export interface RequestOptions {
  /** Every answer that arrives counts as success, whatever its code. */
  noVerify?: boolean;
  /** Accepted for the callers' sake; the token is sent whenever one is stored. */
  noAuth?: boolean;
  /** Cancels the call; it then rejects with a RequestError of kind 'aborted'. */
  signal?: AbortSignal;
  /** Milliseconds to wait for the answer (the host's 60000 by default). */
  timeout?: number;
}

export type RequestMethod = 'options' | 'get' | 'post' | 'put' | 'head' | 'delete' | 'trace' | 'connect';

export type RequestCall = <T = any>(path: string, data?: object, options?: RequestOptions) => Promise<Envelope<T>>;

export type Request = Record<RequestMethod, RequestCall>;

export interface RequestDeps {
  /** Server base address; read at each call. */
  baseUrl?: () => string;
  /** The token as stored at this moment. */
  getToken: () => string;
  /** Signs out after a 401. */
  logout: () => void;
}

export const ERROR_PAGE = '/pages/error/index';

/** Codes whose envelope goes back to the caller untouched; matched as numbers only. */
const CALLER_CODES = [410000, 410001, 410002, 40000];

const METHODS: RequestMethod[] = ['options', 'get', 'post', 'put', 'head', 'delete', 'trace', 'connect'];

/** Methods whose parameters travel in the query string rather than the body. */
const QUERY_METHODS = new Set<RequestMethod>(['get', 'head']);

/** 1, 401 and 501 may come as numbers or their decimal text. */
function codeIs(code: unknown, expected: number): boolean {
  return code === expected || code === String(expected);
}

function isAbort(err: unknown, signal?: AbortSignal): boolean {
  return !!signal?.aborted || (isRecord(err) && typeof err.errMsg === 'string' && /:fail abort/.test(err.errMsg));
}

export function createRequest(deps: RequestDeps): Request {
  const baseUrl = deps.baseUrl ?? (() => HTTP_REQUEST_URL);

  async function sort(body: unknown, options: RequestOptions): Promise<Envelope<any>> {
    if (options.noVerify) return body as Envelope<any>;
    const envelope = isRecord(body) ? (body as unknown as Envelope<unknown>) : undefined;
    const { code, msg } = envelope ?? ({} as Partial<Envelope<unknown>>);
    const text = typeof msg === 'string' ? msg : '';
    if (codeIs(code, 1)) return body as Envelope<any>;
    if (codeIs(code, 401)) {
      hideLoading();
      deps.logout();
      await showToast(text);
      throw new RequestError('server', text, { envelope });
    }
    if (typeof code === 'number' && CALLER_CODES.includes(code)) throw new RequestError('server', text, { envelope });
    if (codeIs(code, 501)) {
      Promise.resolve(reLaunch(ERROR_PAGE)).catch((err: unknown) => console.error('reLaunch', err));
      throw new RequestError('server', text, { envelope });
    }
    hideLoading();
    throw new RequestError('server', text || '系统错误', { envelope });
  }

  function send(method: RequestMethod, path: string, data?: object, options: RequestOptions = {}) {
    const params = data ?? {};
    let url = `${baseUrl()}/api/${path}`;
    const header: Record<string, string> = { ...HEADER };
    const token = deps.getToken();
    if (token) header.token = token;

    // Built here rather than left to the client, so the address the call goes to is plain to see.
    const inQuery = QUERY_METHODS.has(method);
    if (inQuery) url = withQuery(url, params);

    const verb = method.toUpperCase() as Method;
    const { signal, timeout } = options;
    // the early-data entry may have asked for this already, before this code had arrived
    const early = takeEarly(verb, url, header, signal);
    return (early ?? hostRequest({ url, method: verb, header, data: inQuery ? undefined : params, signal, timeout })).then(
      (res) => sort(res?.data, options),
      (err: unknown) => {
        const transport = isRecord(err) && typeof err.errMsg === 'string' ? { errMsg: err.errMsg } : { errMsg: String(err) };
        // the caller let go of the call: its own loading indicator is its own business
        if (isAbort(err, signal)) throw new RequestError('aborted', '请求已取消', { transport });
        hideLoading();
        console.error('request failed', verb, path, err);
        throw new RequestError('network', '请求失败', { transport });
      },
    );
  }

  const request = {} as Request;
  for (const method of METHODS) {
    request[method] = ((path: string, data?: object, options?: RequestOptions) =>
      send(method, path, data, options)) as RequestCall;
  }
  return request;
}

const request = createRequest({
  getToken: () => useAppStore().getToken(),
  logout: () => useAppStore().logout(),
});

export default request;
