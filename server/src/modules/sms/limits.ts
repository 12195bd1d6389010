import type { Settings } from '../../settings';

/** How long a code can be used, and how often it may be guessed. */
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_TRIES = 5;

/** Send limits, counted from the stored sends so that every server process sees the same figures. */
export interface SmsSendLimits {
  /** At most one code per number in this many milliseconds. */
  intervalMs: number;
  /** Codes per number in a rolling 24 hours. */
  perMobilePerDay: number;
  /** Codes per client address in a rolling 24 hours (one office behind a NAT sends for many people). */
  perAddressPerDay: number;
}

/** The send limits a deployment chose. */
export function sendLimitsFrom(settings: Pick<Settings, 'smsLimits'>): SmsSendLimits {
  const { resendSeconds, perMobilePerDay, perAddressPerDay } = settings.smsLimits;
  return { intervalMs: resendSeconds * 1000, perMobilePerDay, perAddressPerDay };
}

export const DAY_MS = 24 * 60 * 60_000;

export interface SendCounts {
  /** Codes for this number inside the interval, the one being sent included. */
  mobileInInterval: number;
  mobileInDay: number;
  addressInDay: number;
}

/** The refusal message, or null when the send may go ahead. Counts include the code being sent. */
export function sendRefusal(counts: SendCounts, limits: SmsSendLimits): string | null {
  if (counts.mobileInInterval > 1) return '发送过于频繁，请稍后再试';
  if (counts.mobileInDay > limits.perMobilePerDay) return '该手机号今日获取验证码次数已达上限，请明天再试';
  if (counts.addressInDay > limits.perAddressPerDay) return '当前网络获取验证码次数过多，请明天再试';
  return null;
}
