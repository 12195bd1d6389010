/**
 * Password sign-in throttling. Wrong passwords are stored with number and client address; while a
 * window holds too many of them, password sign-in is refused for that scope. Refused attempts are not
 * stored, so a lock lifts by itself once the failures age out of the window; SMS sign-in and password
 * reset are never throttled here, so nobody can lock a member out of the account.
 */
export interface LockoutLimits {
  windowMs: number;
  /** Failures of one number from one address. */
  perPair: number;
  /** Failures of one number from all addresses together (a distributed guess). */
  perMobile: number;
  /** Failures from one address over all numbers (trying one password on many accounts). */
  perAddress: number;
}

export const DEFAULT_LOCKOUT: LockoutLimits = { windowMs: 15 * 60_000, perPair: 5, perMobile: 20, perAddress: 50 };

export interface FailureCounts {
  pair: number;
  mobile: number;
  address: number;
}

export function pairLockedMessage(limits: LockoutLimits): string {
  return `密码错误次数过多，请${Math.round(limits.windowMs / 60_000)}分钟后再试，或使用验证码登录`;
}

/**
 * The refusal message, or null when the attempt may be checked. The counts include the attempt being
 * made, which is recorded before the password is checked so that parallel guesses count against each other.
 */
export function lockoutRefusal(counts: FailureCounts, limits: LockoutLimits): string | null {
  if (counts.pair > limits.perPair) return pairLockedMessage(limits);
  if (counts.mobile > limits.perMobile) return '该账号密码错误次数过多，请稍后再试，或使用验证码登录';
  if (counts.address > limits.perAddress) return '当前网络登录失败次数过多，请稍后再试';
  return null;
}

/** Tries left for this number from this address after a wrong password, counting the one just made. */
export function triesLeft(pairFailures: number, limits: LockoutLimits): number {
  return Math.max(0, limits.perPair - pairFailures);
}
