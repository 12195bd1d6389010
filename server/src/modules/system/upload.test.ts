/*
 * Exercises picture upload from the injected form to the answer, the `uploads` row, the file on
 * disk and the log. The first group shares one app with tight limits (64 KiB, one million pixels),
 * and its stored pictures pile up from test to test, so refusals compare the row count before and
 * after. The other groups build their own apps because they need default limits, a tiny quota or a
 * public address. Members and their tokens come from the fake auth module.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAuth, LECTURER_TOKEN, MEMBER, MEMBER_TOKEN } from '../../../test/fake-auth';
import { logCapture, makeTestApp, type TestApp } from '../../../test/helpers';
import { headerOnly, multipart, picture, type FilePart } from '../../../test/images';
import system from './index';

/**
 * Collects the log of the shared app for the whole run; a test that looks at it notes the current
 * length first and reads from there.
 */
const log = logCapture();
let t: TestApp;
let png: Buffer;
/**
 * Used for the case that cuts a picture off after 70 percent of its bytes.
 */
let largerPng: Buffer;
beforeAll(async () => {
  t = await makeTestApp({
    modules: [fakeAuth, system],
    settings: { upload: { maxBytes: 64 * 1024, maxPixels: 1_000_000, quotaBytes: 100 * 1024 * 1024 }, publicUrl: '', logLevel: 'warn' },
    logStream: log.stream,
  });
  png = await picture('png');
  largerPng = await picture('png', 64, 64);
});
afterAll(() => t.close());

async function upload(fields: Record<string, string>, files: FilePart[], headers: Record<string, string> = {}) {
  const form = multipart(fields, files);
  const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: { ...form.headers, ...headers } });
  // Refusals travel as HTTP 200 too, with the outcome in `code` (401 for a missing sign-in), so
  // the status is checked here and the tests look at the body.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * The count may arrive as text, depending on the driver, so it is converted before being compared.
 */
