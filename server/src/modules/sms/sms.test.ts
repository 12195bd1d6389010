/*
 * Drives sending and using codes through the HTTP endpoints, reading the sent codes back from the
 * outbox file. The clock is faked and moves only through advance, which lets the cases stand
 * exactly on either side of an interval, a day or an expiry. Most cases share one app and its
 * stored sends, so they keep apart by using fresh numbers. Cases that need other settings start an
 * app of their own and close it in a finally block.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { advance, call, lastCode, modulesWithCheapHashing, readOutbox, registerMember, sendCode } from '../account/account.testing';

let t: TestApp;
let n = 0;
// Each case gets numbers of its own, so send limits of one case do not reach into another.
const freshMobile = () => `139${String(++n).padStart(8, '0')}`;
const freshIp = () => `10.0.${Math.floor(n / 200)}.${(n % 200) + 1}`;

beforeAll(async () => {
  t = await makeTestApp({ modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());
beforeEach(() => {
  // Only Date is faked; real timers keep running, so waiting on the server and the database still
  // works. Each case starts again at the same instant, with the sends of earlier cases still
  // stored.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T08:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const mobilelogin = (mobile: string, captcha: string) => call(t.app, 'POST', 'user/mobilelogin', { mobile, captcha, checked: true });

describe('sms/send', () => {
  it('writes one outbox line with number, event, a six-digit code and the time', async () => {
    const mobile = freshMobile();
    const res = await sendCode(t.app, mobile, 'register');
    expect(res).toMatchObject({ code: 1, msg: '验证码已发送' });
    const lines = readOutbox(t.dataDir).filter((l) => l.mobile === mobile);
    // The time is exact because the clock has not moved since beforeEach.
    expect(lines).toEqual([{ mobile, event: 'register', code: expect.stringMatching(/^\d{6}$/), time: '2025-03-01T08:00:00.000Z' }]);
  });

  // The rows follow the order of checks in sendCode: the number, then the event, then who holds
  // it. 13900000000 is free for the last rows because freshMobile starts at 13900000001.
  it.each([
    ['', 'register', '请输入手机号码'],
    ['1380000000', 'register', '手机号格式不正确'],
    ['12800000000', 'register', '手机号格式不正确'],
    ['13900000000', 'signup', '验证码类型不正确'],
    ['13900000000', 'login', '该手机号未注册'],
    ['13900000000', 'reset', '该手机号未注册'],
  ])('refuses %j / %j: %s', async (mobile, event, msg) => {
    expect(await sendCode(t.app, mobile, event)).toMatchObject({ code: 0, msg });
  });

  it('refuses a registration code for a number that is already a member', async () => {
    const mobile = freshMobile();
    await registerMember(t.app, t.dataDir, mobile);
    // Registering has used a code for this number, so the minute must pass before the holder's
    // status is the only thing that can refuse.
    advance(61_000);
    expect(await sendCode(t.app, mobile, 'register')).toMatchObject({ code: 0, msg: '该手机号已注册' });
    // This works at the same instant because the refusal above came before any send was recorded.
    expect((await sendCode(t.app, mobile, 'login')).code).toBe(1);
  });

  it('sends at most once a minute per number, whatever the event', async () => {
    const mobile = freshMobile();
    await registerMember(t.app, t.dataDir, mobile);
    advance(30_000);
    expect(await sendCode(t.app, mobile, 'login')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    expect(await sendCode(t.app, mobile, 'reset')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    // 30 + 31 seconds put the registration send 61 seconds back, outside the interval. The two
    // refused sends were deleted again, so they do not count.
    advance(31_000);
    expect((await sendCode(t.app, mobile, 'login')).code).toBe(1);
    // Refused requests leave nothing in the outbox and do not push the minute on.
    expect(readOutbox(t.dataDir).filter((l) => l.mobile === mobile).map((l) => l.event)).toEqual(['register', 'login']);
  });

  it('caps codes per number per day, and lifts the cap after 24 hours', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(t.app, mobile, 'register', freshIp())).code).toBe(1);
      // 61 seconds clear the resend interval, so only the daily cap can stop the loop.
      advance(61_000);
    }
    // The eleventh send counts itself, and 11 is over the cap of 10.
    expect(await sendCode(t.app, mobile, 'register')).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // The loop ended at 610 s, so this moves the clock to 24 h + 61 s. The sends at 0 s and 61 s
    // have then left the window, the second because the count takes only later times. Eight
    // remain, and the new one makes nine.
    advance(24 * 60 * 60_000 - 9 * 61_000);
    expect((await sendCode(t.app, mobile, 'register')).code).toBe(1);
  });

  it('caps codes per client address per day, across numbers', async () => {
    const ip = '192.0.2.77';
    // The clock stands still here; each send has its own number, so the interval per number does
    // not interfere.
    for (let i = 0; i < 50; i++) expect((await sendCode(t.app, freshMobile(), 'register', ip)).code).toBe(1);
    expect(await sendCode(t.app, freshMobile(), 'register', ip)).toMatchObject({ code: 0, msg: '当前网络获取验证码次数过多，请明天再试' });
    expect((await sendCode(t.app, freshMobile(), 'register', '192.0.2.78')).code).toBe(1);
  });

  it('lets only one of many simultaneous requests for a number through', async () => {
    const mobile = freshMobile();
    const results = await Promise.all(Array.from({ length: 8 }, () => sendCode(t.app, mobile, 'register', freshIp())));
    // None may get through either: each request stores its row before counting, so when all rows
    // are in before the first count, every request sees more than one and is refused.
    expect(results.filter((r) => r.code === 1).length).toBeLessThanOrEqual(1);
    expect(readOutbox(t.dataDir).filter((l) => l.mobile === mobile).length).toBeLessThanOrEqual(1);
  });
});

describe('using a code', () => {
  async function memberWithLoginCode() {
    const mobile = freshMobile();
    await registerMember(t.app, t.dataDir, mobile);
    // Moves past the minute started by the registration code, which counts for the number whatever
    // the event.
    advance(61_000);
    await sendCode(t.app, mobile, 'login');
    return { mobile, code: lastCode(t.dataDir, mobile, 'login') };
  }
  // Adds one and wraps round, so the result has six digits and differs from the code: 999999
  // becomes 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('is valid for five minutes', async () => {
    const a = await memberWithLoginCode();
    advance(5 * 60_000 - 1000);
    expect((await mobilelogin(a.mobile, a.code)).code).toBe(1);

    const b = await memberWithLoginCode();
    // At exactly five minutes expires_at equals now, and useCode already treats that as expired.
    advance(5 * 60_000);
    expect(await mobilelogin(b.mobile, b.code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('works once only', async () => {
    const { mobile, code } = await memberWithLoginCode();
    expect((await mobilelogin(mobile, code)).code).toBe(1);
    // The used row is still the newest for this number and event, so it is found and refused by
    // its used_at.
    expect(await mobilelogin(mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('allows five tries: the right code still works on the fifth, not after five wrong ones', async () => {
    const a = await memberWithLoginCode();
    // The count left is 5 - (attempts + 1), with attempts as read before the try: 4 after the
    // first wrong code, 1 after the fourth.
    for (let i = 4; i >= 1; i--) expect(await mobilelogin(a.mobile, wrong(a.code))).toMatchObject({ code: 0, msg: `验证码错误，还可尝试${i}次` });
    expect((await mobilelogin(a.mobile, a.code)).code).toBe(1);

    const b = await memberWithLoginCode();
    for (let i = 0; i < 4; i++) await mobilelogin(b.mobile, wrong(b.code));
    // The fifth wrong code is still compared; 5 - (4 + 1) leaves 0, which selects this message.
    expect(await mobilelogin(b.mobile, wrong(b.code))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    // The same message now comes from spendAttempt, which refuses before the code is compared, so
    // even the right one fails.
    expect(await mobilelogin(b.mobile, b.code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('does not spend more than five tries under parallel guessing', async () => {
    const { mobile, code } = await memberWithLoginCode();
    // Twelve guesses exceed the five tries, and the conditional update in spendAttempt lets only
    // five of them count.
    await Promise.all(Array.from({ length: 12 }, () => mobilelogin(mobile, wrong(code))));
    expect(await mobilelogin(mobile, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('is bound to its event and replaced by a newer code', async () => {
    const { mobile, code } = await memberWithLoginCode();
    const reset = await call(t.app, 'POST', 'user/resetpwd', { type: 'reset', mobile, captcha: code, newpassword: 'another-pass-1' });
    // The lookup filters by event and finds no reset code, so the login code is not compared and
    // loses no try.
    expect(reset).toMatchObject({ code: 0, msg: '请先获取验证码' });

    advance(61_000);
    await sendCode(t.app, mobile, 'login');
    const newer = lastCode(t.dataDir, mobile, 'login');
    // Two random codes can be equal, and the older one would then be accepted. When they differ,
    // this guess spends a try of the newer code.
    if (newer !== code) expect((await mobilelogin(mobile, code)).msg).toMatch(/^验证码错误/);
    expect((await mobilelogin(mobile, newer)).code).toBe(1);
  });

  it.each([
    ['', '请输入验证码'],
    ['12345', '验证码应为6位数字'],
    ['abcdef', '验证码应为6位数字'],
  ])('answers %j with %s and spends no try', async (captcha, msg) => {
    const { mobile, code } = await memberWithLoginCode();
    // Six rounds are one more than the tries allowed, so the right code below could not work if a
    // badly formed code cost a try.
    for (let i = 0; i < 6; i++) expect(await mobilelogin(mobile, captcha)).toMatchObject({ code: 0, msg });
    expect((await mobilelogin(mobile, code)).code).toBe(1);
  });
});

describe('limits chosen by the deployment', () => {
  it('honours a shorter resend interval and a smaller daily cap per number', async () => {
    // Limits are fixed when the module registers, so other limits need an app of their own.
    const quick = await makeTestApp({
      settings: { smsLimits: { resendSeconds: 5, perMobilePerDay: 2, perAddressPerDay: 50 } },
      modules: modulesWithCheapHashing(),
    });
    try {
      const mobile = freshMobile();
      expect((await sendCode(quick.app, mobile, 'register')).code).toBe(1);
      advance(4_000);
      expect(await sendCode(quick.app, mobile, 'register')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
      // Now 5.5 seconds after the first send, just past the interval of 5.
      advance(1_500);
      expect((await sendCode(quick.app, mobile, 'register')).code).toBe(1);
      advance(6_000);
      // Six seconds after the last send the interval is clear, but this is the third send of the
      // day with a cap of 2.
      expect(await sendCode(quick.app, mobile, 'register')).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    } finally {
      await quick.close();
    }
  });

  it('honours a smaller daily cap per client address', async () => {
    const quick = await makeTestApp({
      settings: { smsLimits: { resendSeconds: 60, perMobilePerDay: 10, perAddressPerDay: 2 } },
      modules: modulesWithCheapHashing(),
    });
    try {
      const ip = '192.0.2.90';
      for (let i = 0; i < 2; i++) expect((await sendCode(quick.app, freshMobile(), 'register', ip)).code).toBe(1);
      // The third number is new, so only the count for its address can refuse it.
      expect(await sendCode(quick.app, freshMobile(), 'register', ip)).toMatchObject({ code: 0, msg: '当前网络获取验证码次数过多，请明天再试' });
    } finally {
      await quick.close();
    }
  });
});

describe('delivery', () => {
  it('answers a clear failure when no gateway can take the message, and still counts the send', async () => {
    // With this setting senderFor returns the sender that throws on every message, so sendCode
    // takes its failure path.
    const gw = await makeTestApp({ settings: { smsDelivery: 'gateway' }, modules: modulesWithCheapHashing() });
    try {
      const mobile = freshMobile();
      expect(await sendCode(gw.app, mobile, 'register')).toMatchObject({ code: 0, msg: '验证码发送失败，请稍后再试' });
      // The failed send keeps its row with status -1, and the counts ignore status, so a second
      // request at the same instant counts two.
      expect(await sendCode(gw.app, mobile, 'register')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
      expect(readOutbox(gw.dataDir)).toEqual([]);
    } finally {
      await gw.close();
    }
  });
});
