/*
 * Checks how the request layer sends a call and sorts what comes back. Tests set an answer on the
 * fake host, call through `request`, and then read the host's records of requests, toasts, loading
 * indicator, navigation and storage. The code in the envelope, not the HTTP status, decides
 * between resolving and rejecting with a RequestError, and some codes have side effects such as
 * signing out. The host and the store are new for each test, so those records start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { HTTP_REQUEST_URL } from './config';
import request, { createRequest, RequestError } from './request';
import { failureText } from './request-error';

let host: FakeHost;

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
});
afterEach(() => resetFakeHost());

/** Sends one GET with the loading indicator up and reports how it settled. */
async function settle(body: unknown, statusCode = 200) {
  host.http.on('demo/path', { statusCode, data: body });
  // Put up before the call, so that a test can tell whether the failure hid the indicator or left
  // it alone.
  host.ui.showLoading({ title: '加载中' });
  try {
    return { ok: true as const, value: await request.get('demo/path') };
  } catch (failure) {
    return { ok: false as const, value: shape(failure) };
  }
}

/** A rejection as the tables below state it: its kind, its text for the member and the envelope it carries. */
function shape(failure: unknown) {
  // Any other rejection is wrapped under a key that no table expects, so the comparison fails and
  // shows what was thrown.
  if (!(failure instanceof RequestError)) return { notARequestError: failure };
  return { kind: failure.kind, message: failure.message, envelope: failure.envelope };
}

