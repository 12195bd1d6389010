/*
 * Sends injected requests to a test app and checks what comes back for the app page, built assets,
 * uploads and lesson media. The three suites differ in the build folder they give the app: one
 * without a manifest, none at all, and one with a manifest of page chunks. A build folder is laid
 * out before makeTestApp runs, because installStatic looks at which folders exist when it
 * registers its routes. The first and third suites share one app among their cases, so anything a
 * case changes on disk is seen by the cases after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers';

/**
 * Used for the built page and for the "not built" page alike: sendAppIndex sets these headers
 * before it tries to read index.html, so both replies must carry them.
 */
function expectPageHeaders(headers: Record<string, unknown>) {
  const csp = String(headers['content-security-policy']);
  expect(csp).toContain("script-src 'self'");
  // The pattern stops at the next semicolon, so it judges the script-src directive and not an
  // unsafe keyword in a later one.
  expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("object-src 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
}

describe('static files', () => {
  let t: TestApp;
  // Byte i holds i % 256, so a range cut a few bytes too early or too late gives different content
  // and fails the comparison.
  const media = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  // The character takes three bytes in UTF-8, which makes over 6000 repetitive bytes: they
  // compress well, and any slip in length or charset shows in the byte comparison.
  const script = Buffer.from(`export const long = ${JSON.stringify('学'.repeat(2000))};`);
  beforeAll(async () => {
    // Folders must exist before the app is built; lay them out in a temporary place first.
    const base = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'quillmere-static-'));
    const dist = path.join(base, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    // This asset has no .br or .gz beside it, unlike app-def456.js below, so it covers the plain
    // file.
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    // what the build writes beside a text file
    fs.writeFileSync(path.join(dist, 'assets', 'app-def456.js'), script);
    fs.writeFileSync(path.join(dist, 'assets', 'app-def456.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(dist, 'assets', 'app-def456.js.gz'), zlib.gzipSync(script));
    fs.writeFileSync(path.join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    const dataMedia = path.join(base, 'media');
    fs.mkdirSync(path.join(dataMedia, 'lessons'), { recursive: true });
    fs.writeFileSync(path.join(dataMedia, 'lessons', 'intro.mp4'), media);
    t = await makeTestApp({ settings: { appDist: dist, demoMediaDir: dataMedia } });
    // The data folder belongs to the test app and is known only once makeTestApp has returned.
    // Files added now are still found, since they are looked up on request.
    fs.mkdirSync(path.join(t.dataDir, 'uploads', '20250101'), { recursive: true });
    // The content is the numbered bytes and no picture, so the image/png expected further down can
    // come only from the extension.
    fs.writeFileSync(path.join(t.dataDir, 'uploads', '20250101', `${'a'.repeat(32)}.png`), media);
    // Lies directly above the uploads folder, where "/uploads/../secret.txt" would point; its text
    // is what the path cases below look for.
    fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), 'do not serve');
    afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
  });
  afterAll(() => t.close());

  // The last address carries a query: isAppPage cuts it off at "?" before comparing. This build
  // has no manifest, so all four get index.html without added preloads.
  it.each(['/', '/index.html', '/pages/index/index', '/pages/packageA/pages/course_detail/index?id=3&m=13800000000'])(
    '%s gets the app so that deep links open it, under a policy that runs only our scripts',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<div id="app">');
      expectPageHeaders(res.headers);
    },
  );

  it('serves built assets, and unknown /api addresses never get the app', async () => {
    const asset = await t.app.inject({ url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    // Contains "/pages/" but does not start with it, so isAppPage turns it down and the API's own
    // JSON answer is expected.
    const api = await t.app.inject({ url: '/api/pages/index' });
    expect(api.json()).toMatchObject({ code: 0, msg: '接口不存在' });
    // Neither a file of the build nor an address under /pages/, so a missing script gives 404
    // instead of HTML with status 200.
    expect((await t.app.inject({ url: '/nothing-here.js' })).statusCode).toBe(404);
  });

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends the build precompressed for Accept-Encoding "$accept", cached for a year', async ({ accept, encoding, decode }) => {
    const res = await t.app.inject({ url: '/assets/app-def456.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed replies too: without Vary, a shared cache could hand a stored
    // br reply to a client that cannot decode it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compares rawPayload, the bytes as sent; reading the body as a string would damage compressed
    // data.
    expect(decode(res.rawPayload).equals(script)).toBe(true);
  });

  it('sends index.html to be revalidated every time, and serves the favicon', async () => {
    // The page names hashed assets, so a browser that kept an old copy would go on asking for the
    // files of an old build.
    for (const url of ['/', '/index.html', '/pages/center/index']) {
      expect((await t.app.inject({ url })).headers['cache-control']).toBe('no-cache');
    }
    const icon = await t.app.inject({ url: '/favicon.ico' });
    expect(icon.statusCode).toBe(200);
    // The favicon's name carries no hash and it lies outside assets/, so it must not get the
    // year-long immutable caching.
    expect(icon.headers['cache-control']).not.toContain('immutable');
  });

  it.each([
    { url: `/uploads/20250101/${'a'.repeat(32)}.png`, type: 'image/png' },
    { url: '/media/lessons/intro.mp4', type: 'video/mp4' },
  ])('$url honours HTTP Range', async ({ url, type }) => {
    const whole = await t.app.inject({ url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['content-type']).toBe(type);

    // Both ends of an HTTP range are inclusive: 100-199 is 100 bytes, which is subarray(100, 200)
    // with its exclusive end.
    const part = await t.app.inject({ url, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    expect(part.rawPayload.equals(media.subarray(100, 200))).toBe(true);

    // An open end runs to the last byte, here the final 10 of 1000.
    const tail = await t.app.inject({ url, headers: { range: 'bytes=990-' } });
    expect(tail.rawPayload.equals(media.subarray(990))).toBe(true);

    // The last byte is number 999, so a range starting at 5000 cannot be satisfied and gets 416.
    const beyond = await t.app.inject({ url, headers: { range: 'bytes=5000-6000' } });
    expect(beyond.statusCode).toBe(416);
  });

  // The climb is written plainly, with encoded dots and with an encoded slash. The last address
  // names the folder itself, which must not be listed.
  it.each(['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt', '/media/../../secret.txt', '/uploads/'])(
    '%s reaches nothing outside the stores',
    async (url) => {
      const res = await t.app.inject({ url });
      // The exact refusal is left open, since the forms may be turned down at different points;
      // the body check then rules out the file's text under any status.
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('do not serve');
    },
  );
});

describe('before the app is built', () => {
  it('answers a short page saying how to build it', async () => {
    // No appDist is passed, and the answer expected is the one sendAppIndex gives when index.html
    // cannot be read: status 200 with the build hint.
    const t = await makeTestApp();
    try {
      const res = await t.app.inject({ url: '/pages/index/index' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
      expectPageHeaders(res.headers);
    } finally {
      await t.close();
    }
  });
});

describe('index.html of a page address', () => {
  let t: TestApp;
  let dist: string;
  // Names index-a.js, shared-s.js and shared-s.css as quoted addresses with a leading slash, the
  // form pagePreloads searches for when it leaves out files already named.
  const head = '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-a.js"></script><link rel="modulepreload" crossorigin href="/assets/shared-s.js"></head><body><div id="app"></div><link rel="stylesheet" crossorigin href="/assets/shared-s.css"></body></html>';
  // Imports refer to manifest keys, not to file names. The course page lists the writer chunk
  // twice, and that chunk imports the shared one again, so the walk must cope with repeats.
  const manifest = {
    'index.html': { file: 'assets/index-a.js', imports: ['_shared-s.js'] },
    '_shared-s.js': { file: 'assets/shared-s.js', css: ['assets/shared-s.css'] },
    '_writer-w.js': { file: 'assets/writer-w.js', imports: ['_shared-s.js'], css: ['assets/writer-w.css'] },
    'src/pages/index/index.vue': { file: 'assets/home-h.js', imports: ['_shared-s.js'], css: ['assets/home-h.css'] },
    'src/pages/packageA/pages/course/index.vue': { file: 'assets/course-c.js', imports: ['_shared-s.js', '_writer-w.js', '_writer-w.js'], css: ['assets/course-c.css'] },
  };
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'quillmere-index-'));
    fs.mkdirSync(path.join(dist, '.vite'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), head);
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
    t = await makeTestApp({ settings: { appDist: dist } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });
  // Cuts the page at the closing head tag, so links in the body do not count as preloads.
  const headOf = async (url: string) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    return res.body.slice(0, res.body.indexOf('</head>'));
  };
  // The alternation runs across the quotes, so it matches both rel="modulepreload" and
  // rel="preload" as="style", and gives the addresses in document order. Plain stylesheet links do
  // not match.
  const preloads = (html: string) => [...html.matchAll(/<link rel="(?:modulepreload|preload" as="style)" crossorigin href="([^"]+)">/g)].map((m) => m[1]);

  it.each([
    { url: '/', expected: ['/assets/home-h.js', '/assets/home-h.css'] },
    { url: '/pages/index/index', expected: ['/assets/home-h.js', '/assets/home-h.css'] },
    // the page's own chunks and those it imports, each once; what index.html names already is left out
    { url: '/pages/packageA/pages/course/index?id=3', expected: ['/assets/course-c.js', '/assets/writer-w.js', '/assets/course-c.css', '/assets/writer-w.css'] },
  ])('$url preloads the chunks of its page', async ({ url, expected }) => {
    const html = await headOf(url);
    // New tags go in just before the closing head tag, so the first match is the shared chunk
    // index.html names itself, and slice(1) leaves the added ones. For the course page the walk
    // collects course-c, shared-s and writer-w; the shared files drop out, and scripts come before
    // styles.
    expect(preloads(html).slice(1)).toEqual(expected);
    expect(preloads(html)[0]).toBe('/assets/shared-s.js');
  });

  // None of these has a manifest entry, so indexFor falls back to the unchanged page. "__proto__"
  // and "constructor" are names every plain object inherits, and must count as unknown pages too.
  it.each(['/pages/nothing/here', '/pages/__proto__', '/pages/constructor', '/index.html'])('%s gets index.html as built', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.body).toBe(head);
  });

  // A q of 0 refuses an encoding: "gzip, br;q=0" leaves only gzip although br is otherwise
  // preferred, and refusing both leaves the plain page.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip, br;q=0', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
    { accept: 'br;q=0, gzip;q=0', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends a page compressed for Accept-Encoding "$accept"', async ({ accept, encoding, decode }) => {
    // The plain reply for the same address is the reference, because the added preloads make it
    // differ from the file on disk.
    const plain = await t.app.inject({ url: '/pages/index/index', headers: { 'accept-encoding': 'identity' } });
    const res = await t.app.inject({ url: '/pages/index/index', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decode(res.rawPayload).toString()).toBe(plain.body);
    // Makes sure the pages compared do hold the preloads and are not two copies of the bare
    // index.html.
    expect(plain.body).toContain('/assets/home-h.js');
  });

  it('follows a new build', async () => {
    const next = head.replace('index-a.js', 'index-b.js');
    fs.writeFileSync(path.join(dist, 'index.html'), next);
    // The new name is as long as the old one, so the size stays the same and only the modification
    // time can change the stamp builtIndex compares. Setting it 5 seconds ahead keeps the stamps
    // apart however quickly the writes follow each other.
    fs.utimesSync(path.join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
    expect(await headOf('/pages/index/index')).toContain('index-b.js');
    fs.writeFileSync(path.join(dist, 'index.html'), head);
    // Putting the old page back needs a time of its own as well, or the cached index-b.js page
    // would keep being served.
    fs.utimesSync(path.join(dist, 'index.html'), new Date(), new Date(Date.now() + 10_000));
  });
});
