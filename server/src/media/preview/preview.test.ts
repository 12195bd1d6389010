/*
 * Tests the preview route, the address decoding and byte ranges through an app built by
 * makeTestApp, with requests injected rather than sent over a socket. The app and a real decoy
 * HTTP server are started once and shared by the tests. The decoy counts its requests, which lets
 * a test show that a refused address was not contacted.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { base64Utf8, onlinePreviewUrl } from '@quillmere/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { decodedAddress } from './address';

const HANDBOOK = '/media/docs/team-handbook.pdf';

let t: TestApp;
let decoy: http.Server;
let decoyHits = 0;
let decoyUrl = '';
beforeAll(async () => {
  // The public address gives the app a second origin of its own, besides the one taken from each
  // request's Host header.
  t = await makeTestApp({ settings: { publicUrl: 'https://school.example' } });
  fs.mkdirSync(path.join(t.dataDir, 'uploads', '20250101'), { recursive: true });
  // The header line is enough content, because the route only checks that the file exists and
  // leaves reading it to the viewer.
  fs.writeFileSync(path.join(t.dataDir, 'uploads', '20250101', 'notes.pdf'), '%PDF-1.4\n');
  // A server of someone else's: a preview must never reach it.
  decoy = http.createServer((_req, res) => {
    decoyHits++;
    res.end('%PDF-1.4\n');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => decoy.listen(0, '127.0.0.1', resolve));
  decoyUrl = `http://127.0.0.1:${(decoy.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await t.close();
  await new Promise((resolve) => decoy.close(resolve));
});

const preview = (query: string) => t.app.inject({ url: `/onlinePreview?${query}`, headers: { host: 'localhost:8080' } });
/**
 * Encoding keeps a query string or fragment of the address inside the url parameter instead of
 * splitting the outer query.
 */
const withUrl = (address: string, type = 'pdf') => preview(`officePreviewType=${type}&url=${encodeURIComponent(address)}`);

