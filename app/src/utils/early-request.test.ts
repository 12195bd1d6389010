import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { ENTRY_PATH, firstPictures, firstRequests } from '@/early-requests';
import { ENTRY_PAGE } from '@/pages';
import { useAppStore } from '@/store/modules/app';
import HomePage from '@/pages/index/index.vue';
import CenterPage from '@/pages/center/index.vue';
import SearchResult from '@/pages/packageA/pages/search_result/index.vue';
import { TOKENNAME } from './config';
import { clearEarly, EARLY_TAKE_MS, earlyGet, sendEarly, takeEarly } from './early-request';
import request, { RequestError } from './request';

let host: FakeHost;

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
});
afterEach(() => {
  // A leftover entry would leak into the next test: sendEarly returns the known answer for an
  // address it already holds and never calls the new fetch.
  clearEarly();
  // The preload links that firstPictures adds stay in the head, and the last case compares the
  // full list of them.
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  resetFakeHost();
});

/** A fetch that answers `body` (or fails with `fail`), counting its calls. */
function fakeFetch(body: unknown, fail?: Error) {
  const fn = vi.fn(async () => {
    if (fail) throw fail;
    // Built inside the function so that each call gets a new Response, because a body can be read
    // only once. A string goes out as it stands, anything else as JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  // The double type lets the mock pass as fetch while tests can still read its call count.
  return fn as unknown as typeof fetch & typeof fn;
}

const envelope = { code: 1, msg: 'ok', data: { banner: [] } };

describe('the request layer takes an early request', () => {
  it('once, in place of its own; a second call goes to the network', async () => {
    const { url, header } = earlyGet('index/index');
    const fetchFn = fakeFetch(envelope);
    sendEarly(url, header, fetchFn);
    // The network's banner differs from the early one, so the value itself tells which source
    // served each call.
    host.http.on('index/index', { data: { code: 1, msg: 'ok', data: { banner: ['fresh'] } } });

    await expect(request.get('index/index')).resolves.toEqual(envelope);
    expect(host.http.requests).toHaveLength(0);
    // takeEarly deleted the entry when the first call took it, so this one finds nothing and goes
    // out.
    await expect(request.get('index/index')).resolves.toEqual({ code: 1, msg: 'ok', data: { banner: ['fresh'] } });
    expect(host.http.requests).toHaveLength(1);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('sends the address and headers the request layer would, the token with them', async () => {
    host.storage.set(TOKENNAME, 'tok-1');
    host.http.on('curriculum/detail', { data: envelope });
    await request.get('curriculum/detail', { id: '7', page: 1 });
    const sentByLayer = host.http.requests[0]!;
    // The address is the key of the early map and the headers are compared with it, so a
    // difference in either would make takeEarly miss and the page would send the same GET twice.
    expect(earlyGet('curriculum/detail', { id: '7', page: 1 })).toEqual({ url: sentByLayer.fullUrl, header: sentByLayer.header });
  });

  it('reports an early failure like any other: the network failure, a refusal with its text', async () => {
    const down = earlyGet('index/index');
    sendEarly(down.url, down.header, fakeFetch(null, new TypeError('Failed to fetch')));
    // Catching into a value lets both the class and the kind be checked on one failure.
    const failure = await request.get('index/index').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).kind).toBe('network');

    const refused = earlyGet('index/course_category');
    // The refusal arrives under HTTP 200, so it can only come from code 0 in the envelope: an
    // early answer is sorted by the same rules as a network one.
    sendEarly(refused.url, refused.header, fakeFetch({ code: 0, msg: '分类不存在', data: null }));
    const refusal = await request.get('index/course_category').catch((e: unknown) => e);
    expect(refusal).toMatchObject({ kind: 'server', message: '分类不存在', envelope: { code: 0, msg: '分类不存在', data: null } });
  });

  // Each row breaks one condition only. The first has age 0 but another token, so the headers
  // differ; the second keeps the token but is 10 001 ms old, past the limit of 10 000.
  it.each([
    ['another token by now', () => host.storage.set(TOKENNAME, 'tok-2'), 0],
    ['too long ago', () => undefined, EARLY_TAKE_MS + 1],
  ])('not when it was sent with %s', async (_, change, age) => {
    host.storage.set(TOKENNAME, 'tok-1');
    const { url, header } = earlyGet('user/index');
    // The last argument backdates the sending, which spares the test a real wait.
    sendEarly(url, header, fakeFetch(envelope), Date.now() - age);
    // Has to come after sendEarly, which records the headers at the moment of sending.
    change();
    host.http.on('user/index', { data: { code: 1, msg: 'ok', data: 'own' } });
    await expect(request.get('user/index')).resolves.toMatchObject({ data: 'own' });
    expect(host.http.requests).toHaveLength(1);
  });

  it('lets the caller abort it, as its own request', async () => {
    const { url, header } = earlyGet('index/index');
    let answer!: (r: Response) => void;
    // The fetch stays open until `answer` is called, so the abort is sure to come before any
    // answer.
    sendEarly(url, header, (() => new Promise<Response>((r) => (answer = r))) as typeof fetch);
    const ctl = new AbortController();
    const pending = request.get('index/index', undefined, { signal: ctl.signal }).catch((e: unknown) => e);
    ctl.abort();
    expect(((await pending) as RequestError).kind).toBe('aborted');
    // The late answer changes nothing for the caller, whose promise is already rejected; it only
    // lets the open fetch finish.
    answer(new Response(JSON.stringify(envelope)));
  });

  it('only for GET', () => {
    const { url, header } = earlyGet('index/index');
    sendEarly(url, header, fakeFetch(envelope));
    // The method is checked before the map is touched, so the refused POST leaves the entry in
    // place for the GET that follows. In the other order the GET would have used it up.
    expect(takeEarly('POST', url, header)).toBeUndefined();
    expect(takeEarly('GET', url, header)).toBeDefined();
  });
});

describe('the first requests are those the pages send', () => {
  /** What a page asked for over its first show, as addresses with their headers. */
  async function sentBy(component: object, query: Record<string, string> = {}) {
    // Answers every path, with an empty record for the user and an empty list for the rest, so
    // that a mounted page gets a successful answer to whatever it asks.
    host.http.responder = (req) => ({ data: { code: 1, msg: 'ok', data: req.url.endsWith('user/index') ? {} : [] } });
    mountPage(component, { query });
    await flushPromises();
    // Compared as text, so the key order counts: address first, then headers, as earlyGet returns
    // them.
    return host.http.requests.map((r) => JSON.stringify({ url: r.fullUrl, header: r.header }));
  }
  // Two paths are filtered out, so these cases say nothing about whether the page itself sends
  // them.
  const early = (page: string, query: Record<string, string> = {}) =>
    firstRequests(page, new URLSearchParams(query))
      .filter((r) => r.path !== 'index/config' && r.path !== 'user_message/message_count')
      .map((r) => JSON.stringify(earlyGet(r.path, r.params)));

  it("know the app's entry page without loading the catalogue", () => expect(ENTRY_PATH).toBe(ENTRY_PAGE));

  it.each([
    ['the home tab', 'pages/index/index', HomePage, {}, false],
    ['the centre, signed out', 'pages/center/index', CenterPage, {}, false],
    ['the centre, signed in', 'pages/center/index', CenterPage, {}, true],
    ['the search result', 'pages/packageA/pages/search_result/index', SearchResult, { keyword: '团队' }, false],
  ])('%s', async (_, page, component, query, signedIn) => {
    // The token must be stored before `early` runs, because earlyGet reads it from storage when
    // called.
    if (signedIn) host.storage.set(TOKENNAME, 'tok-1');
    useAppStore().setConfig({ fe_env: 2 });
    const wanted = early(page, query);
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(wanted.length).toBeGreaterThan(0);
    const sent = await sentBy(component, query);
    // Checked one way only: a page may send more than the early list holds, but an early request
    // the page does not send fails here.
    for (const r of wanted) expect(sent).toContain(r);
  });
});

describe('the requests that follow', () => {
  it("of the home tab are the courses of the category it opens with, as the page asks for them", async () => {
    // The null entry has to be skipped: the first real category has id '5', which gives
    // index/curriculum_list/id/5.
    const categories = { code: 1, msg: 'ok', data: [null, { id: '5', name: '领导力' }, { id: 6, name: '营销' }] };
    const category = firstRequests('pages/index/index', new URLSearchParams()).find((r) => r.path === 'index/course_category')!;
    const next = category.next!(categories);
    expect(next.map((r) => r.path)).toEqual(['index/curriculum_list/id/5']);
    // With no category, or with a refused answer whose data is null, nothing follows and nothing
    // throws.
    expect(category.next!({ code: 1, msg: 'ok', data: [] })).toEqual([]);
    expect(category.next!({ code: 0, msg: '错误', data: null })).toEqual([]);

    host.http.responder = (req) => ({ data: req.url.endsWith('index/course_category') ? categories : { code: 1, msg: 'ok', data: [] } });
    mountPage(HomePage);
    await flushPromises();
    expect(host.http.requests.map((r) => r.fullUrl)).toContain(earlyGet(next[0]!.path).url);
  });
});

describe('the first pictures', () => {
  // An absolute address on this origin, which sizedPicture accepts as the school's server and
  // keeps absolute in its result.
  const at = (path: string) => `${location.origin}${path}`;

  it('of the home tab are the first banner, then the menu icons, at the widths the page draws them', () => {
    // The full 750 rpx column is 390 × 3 = 1170 device pixels here, so a wide banner needs more
    // than the 960 step and gets 1280.
    host.system.set({ windowWidth: 390, pixelRatio: 3 });
    const home = firstRequests('pages/index/index', new URLSearchParams()).find((r) => r.path === 'index/index')!;
    const body = { code: 1, msg: 'ok', data: { banner: [{ image: at('/media/b1.jpg') }, { image: at('/media/b2.jpg') }], menu: [{ image: at('/media/m1.png') }, { name: 'no icon' }] } };
    // The second banner and the menu entry without an image add nothing to the list.
    expect(home.pictures!(body)).toEqual([at('/media/b1.jpg?w=1280'), at('/media/m1.png?w=160')]);
    expect(home.pictures!({ code: 0, msg: '错误', data: null })).toEqual([]);
    expect(home.pictures!({ code: 1, msg: 'ok', data: { banner: [], menu: [] } })).toEqual([]);
  });

  it("of the centre is its first banner, as the school gave it", () => {
    const booth = firstRequests('pages/center/index', new URLSearchParams()).find((r) => r.path === 'index/booth_img')!;
    // An address under /static/ gets no width, and the second banner is left out.
    expect(booth.pictures!({ code: 1, msg: 'ok', data: [{ image: '/static/banner/c1.svg' }, { image: '/static/banner/c2.svg' }] })).toEqual(['/static/banner/c1.svg']);
    expect(booth.pictures!({ code: 1, msg: 'ok', data: [] })).toEqual([]);
    expect(booth.pictures!({ code: 0, msg: '错误', data: null })).toEqual([]);
  });

  it("of the course page is its poster", () => {
    // The column is 390 × 2 = 780 device pixels wide, which the 960 step covers.
    host.system.set({ windowWidth: 390, pixelRatio: 2 });
    const detail = firstRequests('pages/packageA/pages/course_detail_nvue/index', new URLSearchParams('id=3')).find((r) => r.path === 'curriculum/detail')!;
    expect(detail.pictures!({ code: 1, msg: 'ok', data: { image: at('/media/c3.jpg') } })).toEqual([at('/media/c3.jpg?w=960')]);
    // Without an id in the query there is no course to ask for, so curriculum/detail drops out.
    expect(firstRequests('pages/packageA/pages/course_detail_nvue/index', new URLSearchParams()).map((r) => r.path)).toEqual(['index/config']);
  });

  it('are fetched once each, the first at high priority', () => {
    firstPictures(['/media/a.jpg?w=960', '/media/b.jpg?w=96']);
    // Repeats an address from the first call, which must not add a second link.
    firstPictures(['/media/a.jpg?w=960']);
    const links = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')];
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([
      ['/media/a.jpg?w=960', 'high'],
      ['/media/b.jpg?w=96', null],
    ]);
  });
});
