import { ACCOUNT_LIMITS } from '@quillmere/contract';

/**
 * What a mobile-number field keeps of what is typed or pasted: digits only, at most 11, with the
 * country prefix (+86, 0086) and separators people paste dropped, as the server reads numbers too.
 * For Vant's Field `formatter`, so the member sees the limit while typing.
 */
export function formatMobile(value: string): string {
  const compact = String(value ?? '').replace(/[\s-]/g, '');
  return compact.replace(/^(\+86|0086)/, '').replace(/\D/g, '').slice(0, ACCOUNT_LIMITS.mobileLength);
}

/** Digits only, at most `max` (SMS codes). */
export function digitsUpTo(max: number): (value: string) => string {
  return (value) => String(value ?? '').replace(/\D/g, '').slice(0, max);
}

export const formatSmsCode = digitsUpTo(ACCOUNT_LIMITS.smsCodeLength);
