/*
 * Sends requests with a `w` query through a whole test app and checks the status, the headers, the
 * decoded picture and the files kept under `uploads/sized`. The fixtures and the app are built
 * once and shared, so results carry over between tests: copies made by one are still stored for
 * the next, and `cover.jpg` stays 600×300 after the test that rewrites it. The size checks that
 * count on 800×450 therefore have to run before that one. The second suite calls
 * `relativePicturePath` directly, without an app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PICTURE_WIDTHS } from '@quillmere/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers';
import { picture } from '../../test/images';
import { relativePicturePath } from './resize';

/**
 * Has the shape the store gives a random name: eight digits, then 32 hex digits (`b` is one) and a
 * short extension. A file written here by hand thus passes as a stored one.
 */
const STORED = `20250101/${'b'.repeat(32)}.png`;

describe('pictures at a width (?w=)', () => {
  let t: TestApp;
  let base: string;
  let media: string;
  // A function because `t` is only assigned in `beforeAll`, after this line has run.
  const sizedDir = () => path.join(t.dataDir, 'uploads', 'sized');
  // The folder appears with the first copy kept, so a missing one counts as empty. The filter
  // leaves out the `.tmp` files that `put` writes before renaming.
  const sizedFiles = () => (fs.existsSync(sizedDir()) ? fs.readdirSync(sizedDir()).filter((f) => f.endsWith('.webp')) : []);
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });
  // Reads format and size from the bytes themselves, so a right header on a wrong picture still
  // fails.
  const size = async (body: Buffer) => {
    const m = await sharp(body).metadata();
    return { format: m.format, width: m.width, height: m.height };
  };

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'quillmere-sizes-'));
    media = path.join(base, 'media');
    fs.mkdirSync(path.join(media, 'images'), { recursive: true });
    fs.mkdirSync(path.join(media, 'docs'), { recursive: true });
    fs.writeFileSync(path.join(media, 'images', 'cover.jpg'), await picture('jpg', 800, 450));
    fs.writeFileSync(path.join(media, 'images', 'kept.jpg'), await picture('jpg', 700, 350));
    // a phone picture stored on its side, to be shown turned upright
    const sideways = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#c33' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    // Stored as 200×100; orientation 6 is a quarter turn, so upright it is 100×200 and at width 96
    // becomes 96×192.
    fs.writeFileSync(path.join(media, 'images', 'sideways.jpg'), sideways);
    // A valid picture, so its leading dot is the only reason to refuse it.
    fs.writeFileSync(path.join(media, 'images', '.hidden.jpg'), await picture('jpg', 300, 300));
    fs.writeFileSync(path.join(media, 'docs', 'notes.pdf'), '%PDF-1.4 not a picture');
    // The opening bytes pass the check on the file's head, but the rest cannot be decoded, so the
    // failure comes later, from sharp in `make`.
    fs.writeFileSync(path.join(media, 'images', 'broken.jpg'), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]));
    // outside every served folder, and a link inside that points at it
    fs.writeFileSync(path.join(base, 'secret.jpg'), await picture('jpg', 300, 300));
    // The link's own name passes `relativePicturePath`; only resolving it shows that the target
    // lies outside `media`.
    fs.symlinkSync(path.join(base, 'secret.jpg'), path.join(media, 'images', 'link.jpg'));
    // The media folder has to exist by now to be passed as a setting, while the uploads can only
    // be written afterwards, since `dataDir` comes from the app.
    t = await makeTestApp({ settings: { demoMediaDir: media } });
    fs.mkdirSync(path.join(t.dataDir, 'uploads', '20250101'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'uploads', STORED), await picture('png', 640, 640));
    fs.writeFileSync(path.join(t.dataDir, 'uploads', 'loose.jpg'), await picture('jpg', 300, 300));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  // Heights keep the original's ratio: 800×450 at 96 gives 450 × 96 / 800 = 54.
  it.each([
    { url: '/media/images/cover.jpg?w=96', width: 96, height: 54 },
    { url: '/media/images/cover.jpg?w=480', width: 480, height: 270 },
    // never wider than the original
    { url: '/media/images/cover.jpg?w=1280', width: 800, height: 450 },
    // turned upright by its EXIF orientation before it is made narrower
    { url: '/media/images/sideways.jpg?w=96', width: 96, height: 192 },
    { url: `/uploads/${STORED}?w=160`, width: 160, height: 160 },
  ])('$url is a WebP $width×$height', async ({ url, width, height }) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(await size(res.rawPayload)).toEqual({ format: 'webp', width, height });
  });

  it('answers every allowed width', async () => {
    for (const w of PICTURE_WIDTHS) expect((await get(`/media/images/cover.jpg?w=${w}`)).statusCode).toBe(200);
  });

  // A media file can change under the same address, so clients ask again each time; a stored
  // upload's random name stays with its bytes, so it may be cached for 2592000 seconds, which is
  // 30 days.
  it('keeps the caching of each route: media revalidate, stored uploads are immutable and sandboxed', async () => {
    const m = await get('/media/images/cover.jpg?w=240');
    expect(m.headers['cache-control']).toBe('public, max-age=0');
    const u = await get(`/uploads/${STORED}?w=240`);
    expect(u.headers['cache-control']).toBe('public, max-age=2592000, immutable');
    expect(u.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  // `Number` would turn `96.0` and `0x60` into 96, so the digits-only pattern has to refuse them
  // first. `100` and `0` pass the pattern but are not in the set, and `96&w=160` sends `w` twice,
  // which does not arrive as a single string.
  it.each(['100', '0', '-96', '96.0', '0x60', 'abc', '', '96&w=160', '9600000000'])('refuses w=%s with the allowed widths, storing nothing', async (w) => {
    // Earlier tests have already kept copies, so the count is compared with itself rather than
    // with zero.
    const before = sizedFiles().length;
    const res = await get(`/media/images/cover.jpg?w=${w}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: `图片宽度 w 只能是 ${PICTURE_WIDTHS.join('、')} 之一`, data: null });
    expect(sizedFiles().length).toBe(before);
  });

  it.each([
    { what: 'a file that is no picture', url: '/media/docs/notes.pdf?w=96', msg: '只有 PNG、JPEG、GIF 或 WebP 图片可以按宽度获取' },
    { what: 'a picture that cannot be decoded', url: '/media/images/broken.jpg?w=96', msg: '图片已损坏或过大，无法按宽度获取' },
  ])('refuses $what in the envelope', async ({ url, msg }) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 0, msg });
  });

  // No other test asks for `kept.jpg`, so the count must rise by exactly one. Requests that miss
  // the store together wait on the same promise in `pending`.
  it('makes a picture once: later asks, and concurrent ones, get the kept copy', async () => {
    const url = '/media/images/kept.jpg?w=320';
    const first = sizedFiles().length;
    const answers = await Promise.all([get(url), get(url), get(url)]);
    expect(sizedFiles().length).toBe(first + 1);
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
    // what comes back now is the kept file itself, not a new picture
    const kept = sizedFiles().map((f) => path.join(sizedDir(), f)).find((f) => fs.readFileSync(f).equals(answers[0]!.rawPayload))!;
    const marker = await picture('webp', 7, 7);
    // The stored name depends on the original and the width, not on the copy's bytes, so the next
    // request still finds this file. Getting the 7×7 marker back proves that nothing was made
    // anew.
    fs.writeFileSync(kept, marker);
    expect((await get(url)).rawPayload.equals(marker)).toBe(true);
    expect(sizedFiles().length).toBe(first + 1);
  });

  it('answers 304 to its ETag and a HEAD without the picture', async () => {
    const url = '/media/images/cover.jpg?w=640';
    const res = await get(url);
    const etag = String(res.headers.etag);
    // The tag is the first 40 of the 64 hex digits in the stored name.
    expect(etag).toMatch(/^"[0-9a-f]{40}"$/);
    expect((await get(url, { 'if-none-match': etag })).statusCode).toBe(304);
    const head = await t.app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    // A HEAD announces the length a GET would send, though its own body is empty.
    expect(Number(head.headers['content-length'])).toBe(res.rawPayload.length);
  });

  // Size and modification time go into the stored name, so rewriting the file leads to a new name
  // and a new ETag. Width 960 exceeds both versions, so each comes back at its own size.
  it('makes a new picture when the original changes', async () => {
    const file = path.join(media, 'images', 'cover.jpg');
    const url = '/media/images/cover.jpg?w=960';
    const before = await get(url);
    fs.writeFileSync(file, await picture('jpg', 600, 300));
    const after = await get(url);
    expect(await size(after.rawPayload)).toEqual({ format: 'webp', width: 600, height: 300 });
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it.each([
    '/media/images/..%2F..%2Fsecret.jpg?w=96',
    '/media/%2e%2e/secret.jpg?w=96',
    '/media/images/%2e%2e%2f%2e%2e%2fsecret.jpg?w=96',
    '/media/images/link.jpg?w=96',
    '/media/images/.hidden.jpg?w=96',
    '/media/images//cover.jpg?w=96',
    '/media/images/cover.jpg%00.png?w=96',
    '/media/images/%E0%A4%A.jpg?w=96',
    '/media/images/missing.jpg?w=96',
    // only names the store made: not any file that lies in the uploads folder
    '/uploads/loose.jpg?w=96',
    '/uploads/20250101/../loose.jpg?w=96',
  ])('%s is not served, and nothing outside the folders is read', async (url) => {
    const res = await get(url);
    // 404, or 400 from the router for an address it cannot decode
    expect([400, 404]).toContain(res.statusCode);
    expect(res.headers['content-type']).not.toBe('image/webp');
  });

  // Without `w` the hook returns early and the static route sends the original bytes, still a PNG.
  it('leaves a request without w to the files as they are', async () => {
    const res = await get(`/uploads/${STORED}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(fs.readFileSync(path.join(t.dataDir, 'uploads', STORED)))).toBe(true);
  });
});

describe('relativePicturePath', () => {
  // Here the strings reach the function exactly as written, with no router before it. `/media/`
  // leaves an empty part, which is refused, and the percent signs are decoded before the parts are
  // checked.
  it.each([
    ['/media/images/a.jpg', 'images/a.jpg'],
    ['/media/images/%E5%9B%BE.jpg', 'images/图.jpg'],
    ['/media/../a.jpg', null],
    ['/media/images/./a.jpg', null],
    ['/media/images\\..\\a.jpg', null],
    ['/media/', null],
    ['/uploads/a.jpg', null],
  ])('%s → %s', (url, rel) => {
    expect(relativePicturePath(url, '/media/')).toBe(rel);
  });
});