describe('/onlinePreview', () => {
  it.each([
    ['a path of the demo media', HANDBOOK],
    ['the same address Base64-encoded, as the app sends it', base64Utf8(HANDBOOK)],
    ['an absolute address on PUBLIC_URL', `https://school.example${HANDBOOK}`],
    ['an absolute address on the origin the request came in on', `http://localhost:8080${HANDBOOK}?v=2#page=3`],
    ['an uploaded PDF', '/uploads/20250101/notes.pdf'],
  ])('shows %s in the viewer, under a policy that runs only our scripts', async (_what, address) => {
    const res = await withUrl(address);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The closing quote straight after .pdf shows that only the path is passed on: the case with
    // ?v=2#page=3 loses both parts.
    expect(res.body).toMatch(/data-file="\/(media|uploads)\/[^"]+\.pdf"/);
    expect(res.body).toContain('<script type="module" src="/onlinePreview/viewer.js"></script>');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The opening quote in the pattern keeps 'wasm-unsafe-eval' from matching. The second half
    // stops at a semicolon because style-src does allow 'unsafe-inline'.
    expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-ancestors 'self' https://school.example");
  });

  it('takes the link the contract builds for the app', async () => {
    const link = new URL(onlinePreviewUrl('http://localhost:8080/', `https://school.example${HANDBOOK}`));
    expect(link.pathname).toBe('/onlinePreview');
    // slice(1) drops the question mark, which preview puts back.
    const res = await preview(link.search.slice(1));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`data-file="${HANDBOOK}"`);
  });

  // The cases stop at different steps. A plain or encoded ".." is resolved by the URL parser, so
  // /media/../src/settings.pdf becomes /src/settings.pdf and fails the folder test. An encoded
  // slash survives parsing and turns into ".." segments only on decoding, where the second check
  // finds them. The 5000 characters exceed the schema's 4096, and a failed validation is handled
  // as an empty query, hence the text about a missing file.
  it.each([
    ['no address', 'officePreviewType=pdf', 400, '预览地址中缺少要查看的文件'],
    ['another site', `url=${encodeURIComponent('https://evil.example/a.pdf')}`, 400, '其他网站的地址不会被打开'],
    ['another site, Base64-encoded', `url=${encodeURIComponent(base64Utf8('https://evil.example/a.pdf'))}`, 400, '其他网站的地址不会被打开'],
    ['a protocol-relative address', `url=${encodeURIComponent('//evil.example/media/a.pdf')}`, 400, '其他网站的地址不会被打开'],
    ['a script address', `url=${encodeURIComponent('javascript:alert(1)//.pdf')}`, 400, '其他网站的地址不会被打开'],
    ['a local file', `url=${encodeURIComponent('file:///etc/passwd.pdf')}`, 400, '其他网站的地址不会被打开'],
    ['a path outside the store', `url=${encodeURIComponent('/media/../src/settings.pdf')}`, 400, '其他网站的地址不会被打开'],
    ['an encoded way out of the store', `url=${encodeURIComponent('/media/%2e%2e/%2e%2e/etc/x.pdf')}`, 400, '其他网站的地址不会被打开'],
    ['an encoded slash', `url=${encodeURIComponent('/media/docs%2f..%2f..%2fx.pdf')}`, 400, '其他网站的地址不会被打开'],
    ['an API address', `url=${encodeURIComponent('/api/user/index')}`, 400, '其他网站的地址不会被打开'],
    ['a video', `url=${encodeURIComponent('/media/video/lesson-01.mp4')}`, 400, '只能预览 PDF'],
    ['another document type', `officePreviewType=docx&url=${encodeURIComponent(HANDBOOK)}`, 400, '只能预览 PDF'],
    ['a PDF that is not there', `url=${encodeURIComponent('/media/docs/none.pdf')}`, 404, '不存在或已被删除'],
    ['text that is neither an address nor Base64', 'url=%E4%BD%A0%E5%A5%BD', 400, '其他网站的地址不会被打开'],
    ['an address too long', `url=${'a'.repeat(5000)}`, 400, '预览地址中缺少要查看的文件'],
  ])('refuses %s with a clear page', async (_what, query, status, text) => {
    const res = await preview(query);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('无法预览该课件');
    expect(res.body).toContain(text);
    expect(res.body).not.toContain('<script');
  });

  it('never fetches an address it is given', async () => {
    for (const address of [`${decoyUrl}${HANDBOOK}`, base64Utf8(`${decoyUrl}/media/x.pdf`)]) {
      expect((await withUrl(address)).statusCode).toBe(400);
    }
    // The 400 alone would not prove that no request went out; the decoy's counter does.
    expect(decoyHits).toBe(0);
  });

  it('serves the viewer and the parts of pdf.js it loads, and nothing else of either folder', async () => {
    const page = await withUrl(HANDBOOK);
    // The pdf.js prefix contains the installed version, so it is read from the page and the test
    // survives an upgrade.
    const pdfjs = /data-pdfjs="([^"]+)"/.exec(page.body)![1];
    for (const url of ['/onlinePreview/viewer.js', `${pdfjs}/build/pdf.min.mjs`, `${pdfjs}/build/pdf.worker.min.mjs`]) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/javascript/);
    }
    expect((await t.app.inject({ url: `${pdfjs}/cmaps/UniGB-UCS2-H.bcmap` })).statusCode).toBe(200);
    // These fall outside the two allow lists: a name that is not listed, a nested path, the
    // package manifest, the unminified build and a path climbing out of the prefix.
    for (const url of ['/onlinePreview/preview.ts', '/onlinePreview/viewer/viewer.js', `${pdfjs}/package.json`, `${pdfjs}/build/pdf.mjs`, `${pdfjs}/../../../package.json`]) {
      expect((await t.app.inject({ url })).statusCode, url).toBe(404);
    }
  });
});

describe('the preview address', () => {
  it.each(['/media/课件/第一讲.pdf', 'https://school.example/uploads/a b.pdf', '/media/x.pdf?token=1&b=2'])('%s survives Base64 both ways', (address) => {
    const encoded = base64Utf8(address);
    // The contract's encoder must agree with Node's encoding of the UTF-8 bytes, since
    // decodedAddress reads the text back through Buffer.
    expect(encoded).toBe(Buffer.from(address, 'utf8').toString('base64'));
    expect(decodedAddress(encoded)).toBe(address);
    // a query string that did not encode "+" hands it over as a space
    expect(decodedAddress(encoded.replace(/\+/g, ' '))).toBe(address);
  });
});

describe('lesson media and courseware with HTTP Range', () => {
  it.each(['/media/video/lesson-01.mp4', HANDBOOK])('%s answers a range with exactly those bytes', async (url) => {
    // Without its /media/ prefix the URL is a path inside the demo media folder, so the expected
    // bytes come straight from disk.
    const file = fs.readFileSync(path.join(t.settings.demoMediaDir, url.replace('/media/', '')));
    const res = await t.app.inject({ url, headers: { range: 'bytes=1000-1999' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 1000-1999/${file.length}`);
    // A range includes its last byte while subarray excludes its end, so 1000-1999 is compared
    // with subarray(1000, 2000), 1000 bytes.
    expect(res.rawPayload.equals(file.subarray(1000, 2000))).toBe(true);
    // A range without a start asks for the last 100 bytes, not for the bytes from 0 to 100.
    const tail = await t.app.inject({ url, headers: { range: 'bytes=-100' } });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload.equals(file.subarray(file.length - 100))).toBe(true);
  });
});