const uploadCount = async () => Number((await t.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('common/upload', () => {
  it.each(['png', 'jpg', 'gif', 'webp'] as const)('stores a %s under a random name and serves it with its own type', async (kind) => {
    // Two different sides, so that a swap of width and height would show in the stored row.
    const data = await picture(kind, 30, 20);
    const mime = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }[kind];
    // The name and type the client claims play no part.
    const res = await upload({ token: MEMBER_TOKEN }, [{ filename: '../../etc/passwd.html', contentType: 'text/html', data }]);
    expect(res).toMatchObject({ code: 1, msg: '上传成功' });
    // The extension follows the detected content: the name sent ends in `.html`, yet a PNG is
    // stored as `.png`, below a directory of eight digits.
    expect(res.data.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${kind}$`));
    // Without PUBLIC_URL the address is the configured (here: none) base, not the Host the request named.
    expect(res.data.fullurl).toBe(res.data.url);

    const served = await t.app.inject({ url: res.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The server decodes a picture only to check it and stores the bytes as received, so what is
    // served must be identical.
    expect(served.rawPayload.equals(data)).toBe(true);

    // The table keeps the name inside the store, without the `/uploads/` prefix that the answer
    // carries.
    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', res.data.url.replace('/uploads/', '')).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: MEMBER.id, mime, size: data.length, width: 30, height: 20 });
  });

  it('answers fullurl from the configured address, never from the Host the request named', async () => {
    // `publicUrl` is empty in this app, so both addresses stay relative and the forged host must
    // not appear in either.
    const res = await upload({ token: MEMBER_TOKEN }, [{ filename: 'a.png', data: png }], { host: 'evil.example' });
    expect(res.data.fullurl).toBe(res.data.url);
    expect(res.data.fullurl).toMatch(/^\/uploads\//);
  });

  it('takes the token from the header as well', async () => {
    // The form has no `token` field here: the member is already known from the header when the
    // service starts reading the parts.
    const res = await upload({}, [{ filename: 'a.png', data: png }], { token: MEMBER_TOKEN });
    expect(res.code).toBe(1);
  });

  // `files` is a function because this table is evaluated while the tests are being collected,
  // before `beforeAll` has drawn `png` and `largerPng`. A message given as text must match
  // exactly, one given as a pattern only in part.
  it.each([
    { name: 'no token', fields: {}, files: () => [{ filename: 'a.png', data: png }], code: 401, msg: '请先登录' },
    { name: 'unknown token', fields: { token: 'nobody' }, files: () => [{ filename: 'a.png', data: png }], code: 401, msg: '请先登录' },
    { name: 'no file', fields: { token: MEMBER_TOKEN }, files: () => [], code: 0, msg: '请选择要上传的图片' },
    { name: 'empty file', fields: { token: MEMBER_TOKEN }, files: () => [{ filename: 'a.png', data: Buffer.alloc(0) }], code: 0, msg: '请选择要上传的图片' },
    { name: 'HTML named .png', fields: { token: MEMBER_TOKEN }, files: () => [{ filename: 'x.png', contentType: 'image/png', data: Buffer.from('<script>alert(1)</script>') }], code: 0, msg: /只能上传/ },
    { name: 'SVG', fields: { token: MEMBER_TOKEN }, files: () => [{ filename: 'x.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], code: 0, msg: /只能上传/ },
    { name: 'PNG signature without a header', fields: { token: MEMBER_TOKEN }, files: () => [{ filename: 'x.png', data: png.subarray(0, 10) }], code: 0, msg: /只能上传/ },
    // Within the pixel limit, but there are no pixels: only a header.
    { name: 'a PNG header declaring 900 × 900 and nothing else', fields: { token: MEMBER_TOKEN }, files: () => [{ filename: 'x.png', data: headerOnly.png(900, 900) }], code: 0, msg: /只能上传/ },
    { name: 'a GIF header alone', fields: { token: MEMBER_TOKEN }, files: () => [{ filename: 'x.gif', data: headerOnly.gif(30, 20) }], code: 0, msg: /只能上传/ },
    { name: 'a PNG cut short', fields: { token: MEMBER_TOKEN }, files: () => [{ filename: 'x.png', data: largerPng.subarray(0, Math.floor(largerPng.length * 0.7)) }], code: 0, msg: /只能上传/ },
    { name: 'a PNG sent as a JPEG', fields: { token: MEMBER_TOKEN }, files: () => [{ filename: 'x.jpg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), png]) }], code: 0, msg: /只能上传/ },
    { name: 'too many bytes', fields: { token: MEMBER_TOKEN }, files: () => [{ filename: 'x.png', data: Buffer.concat([png, Buffer.alloc(70 * 1024)]) }], code: 0, msg: '上传内容过大' },
    { name: 'two files', fields: { token: MEMBER_TOKEN }, files: () => [{ filename: 'a.png', data: png }, { filename: 'b.png', data: png }], code: 0, msg: '一次只能上传一张图片' },
  ])('refuses $name and stores nothing', async ({ fields, files, code, msg }) => {
    const before = await uploadCount();
    const res = await upload(fields as Record<string, string>, files());
    expect(res.code).toBe(code);
    expect(res.msg).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg));
    // Saving starts only after the form has been read to its end, so even the case of two files,
    // whose first picture is good, leaves no row.
    expect(await uploadCount()).toBe(before);
  });

  it('refuses a real picture with too many pixels', async () => {
    // 1200 × 1000 is 1,200,000 pixels against a limit of 1,000,000. The picture is refused on its
    // declared size, before its pixels are decoded.
    const res = await upload({ token: MEMBER_TOKEN }, [{ filename: 'big.png', data: await picture('png', 1200, 1000) }]);
    expect(res).toMatchObject({ code: 0, msg: '图片尺寸过大，最多 1 百万像素' });
  });

  // These bodies are written by hand because they have to be broken. The token goes in the header,
  // so sign-in succeeds and the damaged form is what causes the refusal.
  it.each([
    { name: 'without a boundary', type: 'multipart/form-data', body: 'x' },
    { name: 'cut off inside the file', type: 'multipart/form-data; boundary=b', body: `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${MEMBER_TOKEN}\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc` },
    { name: 'ending before its first part', type: 'multipart/form-data; boundary=b', body: '--b\r\nContent-Disposition: form-data; name="tok' },
    { name: 'with a part header that never ends', type: 'multipart/form-data; boundary=b', body: `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nX: ${'y'.repeat(200)}` },
  ])('answers a form $name with the upload refusal, and logs no error', async ({ type, body }) => {
    const from = log.lines.length;
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': type, token: MEMBER_TOKEN }, payload: body });
    expect(res.json()).toMatchObject({ code: 0, msg: '图片上传不完整，请重新上传' });
    // A broken form is the client's failure, so it must not show up as an error of the server.
    expect(log.errors(from)).toEqual([]);
  });

  it('answers a JSON post (no form) with a clear refusal', async () => {
    // Anything that is not multipart is turned away before the form or the caller is looked at,
    // with the same message as a form without a file.
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: { token: MEMBER_TOKEN } });
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
  });

  // Placed last in the group, so it covers what all the earlier uploads and refusals left behind.
  // A file without a row fails it, and so does a row without a file.
  it('leaves only stored uploads on disk', async () => {
    const rows = await t.db.selectFrom('uploads').select('path').execute();
    // The listing is recursive because files lie in directories by day; the paths are made
    // relative to the store to compare with the `path` column.
    const onDisk = fs
      .readdirSync(path.join(t.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => path.relative(path.join(t.dataDir, 'uploads'), path.join(d.parentPath, d.name)));
    expect(onDisk.sort()).toEqual(rows.map((r) => r.path).sort());
  });
});

describe('common/upload for a caller who is not signed in', () => {
  let big: TestApp;
  beforeAll(async () => {
    // Keeps the default upload limits, as the 64 KiB limit of the shared app could stop a long
    // form by itself.
    big = await makeTestApp({ modules: [fakeAuth, system] });
  });
  afterAll(() => big.close());

  /** A 10 MiB form that counts how much of it the server pulled. */
  function streamedForm(fields: Record<string, string>) {
    const boundary = 'quillmere-stream';
    let head = '';
    // Fields go in front of the file, since the service must know the caller by the time the file
    // part arrives.
    for (const [k, v] of Object.entries(fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const total = 10 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    let pulled = 0;
    // `read` is called when the consumer has room for more, so `pulled` follows the demand of the
    // server. The first call sends the part headers along with a chunk; after 160 chunks of 64
    // KiB, which make 10 MiB, the closing boundary ends the form.
    const stream = new Readable({
      read() {
        if (pulled === 0) this.push(head);
        if (pulled >= total) {
          this.push(`\r\n--${boundary}--\r\n`);
          this.push(null);
          return;
        }
        pulled += chunk.length;
        this.push(chunk);
      },
    });
    // `pulled` is handed out as a function, because a plain number would stay at the 0 it has now.
    return { stream, boundary, pulled: () => pulled };
  }

  it.each<{ name: string; fields: Record<string, string> }>([
    { name: 'no token at all', fields: {} },
    { name: 'an unknown token in the form', fields: { token: 'x'.repeat(43) } },
  ])('is refused with $name before the picture is read', async ({ fields }) => {
    const form = streamedForm(fields);
    const res = await big.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${form.boundary}` },
      payload: form.stream,
    });
    expect(res.json()).toMatchObject({ code: 401, msg: '请先登录' });
    // Whatever the transport buffers, far from the 10 MiB that reading the picture would pull.
    expect(form.pulled()).toBeLessThan(2 * 1024 * 1024);
    expect(await big.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });
});

