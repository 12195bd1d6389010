/*
 * Drives the check-in screen through injected requests, together with the command that prints the
 * same link on the command line. Two apps are built once and shared by the tests: `t`, seeded and
 * given an operator key and a public address, and `off`, given neither. A token is checked by
 * building `venueCodes` again from the app's own settings, so the tests hold only while the route,
 * the command and the test derive the secret in the same way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { venueCodeCommand } from '../../cli';
import { OFFLINE_CLASS } from '../../demo/school';
import { modulesWithCheapHashing } from '../account/account.testing';
import { loadCheckinSecret, venueCodes } from './venue-code';

/**
 * The refusal cases depend on this value: the wrong key there is written out and differs in its
 * last character only, so a change here has to be carried over.
 */
const KEY = 'venue-key-for-tests-0123';

describe('the venue screen', () => {
  let t: TestApp;
  let off: TestApp;
  beforeAll(async () => {
    [t, off] = await Promise.all([
      makeTestApp({ seed: true, modules: modulesWithCheapHashing(), settings: { venueScreenKey: KEY, publicUrl: 'https://school.example' } }),
      makeTestApp({ modules: modulesWithCheapHashing() }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([t.close(), off.close()]);
  });

  // Without a key the header is left out altogether: the route refuses a missing header before any
  // comparison, while an empty one would be compared like any other key.
  const code = (app: TestApp, id: number, key?: string) =>
    app.app.inject({ method: 'POST', url: '/venue/checkin/code', payload: { id }, headers: key === undefined ? {} : { 'x-venue-key': key } }).then((r) => r.json());

  it('serves its page and script under a strict policy, and never from a cache', async () => {
    const page = await t.app.inject({ url: '/venue/checkin' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('<script src="/venue/checkin.js"></script>');
    // Inline code would not run under `script-src 'self'`, so the page must load its script by
    // address.
    expect(page.body).not.toMatch(/<script>/);
    const script = await t.app.inject({ url: '/venue/checkin.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain('/venue/checkin/code');
  });

  it('draws the code of a class for the operator key: a link to the check-in page with a good token, as a QR picture', async () => {
    const res = await code(t, OFFLINE_CLASS.today, KEY);
    expect(res.code).toBe(1);
    // `renew_s` is taken from the code generator's period, and must equal the setting or the
    // screen would renew out of step with its codes.
    expect(res.data).toMatchObject({ name: '《高效团队管理》线下工作坊', renew_s: t.settings.checkinCodeSeconds });
    expect(res.data.qr).toMatch(/^data:image\/png;base64,/);
    const link = new URL(res.data.link);
    expect(`${link.origin}${link.pathname}`).toBe('https://school.example/pages/packageA/pages/sign/index');
    expect(link.searchParams.get('id')).toBe(String(OFFLINE_CLASS.today));
    const codes = venueCodes(loadCheckinSecret(t.settings), t.settings.checkinCodeSeconds);
    expect(codes.check(OFFLINE_CLASS.today, link.searchParams.get('token')!, Date.now())).toBe('ok');
  });

  // All three get the same message, so the caller cannot tell a missing key from a near miss. The
  // shortened key matters because `timingSafeEqual` throws on inputs of unequal length; the route
  // compares SHA-256 digests, which have one length.
  it.each([
    ['no key', undefined, '签到屏密钥不正确'],
    ['a wrong key', 'venue-key-for-tests-0124', '签到屏密钥不正确'],
    ['a key cut short', KEY.slice(0, -1), '签到屏密钥不正确'],
  ])('refuses %s', async (_what, key, msg) => {
    expect(await code(t, OFFLINE_CLASS.today, key)).toEqual({ code: 0, msg, data: null });
  });

  it('refuses an unknown class, and a bad id', async () => {
    // 99,999 satisfies the schema and fails at the lookup of the class. 0 is below the minimum of
    // 1 and never reaches the handler; the route's error handler turns that into an envelope.
    expect(await code(t, 99_999, KEY)).toMatchObject({ code: 0, msg: '线下课程不存在' });
    expect(await code(t, 0, KEY)).toMatchObject({ code: 0, msg: expect.stringContaining('参数错误') });
  });

  it('is off while the school has set no operator key', async () => {
    // The setting is tested before the header and the class, so the answer is the same whatever
    // key is sent, and the class need not exist in this unseeded database.
    expect(await code(off, OFFLINE_CLASS.today, KEY)).toMatchObject({ code: 0, msg: '签到屏未启用：请在服务器设置 VENUE_SCREEN_KEY' });
  });

  it('venue-code prints the same kind of link for a class, and fails for one members cannot see', async () => {
    const lines: string[] = [];
    // The returned number tells the outcomes apart: 0 for a printed link, 1 for a class that is
    // not found, 2 for an argument that is no id.
    expect(await venueCodeCommand(t.settings, (l) => lines.push(l), String(OFFLINE_CLASS.today))).toBe(0);
    const link = new URL(lines[0]);
    expect(link.pathname).toBe('/pages/packageA/pages/sign/index');
    const codes = venueCodes(loadCheckinSecret(t.settings), t.settings.checkinCodeSeconds);
    expect(codes.check(OFFLINE_CLASS.today, link.searchParams.get('token')!, Date.now())).toBe('ok');
    // Silences the error output of the two failing calls; the `finally` puts the function back
    // even when an expectation throws.
    const quiet = { error: console.error };
    console.error = () => {};
    try {
      expect(await venueCodeCommand(t.settings, (l) => lines.push(l), '99999')).toBe(1);
      expect(await venueCodeCommand(t.settings, (l) => lines.push(l), 'one')).toBe(2);
    } finally {
      console.error = quiet.error;
    }
    // Still the one link from the first call: a failing call must not pass anything to the
    // printer.
    expect(lines).toHaveLength(1);
  });
});
