/*
 * Covers hashing and verifying with real scrypt, and the length rules for new passwords. Apart
 * from one round trip at the recommended cost, hashes are made with cheap parameters to keep the
 * suite quick.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordProblem, RECOMMENDED_SCRYPT, verifyPassword } from './password';

/**
 * 2^10 = 1,024 iterations against 2^17 = 131,072, so 128 times less work.
 */
const cheap = { log2N: 10, r: 8, p: 1 };

describe('password hashing', () => {
  it('works at the recommended cost (needs maxmem raised)', async () => {
    const stored = await hashPassword('correct horse battery', RECOMMENDED_SCRYPT);
    expect(stored.startsWith('scrypt$17$8$1$')).toBe(true);
    expect(await verifyPassword('correct horse battery', stored, RECOMMENDED_SCRYPT)).toEqual({ ok: true, needsRehash: false });
  });

  it('accepts only the same password, with a fresh salt each time', async () => {
    const a = await hashPassword('密码是一句很长的话', cheap);
    const b = await hashPassword('密码是一句很长的话', cheap);
    expect(a).not.toBe(b);
    expect((await verifyPassword('密码是一句很长的话', b, cheap)).ok).toBe(true);
    // The trailing space counts: passwords are not trimmed.
    expect((await verifyPassword('密码是一句很长的话 ', a, cheap)).ok).toBe(false);
  });

  it('asks for a rehash when the stored cost is below the current one', async () => {
    const stored = await hashPassword('abcdefgh1', cheap);
    expect(await verifyPassword('abcdefgh1', stored, { ...cheap, log2N: 11 })).toEqual({ ok: true, needsRehash: true });
    // A wrong password never asks for a rehash, although the stored cost is lower here too.
    expect(await verifyPassword('wrong-one', stored, { ...cheap, log2N: 11 })).toEqual({ ok: false, needsRehash: false });
  });

  // The fourth case has all six parts but an empty salt; the fifth exceeds the `log2N` ceiling of
  // 24 and is refused before any key is derived.
  it.each(['', 'plain', 'scrypt$10$8$1$$', 'scrypt$99$8$1$YWJj$YWJj', 'bcrypt$10$8$1$YWJj$YWJj'])(
    'rejects the malformed hash %j',
    async (stored) => {
      expect((await verifyPassword('abcdefgh1', stored, cheap)).ok).toBe(false);
    },
  );
});

describe('password rules', () => {
  // Limits count code points, not bytes: seven Chinese characters are too short, eight pass.
  it.each([
    ['', '请输入密码'],
    ['1234567', '密码至少8位'],
    ['12345678', null],
    ['八个汉字的密码啊', null],
    ['七个汉字的密码', '密码至少8位'],
    ['x'.repeat(128), null],
    ['x'.repeat(129), '密码不能超过128位'],
  ])('%j -> %j', (plain, problem) => {
    expect(passwordProblem(plain)).toBe(problem);
  });
});