describe('common/upload quota', () => {
  it('refuses a member whose pictures fill the quota, and only that member', async () => {
    const small = await picture('png', 40, 40);
    // Two pictures fit and leave 10 bytes. The third still passes the check made before reading,
    // as the space is not quite used up, and is refused once its own length is added.
    const q = await makeTestApp({ modules: [fakeAuth, system], settings: { upload: { maxBytes: 64 * 1024, maxPixels: 1_000_000, quotaBytes: small.length * 2 + 10 } } });
    try {
      const send = async (token: string) => {
        const form = multipart({ token }, [{ filename: 'a.png', data: small }]);
        return (await q.app.inject({ method: 'POST', url: '/api/common/upload', ...form })).json();
      };
      expect((await send(MEMBER_TOKEN)).code).toBe(1);
      expect((await send(MEMBER_TOKEN)).code).toBe(1);
      expect(await send(MEMBER_TOKEN)).toMatchObject({ code: 0, msg: '您的上传空间已满，无法继续上传' });
      // The quota is summed per member, so the first member's full space does not count against
      // this one.
      expect((await send(LECTURER_TOKEN)).code).toBe(1);
    } finally {
      await q.close();
    }
  });
});

describe('common/upload with PUBLIC_URL', () => {
  it('answers addresses below the public base', async () => {
    const t = await makeTestApp({ modules: [fakeAuth, system], settings: { publicUrl: 'https://school.example' } });
    try {
      const form = multipart({ token: MEMBER_TOKEN }, [{ filename: 'a.gif', data: await picture('gif') }]);
      const res = (await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { ...form.headers, host: 'evil.example' }, payload: form.payload })).json();
      // With a public address set, `url` is already absolute, so `fullurl` has nothing to add; the
      // host named in the request plays no part.
      expect(res.data.url).toMatch(/^https:\/\/school\.example\/uploads\/\d{8}\/[0-9a-f]{32}\.gif$/);
      expect(res.data.fullurl).toBe(res.data.url);
    } finally {
      await t.close();
    }
  });
});
