import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAuth, MEMBER, MEMBER_TOKEN } from '../../../test/fake-auth';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { images, multipart, type FilePart } from '../../../test/images';
import system from './index';

describe('common/upload', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      modules: [fakeAuth, system],
      settings: { upload: { maxBytes: 64 * 1024, maxPixels: 1_000_000 }, publicUrl: '' },
    });
  });
  afterAll(() => t.close());

  async function upload(fields: Record<string, string>, files: FilePart[], headers: Record<string, string> = {}) {
    const form = multipart(fields, files);
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: { ...form.headers, ...headers } });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  it.each([
    { kind: 'png', data: images.png(30, 20), mime: 'image/png' },
    { kind: 'jpg', data: images.jpg(30, 20), mime: 'image/jpeg' },
    { kind: 'gif', data: images.gif(30, 20), mime: 'image/gif' },
    { kind: 'webp', data: images.webp(30, 20), mime: 'image/webp' },
  ])('stores a $kind under a random name and serves it with its own type', async ({ kind, data, mime }) => {
    // The name and type the client claims play no part.
    const res = await upload({ token: MEMBER_TOKEN }, [{ filename: '../../etc/passwd.html', contentType: 'text/html', data }]);
    expect(res).toMatchObject({ code: 1, msg: '上传成功' });
    expect(res.data.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${kind}$`));
    expect(res.data.fullurl).toBe(`http://localhost:80${res.data.url}`);

    const served = await t.app.inject({ url: res.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(data)).toBe(true);

    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', res.data.url.replace('/uploads/', '')).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: MEMBER.id, mime, size: data.length, width: 30, height: 20 });
  });

  it('takes the token from the header as well', async () => {
    const res = await upload({}, [{ filename: 'a.png', data: images.png() }], { token: MEMBER_TOKEN });
    expect(res.code).toBe(1);
  });

  it.each([
    { name: 'no token', fields: {}, files: [{ filename: 'a.png', data: images.png() }], code: 401, msg: '请先登录' },
    { name: 'unknown token', fields: { token: 'nobody' }, files: [{ filename: 'a.png', data: images.png() }], code: 401, msg: '请先登录' },
    { name: 'no file', fields: { token: MEMBER_TOKEN }, files: [], code: 0, msg: '请选择要上传的图片' },
    { name: 'empty file', fields: { token: MEMBER_TOKEN }, files: [{ filename: 'a.png', data: Buffer.alloc(0) }], code: 0, msg: '请选择要上传的图片' },
    { name: 'HTML named .png', fields: { token: MEMBER_TOKEN }, files: [{ filename: 'x.png', contentType: 'image/png', data: Buffer.from('<script>alert(1)</script>') }], code: 0, msg: /只能上传/ },
    { name: 'SVG', fields: { token: MEMBER_TOKEN }, files: [{ filename: 'x.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], code: 0, msg: /只能上传/ },
    { name: 'PNG signature without a header', fields: { token: MEMBER_TOKEN }, files: [{ filename: 'x.png', data: images.png().subarray(0, 10) }], code: 0, msg: /只能上传/ },
    { name: 'too many pixels', fields: { token: MEMBER_TOKEN }, files: [{ filename: 'x.png', data: images.png(2000, 2000) }], code: 0, msg: /图片尺寸过大/ },
    { name: 'too many bytes', fields: { token: MEMBER_TOKEN }, files: [{ filename: 'x.png', data: Buffer.concat([images.png(), Buffer.alloc(70 * 1024)]) }], code: 0, msg: '上传内容过大' },
    { name: 'two files', fields: { token: MEMBER_TOKEN }, files: [{ filename: 'a.png', data: images.png() }, { filename: 'b.png', data: images.png() }], code: 0, msg: '一次只能上传一张图片' },
  ])('refuses $name and stores nothing', async ({ fields, files, code, msg }) => {
    const before = await t.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await upload(fields as Record<string, string>, files);
    expect(res.code).toBe(code);
    expect(res.msg).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg));
    const after = await t.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('answers a JSON post (no form) with a clear refusal', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: { token: MEMBER_TOKEN } });
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
  });

  it('leaves only stored uploads on disk', async () => {
    const rows = await t.db.selectFrom('uploads').select('path').execute();
    const onDisk = fs
      .readdirSync(path.join(t.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => path.relative(path.join(t.dataDir, 'uploads'), path.join(d.parentPath, d.name)));
    expect(onDisk.sort()).toEqual(rows.map((r) => r.path).sort());
  });
});

describe('common/upload with PUBLIC_URL', () => {
  it('answers addresses below the public base', async () => {
    const t = await makeTestApp({ modules: [fakeAuth, system], settings: { publicUrl: 'https://school.example' } });
    try {
      const form = multipart({ token: MEMBER_TOKEN }, [{ filename: 'a.gif', data: images.gif() }]);
      const res = (await t.app.inject({ method: 'POST', url: '/api/common/upload', ...form })).json();
      expect(res.data.url).toMatch(/^https:\/\/school\.example\/uploads\/\d{8}\/[0-9a-f]{32}\.gif$/);
      expect(res.data.fullurl).toBe(res.data.url);
    } finally {
      await t.close();
    }
  });
});
