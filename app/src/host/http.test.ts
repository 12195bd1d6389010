/*
 * Drives the HTTP client through scripted fetch functions, so requests can be inspected and
 * answers, stalls and broken transfers produced at will. Plain requests go through a recorder that
 * keeps the URL and init it was given, while the download tests build their own streams and decide
 * when bytes arrive, end or fail. Tests that touch files first put a FakeFiles into filesService,
 * which the client then writes to and reads from, and afterwards look at the stored bytes and the
 * state of the store's entries. The time-out tests run on mocked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp, withQuery } from './http';
import { CHUNK_BYTES, filesService } from './files';
import { FakeFiles } from './testing';

type Call = { url: string; init: RequestInit };

/**
 * Builds a fetch that notes its call at once and gets the response from `answer`. The returned
 * `calls` array is the live one, so a test reads it after awaiting the request.
 */
function fakeFetch(answer: (c: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fn = ((url: string, init: RequestInit = {}) => {
    const c = { url, init };
    calls.push(c);
    // Running `answer` inside then() turns a throw there into a rejected promise, which is how
    // fetch reports a failure.
    return Promise.resolve().then(() => answer(c));
  }) as unknown as typeof fetch;
  return { fn, calls };
}

/** Never answers, but gives up when aborted, as fetch does. */
const hanging = (c: Call) =>
  new Promise<Response>((_, reject) => c.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

describe('withQuery', () => {
  // The rows pin the edge cases: undefined drops the key, null keeps it with an empty value, an
  // array travels as JSON, a space becomes %20, and a URL that already has a query is continued
  // with &.
  it.each([
    ['/api/a', { page: 1, limit: 10 }, '/api/a?page=1&limit=10'],
    ['/api/a', { q: '中 文&x', skip: undefined, empty: null }, '/api/a?q=%E4%B8%AD%20%E6%96%87%26x&empty='],
    ['/api/a?x=1', { y: 2 }, '/api/a?x=1&y=2'],
    ['/api/a', { ids: [1, 2] }, '/api/a?ids=%5B1%2C2%5D'],
    ['/api/a', {}, '/api/a'],
    ['/api/a', undefined, '/api/a'],
  ])('%s + %j', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });
});

describe('request', () => {
  it('sends GET data as query string and other methods as a JSON body', async () => {
    // A new Response is made per call because a body can be read just once.
    const f = fakeFetch(() => new Response('{"code":1}', { status: 200 }));
    const http = createBrowserHttp(f.fn);
    await http.request({ url: '/api/list', data: { page: 2, kw: undefined }, header: { token: 't' } });
    await http.request({ url: '/api/save', method: 'POST', data: { a: 1 }, header: { token: 't' } });
    expect(f.calls[0].url).toBe('/api/list?page=2');
    expect(f.calls[0].init.body).toBeUndefined();
    expect(f.calls[1]).toMatchObject({ url: '/api/save', init: { method: 'POST', body: '{"a":1}' } });
    // The caller gave no content type, so encodeBody adds the JSON one next to the token; a
    // caller's own type would have been kept.
    expect(f.calls[1].init.headers).toEqual({ token: 't', 'content-type': 'application/json' });
  });

  it('parses JSON answers, keeps other text, and resolves on every HTTP status', async () => {
    const bodies = [
      new Response('{"code":1,"data":[1]}', { status: 200, headers: { 'x-id': '9' } }),
      new Response('<html>Bad gateway</html>', { status: 502 }),
      new Response('', { status: 204 }),
    ];
    // Answers are handed out in list order, so the requests below have to be awaited one after the
    // other.
    const f = fakeFetch(() => bodies.shift()!);
    const http = createBrowserHttp(f.fn);
    // The header check is partial because Response adds a content-type of its own for a string
    // body.
    expect(await http.request({ url: '/a' })).toEqual({ statusCode: 200, data: { code: 1, data: [1] }, header: expect.objectContaining({ 'x-id': '9' }) });
    expect(await http.request({ url: '/b' })).toMatchObject({ statusCode: 502, data: '<html>Bad gateway</html>' });
    expect(await http.request({ url: '/c' })).toMatchObject({ statusCode: 204, data: '' });
  });

  it('rejects with errMsg on a network failure', async () => {
    const http = createBrowserHttp(fakeFetch(() => Promise.reject(new TypeError('Failed to fetch'))).fn);
    await expect(http.request({ url: '/a' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });

  describe('time-out', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives up after 60000 ms by default', async () => {
      const http = createBrowserHttp(fakeFetch(hanging).fn);
      const p = http.request({ url: '/slow' });
      const settled = vi.fn();
      // Besides recording the moment, this handles the rejection while the clock is moved; without
      // it the promise would reject before the expectation below is attached and count as
      // unhandled.
      p.catch(settled);
      await vi.advanceTimersByTimeAsync(59999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(p).rejects.toEqual({ errMsg: 'request:fail timeout' });
    });

    // Four chunks arrive 900 ms apart under a 1000 ms limit. The whole transfer takes 3600 ms and
    // still succeeds, because downloadFile calls touch() around each write and so restarts the
    // wait.
    it('a download times out only when the transfer stalls', async () => {
      let push: ((b: Uint8Array) => void) | undefined;
      let end: (() => void) | undefined;
      const body = new ReadableStream<Uint8Array>({
        // start() runs inside the stream's constructor, so `push` and `end` are set before the
        // download begins.
        start(c) {
          push = (b) => c.enqueue(b);
          end = () => c.close();
        },
      });
      const files = new FakeFiles();
      filesService.use(files);
      const http = createBrowserHttp(fakeFetch(() => new Response(body, { headers: { 'content-length': '4' } })).fn);
      const task = http.downloadFile({ url: '/media/a.mp4', timeout: 1000 });
      const seen: number[] = [];
      task.onProgressUpdate((p) => seen.push(p.progress));
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(900);
        push!(new Uint8Array([i]));
      }
      await vi.advanceTimersByTimeAsync(900);
      push!(new Uint8Array([3]));
      // Closing right after the last push loses nothing: queued bytes are still read before the
      // stream reports done.
      end!();
      const r = await task.promise;
      expect(r.statusCode).toBe(200);
      expect(r.tempFilePath).toMatch(/^_doc\/temp\/\w+\/a\.mp4$/);
      // One byte of four gives 25, and so on. No extra report follows the last one, since the
      // bytes written equal the announced length.
      expect(seen).toEqual([25, 50, 75, 100]);
      expect([...new Uint8Array(await (await files.readFile(r.tempFilePath))!.arrayBuffer())]).toEqual([0, 1, 2, 3]);
      filesService.use(undefined);
    });
  });

  it('an aborted download leaves no part of the file behind', async () => {
    const files = new FakeFiles();
    filesService.use(files);
    let push: ((b: Uint8Array) => void) | undefined;
    const fetchFn = (_: unknown, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          push = (b) => c.enqueue(b);
          // A real fetch breaks the body off when its signal aborts; a hand-made stream has to do
          // so itself, or the pending read would never end.
          init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      });
      // Announces three chunks while one is sent, so the transfer is still open when it is
      // aborted.
      return Promise.resolve(new Response(body, { headers: { 'content-length': String(3 * CHUNK_BYTES) } }));
    };
    const task = createBrowserHttp(fetchFn as typeof fetch).downloadFile({ url: '/media/b.mp4' });
    const seen: number[] = [];
    task.onProgressUpdate((p) => seen.push(p.totalBytesWritten));
    await vi.waitFor(() => expect(push).toBeDefined());
    // a whole chunk reaches the store before the abort
    push!(new Uint8Array(CHUNK_BYTES));
    // Progress is reported after the write has been awaited, so seeing it here proves the store
    // has taken the chunk.
    await vi.waitFor(() => expect(seen).toEqual([CHUNK_BYTES]));
    // Shows that there is something to clean up; otherwise the empty store at the end would prove
    // nothing.
    expect((await files.store.entries()).map((e) => e.state)).toEqual(['writing']);
    task.abort();
    // The client awaits the writer's abort before it rejects, so the store can be checked straight
    // after this.
    await expect(task.promise).rejects.toEqual({ errMsg: 'downloadFile:fail abort' });
    expect(await files.store.entries()).toEqual([]);
    filesService.use(undefined);
  });

  describe('a resumable download', () => {
    // The byte values count up and wrap at 256, so a wrongly joined piece shows in the comparison
    // as well as a wrong length.
    const file = Uint8Array.from({ length: CHUNK_BYTES + 300 }, (_, i) => i & 0xff);
    /** A server that sends `file` (from a Range start when `ranges`), breaking off after `cut` bytes once. */
    function server(ranges: boolean) {
      const asked: (string | undefined)[] = [];
      let cut: number | undefined = CHUNK_BYTES + 100;
      const fetchFn = (_: unknown, init?: RequestInit) => {
        const range = (init?.headers as Record<string, string> | undefined)?.Range;
        asked.push(range);
        const from = ranges && range ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
        const part = file.slice(from);
        const stop = cut;
        // Cleared after the first request, so the second one runs to its end.
        cut = undefined;
        let pulls = 0;
        const body = new ReadableStream<Uint8Array>({
          // The break comes on the second pull, after the reader has taken the first piece.
          // Raising the error while that piece was still queued would discard it.
          pull(c) {
            pulls += 1;
            if (pulls === 1) return c.enqueue(stop === undefined ? part : part.slice(0, stop));
            if (stop === undefined) c.close();
            else c.error(new TypeError('network error'));
          },
        });
        const headers: Record<string, string> = { 'content-length': String(part.length), 'content-type': 'video/mp4' };
        // The client joins the rest on only if the status is 206 and this start equals the bytes
        // it holds; the 200 remaining bytes then bring the total to CHUNK_BYTES + 300.
        if (from > 0) headers['content-range'] = `bytes ${from}-${file.length - 1}/${file.length}`;
        return Promise.resolve(new Response(body, { status: from > 0 ? 206 : 200, headers }));
      };
      return { fetchFn: fetchFn as typeof fetch, asked };
    }

    it.each([
      // the first piece (over a chunk) was stored whole before the break
      ['asks for the rest after a break and joins it', true, `bytes=${CHUNK_BYTES + 100}-`],
      ['takes the whole file again from a server without ranges', false, `bytes=${CHUNK_BYTES + 100}-`],
    ])('%s', async (_what, ranges, secondAsk) => {
      const files = new FakeFiles();
      filesService.use(files);
      const s = server(ranges);
      const http = createBrowserHttp(s.fetchFn);
      // Has to be awaited before the second try: the writer is released, keeping its bytes under
      // the key, before this rejection arrives.
      await expect(http.downloadFile({ url: '/media/v.mp4', resumeKey: 'v' }).promise).rejects.toMatchObject({ errMsg: expect.stringMatching(/^downloadFile:fail/) });
      const seen: number[] = [];
      const task = http.downloadFile({ url: '/media/v.mp4', resumeKey: 'v' });
      task.onProgressUpdate((p) => seen.push(p.progress));
      const r = await task.promise;
      // Both servers get the same Range request; the client learns from the answer whether it was
      // honoured.
      expect(s.asked).toEqual([undefined, secondAsk]);
      // A joined download reports 200 even though the server answered 206, as the caller ends up
      // with the whole file.
      expect(r.statusCode).toBe(200);
      expect([...new Uint8Array(await (await files.readFile(r.tempFilePath))!.arrayBuffer())]).toEqual([...file]);
      expect(seen.at(-1)).toBe(100);
      // nothing of the broken try is left over
      expect((await files.store.entries()).map((e) => e.state)).toEqual(['temp']);
      filesService.use(undefined);
    });
  });

  it('uploads a temporary file as multipart form data', async () => {
    const files = new FakeFiles();
    filesService.use(files);
    const path = files.createTempFile(new Blob(['png'], { type: 'image/png' }), 'avatar.png');
    const f = fakeFetch(() => new Response('{"code":1,"data":{"url":"/u/1.png"}}'));
    const http = createBrowserHttp(f.fn);
    const r = await http.uploadFile({ url: '/api/common/upload', filePath: path, name: 'file', formData: { token: 'abc' }, header: { 'Content-Type': 'x' } });
    // Upload answers stay raw text, unlike those of request(), so the JSON is not parsed.
    expect(r).toEqual({ statusCode: 200, data: '{"code":1,"data":{"url":"/u/1.png"}}' });
    const form = f.calls[0].init.body as FormData;
    expect(form.get('token')).toBe('abc');
    expect((form.get('file') as File).size).toBe(3);
    // The caller's Content-Type is dropped whatever its case, because the browser must write the
    // one that holds the multipart boundary.
    expect(f.calls[0].init.headers).toEqual({});
    await expect(http.uploadFile({ url: '/x', filePath: 'blob:missing', name: 'file' })).rejects.toEqual({ errMsg: 'uploadFile:fail file not found' });
    filesService.use(undefined);
  });
});