describe('sorting the answer', () => {
  const env = (code: unknown, msg = '出错了') => ({ code, msg, data: { n: 1 } });

  // Both the number 1 and the text "1" count as success, and HTTP 500 does not turn code 1 into a
  // failure.
  it.each([
    ['number 1', env(1, 'ok'), 200],
    ['text "1"', env('1', 'ok'), 200],
    ['code 1 under HTTP 500', env(1, 'ok'), 500],
  ])('%s resolves with the whole envelope', async (_, body, status) => {
    const r = await settle(body, status);
    // The body comes back unconverted: a text code is still text for the caller.
    expect(r).toEqual({ ok: true, value: body });
    expect(host.ui.toasts).toEqual([]);
  });

  // These codes are for the caller to handle, so the layer shows nothing and the indicator stays
  // up until the caller hides it. They count only as numbers; the text "410001" is an ordinary
  // failure in the next table.
  it.each([410000, 410001, 410002, 40000])('%s hands the envelope back and leaves the loading indicator up', async (code) => {
    const body = env(code);
    const r = await settle(body);
    expect(r).toEqual({ ok: false, value: { kind: 'server', message: '出错了', envelope: body } });
    expect(host.ui.loading).toBe(true);
    expect(host.ui.toasts).toEqual([]);
  });

  // The last column tells whether the error carries the answer. Only a record is kept as envelope,
  // so a string or an array leaves it undefined; an empty or absent msg gives the default text.
  it.each([
    ['text "410001"', env('410001', '试卷已提交'), '试卷已提交', true],
    ['code 0', env(0, '参数错误'), '参数错误', true],
    ['code 0 with empty msg', env(0, ''), '系统错误', true],
    ['a code without msg', { code: 500 }, '系统错误', true],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', '系统错误', false],
    ['an empty body', '', '系统错误', false],
    ['a JSON array', [1, 2], '系统错误', false],
  ])('%s rejects with a text and hides the loading indicator', async (_, body, text, record) => {
    const r = await settle(body);
    expect(r).toEqual({ ok: false, value: { kind: 'server', message: text, envelope: record ? body : undefined } });
    expect(host.ui.loading).toBe(false);
    // An ordinary failure never navigates, unlike 501 below.
    expect(host.navigation.calls).toEqual([]);
  });

  // Unlike 410001, this code is recognised as text as well as a number.
  it.each([501, '501'])('%s relaunches at the error page and hands the envelope back', async (code) => {
    const body = env(code);
    const r = await settle(body);
    expect(r).toEqual({ ok: false, value: { kind: 'server', message: '出错了', envelope: body } });
    expect(host.navigation.urls('reLaunch')).toEqual(['/pages/error/index']);
    expect(host.navigation.top.route).toBe('pages/error/index');
  });

  it.each([401, '401'])('%s signs out, shows msg, then rejects with msg', async (code) => {
    const store = useAppStore();
    // Signs in first, so that the cleared store and the empty storage at the end prove that the
    // sign-out ran.
    store.set_token('tok-1');
    store.set_userinfo({ nickname: '小明' });

    const r = await settle(env(code, '请重新登录'));

    expect(r).toMatchObject({ ok: false, value: { kind: 'server', message: '请重新登录' } });
    expect(host.ui.toasts).toEqual([{ title: '请重新登录', icon: 'none', duration: 1500, mask: false }]);
    // The single entry is the indicator `settle` put up; handling the 401 shows no other.
    expect(host.ui.loadings).toHaveLength(1);
    // The toast has taken the place of the loading indicator, so it is what the member sees when
    // the call rejects.
    expect(host.ui.layer).toEqual({ kind: 'toast', title: '请重新登录' });
    expect([store.token, store.userInfo]).toEqual(['', null]);
    expect(host.storage.dump()).toEqual({});
  });

  // The sign-out does not depend on a token being held, so a signed-out visitor still learns why
  // the call failed.
  it('401 while signed out still runs the sign-out and the toast', async () => {
    const r = await settle(env(401, '未登录'));
    expect(r).toMatchObject({ ok: false, value: { message: '未登录' } });
    expect(host.ui.lastToast).toBe('未登录');
    expect(useAppStore().token).toBe('');
  });

  it('noVerify takes any answer as success', async () => {
    const body = env(0, '失败');
    host.http.on('demo/path', { data: body });
    // Code 0 would reject with "失败" under the usual sorting; with noVerify the caller has to read
    // the code itself.
    await expect(request.get('demo/path', {}, { noVerify: true })).resolves.toEqual(body);
    await expect(request.post('demo/path', {}, { noVerify: true, noAuth: true })).resolves.toEqual(body);
  });

  it('no answer at all: hides the indicator and rejects with "请求失败"', async () => {
    // This failure is logged, so the console is muted here and the spy checked below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.http.fail('demo/path', 'request:fail timeout');
    host.ui.showLoading({ title: '加载中' });
    const failure = await request.post('demo/path', { a: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    // timedOut comes from the word "timeout" in the client's errMsg, together with the kind
    // `network`; the member's text stays the general one.
    expect(failure).toMatchObject({ kind: 'network', message: '请求失败', transport: { errMsg: 'request:fail timeout' }, timedOut: true });
    expect(failureText(failure)).toBe('请求失败');
    expect(host.ui.loading).toBe(false);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('cancelling and time-outs', () => {
  it('a call the caller aborts rejects as aborted and leaves the loading indicator alone', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Never settles, so only the abort can end the call.
    host.http.on('slow/path', () => new Promise(() => {}));
    host.ui.showLoading({ title: '加载中' });
    const ctl = new AbortController();
    const call = request.get('slow/path', {}, { signal: ctl.signal }).catch((e: unknown) => e);
    ctl.abort();
    expect(await call).toMatchObject({ kind: 'aborted', message: '请求已取消' });
    // Cancelling is the caller's own act, so the indicator stays up and nothing is logged, unlike
    // a network failure.
    expect(host.ui.loading).toBe(true);
    expect(log).not.toHaveBeenCalled();

    // already aborted: nothing is awaited
    await expect(request.get('slow/path', {}, { signal: ctl.signal })).rejects.toMatchObject({ kind: 'aborted' });
    log.mockRestore();
  });

  it('hands the time-out to the HTTP client', async () => {
    host.http.reply({ code: 1, msg: '', data: null });
    await request.get('x/y', {}, { timeout: 5000 });
    await request.get('x/y');
    // A call without a time-out passes undefined on, so the request layer adds no default of its
    // own.
    expect(host.http.requests.map((r) => r.timeout)).toEqual([5000, undefined]);
  });
});

describe('sending the call', () => {
  beforeEach(() => {
    host.http.reply({ code: 1, msg: '', data: null });
  });

  it('GET sends the parameters as query string, POST as the JSON body', async () => {
    await request.get('index/search_count', { keyword: '领导 力', page: 2 });
    await request.post('user/login', { account: '138', password: 'p' });
    await request.post('user/logout');

    const [get, post, empty] = host.http.requests;
    expect(get.method).toBe('GET');
    // Parameters are percent-encoded: the space becomes %20, not a plus sign.
    expect(get.url).toBe(`${HTTP_REQUEST_URL}/api/index/search_count?keyword=%E9%A2%86%E5%AF%BC%20%E5%8A%9B&page=2`);
    expect(get.data).toBeUndefined();
    expect([post.method, post.url, post.data]).toEqual(['POST', `${HTTP_REQUEST_URL}/api/user/login`, { account: '138', password: 'p' }]);
    // A POST without parameters still sends an empty record as its body.
    expect(empty.data).toEqual({});
  });

  it.each(['options', 'put', 'head', 'delete', 'trace', 'connect'] as const)('%s uses its own HTTP method', async (method) => {
    await request[method]('x/y');
    expect(host.http.last?.method).toBe(method.toUpperCase());
  });

  it('sends the fixed headers, plus the token as stored at this moment', async () => {
    await request.get('index/config');
    expect(host.http.last?.header).toEqual({ 'content-type': 'application/json', 'Form-type': 'app' });

    // Another execution context signed in: storage has the token, this store's memory does not.
    host.storage.set('X-Token', 'stored-token');
    // Shows that the token sent next can only have come from storage, which is read for each call.
    expect(useAppStore().token).toBe('');
    await request.get('index/config');
    expect(host.http.last?.header).toEqual({ 'content-type': 'application/json', 'Form-type': 'app', token: 'stored-token' });
  });

  it('a second instance uses its own base address and sign-out', async () => {
    let signedOut = 0;
    // The address and token are given as functions, and the counter stands in for the sign-out, so
    // nothing here goes through the app's own store.
    const own = createRequest({ baseUrl: () => 'https://school.example', getToken: () => 't2', logout: () => signedOut++ });
    host.http.reply({ code: 401, msg: '登录失效' });
    await expect(own.get('user/index')).rejects.toMatchObject({ message: '登录失效' });
    expect(host.http.last?.url).toBe('https://school.example/api/user/index');
    expect(host.http.last?.header.token).toBe('t2');
    // A 401 runs the sign-out handed to this instance, exactly once.
    expect(signedOut).toBe(1);
  });
});
