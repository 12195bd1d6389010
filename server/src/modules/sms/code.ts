import { ACCOUNT_LIMITS } from '@quillmere/contract';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

export const SMS_EVENTS = ['login', 'register', 'reset'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export function isSmsEvent(value: unknown): value is SmsEvent {
  return typeof value === 'string' && (SMS_EVENTS as readonly string[]).includes(value);
}

/** Six digits, uniformly from the operating system's cryptographic source; leading zeros kept. */
export function newSmsCode(): string {
  return String(randomInt(0, 10 ** ACCOUNT_LIMITS.smsCodeLength)).padStart(ACCOUNT_LIMITS.smsCodeLength, '0');
}

/** Codes are stored as a digest bound to number and event, so a code for one cannot pass for another. */
export function smsCodeDigest(mobile: string, event: SmsEvent, code: string): string {
  return createHash('sha256').update(`${mobile}\n${event}\n${code}`, 'utf8').digest('hex');
}

export function smsCodeMatches(storedDigest: string, mobile: string, event: SmsEvent, code: string): boolean {
  const given = Buffer.from(smsCodeDigest(mobile, event, code), 'hex');
  const stored = Buffer.from(storedDigest, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}
