import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers';
import { modulesWithCheapHashing } from '../modules/account/account.testing';

// The proxy connects from 127.0.0.1 and appends the address it saw to X-Forwarded-For.
describe('behind a reverse proxy (TRUST_PROXY=1)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      settings: { trustProxy: true, smsLimits: { resendSeconds: 60, perMobilePerDay: 10, perAddressPerDay: 2 } },
      modules: modulesWithCheapHashing(),
    });
  });
  afterAll(() => t.close());

  let n = 0;
  const send = async (forwardedFor: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      payload: { mobile: `135${String(++n).padStart(8, '0')}`, event: 'register' },
      headers: { 'x-forwarded-for': forwardedFor },
      remoteAddress: '127.0.0.1',
    });
    return res.json() as { code: number; msg: string };
  };

  it('counts a client by the address the proxy saw, whatever the client put in front of it', async () => {
    expect((await send('10.9.9.1, 203.0.113.7')).code).toBe(1);
    expect((await send('10.9.9.2, 203.0.113.7')).code).toBe(1);
    expect(await send('10.9.9.3, 203.0.113.7')).toMatchObject({ code: 0, msg: '当前网络获取验证码次数过多，请明天再试' });
    // Another client of the same proxy has its own count.
    expect((await send('203.0.113.8')).code).toBe(1);
  });
});
