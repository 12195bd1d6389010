import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('has working defaults with an empty environment', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8080, host: '0.0.0.0', databaseUrl: undefined, smsDelivery: 'outbox', seedDemo: true });
    expect(s.dataDir).toBe(path.resolve('data'));
    expect(s.version.latest).toBe('1.1.3');
    expect(s.school).toMatchObject({ feEnv: 2, systemName: 'Quillmere商学院' });
    expect(s.demoMemberPassword).toBeUndefined();
  });

  it('reads the three fixed names', () => {
    const s = loadSettings({ PORT: '9000', DATA_DIR: '/srv/q', DATABASE_URL: 'postgres://u@h/db' });
    expect(s).toMatchObject({ port: 9000, dataDir: '/srv/q', databaseUrl: 'postgres://u@h/db' });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must lie between/],
    [{ SCHOOL_FE_ENV: '3' }, /SCHOOL_FE_ENV/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
    [{ SMS_DELIVERY: 'carrier-pigeon' }, /SMS_DELIVERY/],
    [{ DATABASE_SCHEMA: 'x; drop table y' }, /DATABASE_SCHEMA/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must lie between/],
    [{ PUBLIC_URL: 'javascript:alert(1)' }, /PUBLIC_URL/],
    [{ H5HREF: 'school.example' }, /H5HREF/],
    [{ H5HREF: 'https://user@school.example' }, /H5HREF/],
    [{ H5HREF: 'https://school.example/?next=x' }, /H5HREF/],
    [{ NODE_ENV: 'production', SMS_DELIVERY: 'outbox' }, /refused in production/],
    [{ CHECKIN_SECRET: 'short' }, /CHECKIN_SECRET must be at least 32 characters/],
    [{ VENUE_SCREEN_KEY: 'letmein' }, /VENUE_SCREEN_KEY must be at least 16 characters/],
    [{ CHECKIN_CODE_SECONDS: '1' }, /CHECKIN_CODE_SECONDS must lie between/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    [{ H5HREF: 'https://school.example/h5/', PUBLIC_URL: 'https://files.example' }, ['https://school.example/h5']],
    [{ PUBLIC_URL: 'https://school.example/' }, ['https://school.example']],
    [{ PORT: '9000' }, ['http://localhost:9000', 'http://127.0.0.1:9000']],
    [{ PORT: '0' }, []],
  ])('takes the school web site base from %o', (env, bases) => {
    expect(loadSettings(env).siteBases).toEqual(bases);
  });

  it('sends SMS through the gateway in production unless the outbox is allowed explicitly', () => {
    expect(loadSettings({ NODE_ENV: 'production' }).smsDelivery).toBe('gateway');
    expect(loadSettings({ NODE_ENV: 'production', SMS_DELIVERY: 'outbox', SMS_OUTBOX_ALLOWED: '1' }).smsDelivery).toBe('outbox');
  });

  it('seeds the demo school by default, but not in production unless asked', () => {
    expect(loadSettings({}).seedDemo).toBe(true);
    expect(loadSettings({ NODE_ENV: 'production' }).seedDemo).toBe(false);
    expect(loadSettings({ NODE_ENV: 'production', SEED_DEMO: '1' }).seedDemo).toBe(true);
  });

  it('reads the SMS send limits, defaulting to one code a minute, 10 a day per number, 50 per address', () => {
    expect(loadSettings({}).smsLimits).toEqual({ resendSeconds: 60, perMobilePerDay: 10, perAddressPerDay: 50 });
    expect(loadSettings({ SMS_RESEND_SECONDS: '1', SMS_DAILY_PER_MOBILE: '30', SMS_DAILY_PER_ADDRESS: '500' }).smsLimits).toEqual({
      resendSeconds: 1,
      perMobilePerDay: 30,
      perAddressPerDay: 500,
    });
    // no interval at all would let anyone send codes without pause
    expect(() => loadSettings({ SMS_RESEND_SECONDS: '0' })).toThrow(/SMS_RESEND_SECONDS must lie between/);
  });

  it('reads the upload limits, with a quota of 200 MiB per member', () => {
    expect(loadSettings({}).upload).toEqual({ maxBytes: 10 * 1024 * 1024, maxPixels: 40_000_000, quotaBytes: 200 * 1024 * 1024 });
    expect(loadSettings({ UPLOAD_QUOTA_BYTES: '0' }).upload.quotaBytes).toBe(0);
    expect(() => loadSettings({ UPLOAD_QUOTA_BYTES: '-1' })).toThrow(/UPLOAD_QUOTA_BYTES must be a whole number/);
  });

  it('drops a trailing slash of PUBLIC_URL so joined addresses have one', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://school.example/' }).publicUrl).toBe('https://school.example');
  });
});
