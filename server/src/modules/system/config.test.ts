/*
 * Checks the public configuration record: which source wins, which keys leave the server and how
 * long an answer may be reused. Reads go through the route, while writes go either through
 * `setConfigValue`, which makes a held answer stale at once, or straight to the table, which does
 * not. The first group shares one seeded database, so values stored by one test are still there
 * for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { get, makeTestApp, type TestApp } from '../../../test/helpers';
import { setConfigValue } from './system.repository';
import { schoolSetting } from './system.service';

describe('index/config', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: true, settings: {} });
  });
  afterAll(() => t.close());

  // Has to come first, as the next test replaces `fe_env` and `system_name` in the shared
  // database.
  it('answers the seeded record with every field the app reads', async () => {
    const res = await get(t.app, 'index/config');
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({
      fe_env: 2,
      system_name: 'Quillmere商学院',
      wechat_number: t.settings.school.wechatNumber,
      apple: '',
      email: t.settings.school.email,
      corporate_name: t.settings.school.corporateName,
      contact_phone: t.settings.school.contactPhone,
    });
    // No picture configured: the seed drew a QR image and serves it.
    expect(res.data.wechat_img).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    const img = await t.app.inject({ url: res.data.wechat_img });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
  });

  it('lets values stored by the school win over the settings, numbers staying numbers', async () => {
    // Values are stored as JSON text and parsed when read, so 1 comes back as a number, not as
    // "1". The previous test's answer may be less than a second old; the write counter keeps it
    // from being served here.
    await setConfigValue(t.db, 'fe_env', 1);
    await setConfigValue(t.db, 'system_name', '另一所学院');
    const res = await get(t.app, 'index/config');
    expect(res.data.fe_env).toBe(1);
    expect(res.data.system_name).toBe('另一所学院');
  });

  it('keeps the school\'s working settings on the server', async () => {
    await setConfigValue(t.db, 'level_intro', '等级说明');
    const res = await get(t.app, 'index/config');
    // Compares the complete list of keys, so any working setting that slipped into the answer
    // would fail the test.
    expect(Object.keys(res.data).sort()).toEqual(
      ['apple', 'contact_phone', 'corporate_name', 'email', 'fe_env', 'system_name', 'wechat_img', 'wechat_number'],
    );
    expect(await schoolSetting(t.db, 'level_intro', '')).toBe('等级说明');
    // No row exists for this key, so the fallback comes back as it was given.
    expect(await schoolSetting(t.db, 'no_such_key', 7)).toBe(7);
  });

  it('answers a record read less than a second ago; a change made by another process shows after that', async () => {
    // Only `Date` is faked, so real timers keep running for the server and the database. The clock
    // stands still, and a slow machine cannot age the held answer.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      await setConfigValue(t.db, 'email', 'a@quillmere.example');
      expect((await get(t.app, 'index/config')).data.email).toBe('a@quillmere.example');
      // written behind this process's back, as another server or an import would
      await t.db.updateTable('site_config').set({ value: JSON.stringify('b@quillmere.example') }).where('key', '=', 'email').execute();
      expect((await get(t.app, 'index/config')).data.email).toBe('a@quillmere.example');
      // Exactly 1000 ms is enough, since an answer counts as stale once its age is equal to or
      // above the limit.
      vi.setSystemTime(Date.now() + 1000);
      expect((await get(t.app, 'index/config')).data.email).toBe('b@quillmere.example');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('index/config on an unseeded database', () => {
  it('falls back to the settings', async () => {
    // Takes the default school settings and overrides two of them. Nothing was seeded, so no QR
    // image was drawn and `wechat_img` stays empty.
    const t = await makeTestApp({ settings: { school: { ...(await import('../../settings')).loadSettings({}).school, systemName: '测试学院', feEnv: 1 } } });
    try {
      const res = await get(t.app, 'index/config');
      expect(res).toMatchObject({ code: 1, data: { fe_env: 1, system_name: '测试学院', wechat_img: '' } });
    } finally {
      await t.close();
    }
  });
});
