/*
 * Exercises both sharing routes through a test app with its own database and upload directory,
 * checking answers, stored rows and files on disk. One app serves the whole file, so rows pile up
 * from test to test: the QR tests look up their own links, while the poster tests empty the tables
 * they depend on. The poster tests also freeze the date, because the picture and the standing both
 * follow the current day.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { call, newSession } from '../account/account.testing';

const SITE = 'https://school.example';
const DAY_MS = 24 * 60 * 60_000;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ settings: { siteBases: [SITE] } });
});
afterAll(() => t.close());
// Some tests fake the clock; without this the frozen date would leak into the tests after them.
afterEach(() => vi.useRealTimers());

/**
 * The link is typed unknown and the token is optional so that tests can leave either out.
 */
const qr = (url: unknown, token?: string) => call(t.app, 'POST', 'user/user_qrcode', { url }, { token });
const daily = (token: string) => call(t.app, 'GET', 'index/daily_sharing', {}, { token });

/** Fetches a picture the way the app does and reads the QR code in it with a decoder of its own. */
async function decodeServed(address: string): Promise<{ type: string; text: string | undefined }> {
  const res = await t.app.inject({ method: 'GET', url: address });
  // jsQR expects four bytes per pixel, so an alpha channel is added before the raw pixels are
  // taken.
  const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // The offset and length matter because a Node buffer may be a view into a larger block of
  // memory.
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height);
  return { type: String(res.headers['content-type']), text: code?.data };
}

/**
 * Has to follow the service's naming: the SHA-256 hex digest of the link exactly as sent, under
 * uploads/qr.
 */
const qrFile = (url: string) => path.join(t.dataDir, 'uploads', 'qr', `${createHash('sha256').update(url).digest('hex')}.png`);

