import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe, so the token can travel in a header or a form field unchanged. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored; a leaked table does not sign anyone in. Taken on every signed-in request. */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Tokens we issued are 43 base64url characters; anything else is not worth a database look-up. */
export function looksLikeToken(value: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(value);
}