describe('user/user_qrcode', () => {
  it('answers a served PNG that encodes the link exactly, made once per link', async () => {
    const { token } = await newSession(t.db);
    const url = `${SITE}/pages/packageA/pages/course_detail/index?id=3&m=13800000001`;
    const first = await qr(url, token);
    expect(first).toMatchObject({ code: 1, data: { qr_code: expect.stringMatching(/^\/uploads\/qr\/[0-9a-f]{64}\.png$/) } });
    expect(await decodeServed(first.data.qr_code)).toEqual({ type: 'image/png', text: url });

    // A different member asks this time, so the picture is shown to be shared per link and not per
    // member.
    const again = await qr(url, (await newSession(t.db)).token);
    expect(again.data.qr_code).toBe(first.data.qr_code);
    const rows = await t.db.selectFrom('qr_codes').selectAll().where('url', '=', url).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].path).toBe(first.data.qr_code);
  });

  it('keeps one row and one whole picture when the same link is asked for at once', async () => {
    const { token } = await newSession(t.db);
    const url = `${SITE}/pages/index/index?m=13800000002`;
    // Several of the six can look for the row before the first has stored it, which exercises the
    // insert's conflict clause and the replacing of the file.
    const answers = await Promise.all(Array.from({ length: 6 }, () => qr(url, token)));
    // Code and address are joined into one string, so a single differing answer makes the set
    // larger than one.
    expect(new Set(answers.map((a) => `${a.code} ${a.data?.qr_code}`)).size).toBe(1);
    expect(await t.db.selectFrom('qr_codes').select('id').where('url', '=', url).execute()).toHaveLength(1);
    expect((await decodeServed(answers[0].data.qr_code)).text).toBe(url);
    // No temporary file may stay behind beside the finished pictures.
    expect(fs.readdirSync(path.dirname(qrFile(url))).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('draws the picture again when its file has gone', async () => {
    const { token } = await newSession(t.db);
    const url = `${SITE}/pages/packageA/pages/audio_detail/index?id=1`;
    await qr(url, token);
    // Only the file goes; the row stays, so the service must draw again without inserting a second
    // row.
    fs.rmSync(qrFile(url));
    const res = await qr(url, token);
    expect(res.code).toBe(1);
    expect((await decodeServed(res.data.qr_code)).text).toBe(url);
  });

  it.each([
    ['another site', 'https://elsewhere.example/pages/index/index'],
    ['a look-alike host', `${SITE}.evil.test/pages/index/index`],
    ['credentials leading elsewhere', `${SITE}@evil.test/pages/index/index`],
    ['a page path alone', '/pages/index/index'],
  ])('refuses %s and writes nothing', async (_what, url) => {
    const { token } = await newSession(t.db);
    expect(await qr(url, token)).toMatchObject({ code: 0, msg: '只能为本校网站的页面生成二维码', data: null });
    // The refusal comes before the lookup and the drawing, so neither a row nor a file may exist.
    expect(await t.db.selectFrom('qr_codes').select('id').where('url', '=', url).execute()).toEqual([]);
    expect(fs.existsSync(qrFile(url))).toBe(false);
  });

  it('names a missing or overlong link, and needs a signed-in member', async () => {
    const { token } = await newSession(t.db);
    expect(await qr(undefined, token)).toMatchObject({ code: 0, msg: '参数错误：url' });
    // The site's 22 characters, the slash and 1000 letters make 1023, which the body schema
    // rejects before the service runs.
    expect(await qr(`${SITE}/${'a'.repeat(1000)}`, token)).toMatchObject({ code: 0, msg: '参数错误：url' });
    expect(await qr(`${SITE}/pages/index/index`)).toMatchObject({ code: 401 });
  });

  it('forgets the links that carry a cancelled member number, and only those', async () => {
    const m = await newSession(t.db);
    const other = await newSession(t.db);
    const mine = [`${SITE}/pages/index/index?m=${m.mobile}`, `${SITE}/pages/packageA/pages/course_detail/index?id=1&m=${m.mobile}`];
    // The last two contain the text `m=` plus the member's number, so the LIKE search returns them
    // as well. Comparing the exact values of `m` then spares them: one has a digit too many, the
    // other has the key `xm`.
    const kept = [`${SITE}/pages/index/index?m=${other.mobile}`, `${SITE}/pages/index/index?m=${m.mobile}9`, `${SITE}/pages/index/index?xm=${m.mobile}`];
    // One member requests all five links, so what is forgotten depends on the number inside the
    // link and not on who asked for it.
    for (const url of [...mine, ...kept]) expect((await qr(url, m.token)).code).toBe(1);

    // Pictures are removed only after the commit; the checks below rely on that being finished
    // when the answer arrives.
    expect((await call(t.app, 'GET', 'user/cancel_account', {}, { token: m.token })).code).toBe(1);

    const left = (await t.db.selectFrom('qr_codes').select('url').execute()).map((r) => r.url);
    for (const url of mine) {
      expect(left).not.toContain(url);
      expect(fs.existsSync(qrFile(url))).toBe(false);
    }
    for (const url of kept) {
      expect(left).toContain(url);
      expect(fs.existsSync(qrFile(url))).toBe(true);
    }
  });
});

describe('index/daily_sharing', () => {
  // 2026-03-10 10:00 in Beijing
  const NOW = Date.UTC(2026, 2, 10, 2, 0, 0);
  const TODAY = '2026-03-10';
  // 10 March 2026 is day 20522, and 20522 % 3 = 2, so the rotation below gives c.jpg that day and
  // a.jpg the next.
  const daysSinceEpoch = Math.floor(Date.UTC(2026, 2, 10) / DAY_MS);

  // Replaces the whole table. A row without a day joins the rotation, one with a day is fixed to
  // it, and rows are shown unless told otherwise.
  async function pictures(rows: { image: string; day?: string; sort?: number; is_shown?: number }[]) {
    await t.db.deleteFrom('daily_images').execute();
    for (const r of rows) await t.db.insertInto('daily_images').values({ image: r.image, day: r.day ?? null, sort: r.sort ?? 0, is_shown: r.is_shown ?? 1, created_at: NOW }).execute();
  }

  async function studied(memberId: number, seconds: number, day = TODAY) {
    await t.db.insertInto('daily_study').values({ member_id: memberId, day, seconds }).execute();
  }

  it('gives the member, the rotation picture of the day and the day figures', async () => {
    // Only Date is faked; real timers keep running, so asynchronous work in the app does not
    // stall.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    // Inserted out of order to prove that sort decides. The hidden row would come first and shift
    // every index if it were counted.
    await pictures([
      { image: '/media/images/c.jpg', sort: 3 },
      { image: '/media/images/a.jpg', sort: 1 },
      { image: '/media/images/b.jpg', sort: 2 },
      { image: '/media/images/hidden.jpg', sort: 0, is_shown: 0 },
    ]);
    const me = await newSession(t.db);
    await t.db.updateTable('members').set({ nickname: '每日学员', avatar: 'https://cdn.example/a.png', streak_days: 4, last_study_day: TODAY }).where('id', '=', me.id).execute();
    // 1559 seconds: the 59 left over must not round the 25 minutes up.
    await studied(me.id, 25 * 60 + 59);

    const res = await daily(me.token);
    expect(res).toMatchObject({
      code: 1,
      data: {
        user: { id: me.id, nickname: '每日学员', avatar: 'https://cdn.example/a.png' },
        image: ['/media/images/a.jpg', '/media/images/b.jpg', '/media/images/c.jpg'][daysSinceEpoch % 3],
        successions: 4,
        duration: 25,
        duration_text: '分钟',
      },
    });

    // the next day (06:00, inside the test token's day) the rotation moves on by one
    vi.setSystemTime(NOW + 20 * 60 * 60_000);
    // In UTC it is still 22:00 on 10 March, so this also proves that the day changes by Shanghai
    // time.
    const next = (await daily(me.token)).data.image;
    expect(next).toBe(['/media/images/a.jpg', '/media/images/b.jpg', '/media/images/c.jpg'][(daysSinceEpoch + 1) % 3]);
  });

  it('prefers the picture fixed to the day, and answers no picture when the school has none', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const me = await newSession(t.db);
    // One undated picture, one for today and one for tomorrow: only an exact match on the day may
    // win over the rotation.
    await pictures([{ image: '/media/images/a.jpg' }, { image: '/media/images/today.jpg', day: TODAY }, { image: '/media/images/tomorrow.jpg', day: '2026-03-11' }]);
    expect((await daily(me.token)).data.image).toBe('/media/images/today.jpg');
    // The only row is hidden and dated, so there is no fixed picture and the rotation count is 0,
    // which ends in the empty string.
    await pictures([{ image: '/media/images/today.jpg', day: TODAY, is_shown: 0 }]);
    expect((await daily(me.token)).data.image).toBe('');
  });

  it('counts the others who studied less today, members without a row among them', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    // Rows from earlier tests fall on the same frozen day; the 1559 seconds above would count as
    // ahead of 600.
    await t.db.deleteFrom('daily_study').execute();
    // Counted before the new sessions, so it covers just the members left by earlier tests.
    const members = (await t.db.selectFrom('members').select('id').where('status', '=', 1).execute()).length;
    const me = await newSession(t.db);
    const ahead = await newSession(t.db);
    const level = await newSession(t.db);
    const behind = await newSession(t.db);
    const gone = await newSession(t.db);
    await studied(me.id, 600);
    await studied(ahead.id, 900);
    await studied(level.id, 600);
    await studied(behind.id, 60);
    await studied(gone.id, 30);
    // Cancelled members leave both counts, although this one has 30 seconds today.
    await t.db.updateTable('members').set({ status: -1 }).where('id', '=', gone.id).execute();
    // Yesterday's 5000 seconds would put this member ahead if the day were not filtered.
    await studied(behind.id, 5000, '2026-03-09');

    // the others: everyone active before, `behind` (less) and `ahead`, `level` (not less)
    const others = members + 3;
    // Of the others, only `ahead` and `level` reach 600 seconds, so members + 3 - 2 remain. With 5
    // earlier members that is 6 of 8, or 75.
    const below = members + 1;
    expect((await daily(me.token)).data.ratio).toBe(Math.floor((below * 100) / others));
    // a member who has not studied today is ahead of nobody
    expect((await daily((await newSession(t.db)).token)).data).toMatchObject({ ratio: 0, duration: 0, successions: 0 });
  });

  it('needs a signed-in member', async () => {
    expect((await call(t.app, 'GET', 'index/daily_sharing')).code).toBe(401);
  });
});
