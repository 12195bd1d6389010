import { ACCOUNT_LIMITS } from '@quillmere/contract';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt cost. `log2N` 17 with r 8, p 1 is the OWASP recommendation; lower values are for tests only. */
export interface ScryptParams {
  log2N: number;
  r: number;
  p: number;
}

export const RECOMMENDED_SCRYPT: ScryptParams = { log2N: 17, r: 8, p: 1 };

export const PASSWORD_MIN_LENGTH = ACCOUNT_LIMITS.passwordMin;
export const PASSWORD_MAX_LENGTH = ACCOUNT_LIMITS.passwordMax;

const SALT_BYTES = 16;
const KEY_BYTES = 32;

function derive(plain: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.log2N;
  // Node refuses anything above 32 MiB by default; N=2^17, r=8 needs 128 MiB.
  const options: ScryptOptions = { N, r: params.r, p: params.p, maxmem: 128 * N * params.r * params.p + 16 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(normalise(plain), salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

// The same passphrase typed on different keyboards may arrive in different Unicode forms.
function normalise(plain: string): string {
  return plain.normalize('NFKC');
}

/** Length in characters (code points), so that a long Chinese passphrase counts as what it looks like. */
export function passwordLength(plain: string): number {
  return [...normalise(plain)].length;
}

/** The Chinese message for a password that breaks the rules, or null when it is acceptable. */
export function passwordProblem(plain: string): string | null {
  const length = passwordLength(plain);
  if (length === 0) return '请输入密码';
  if (length < PASSWORD_MIN_LENGTH) return `密码至少${PASSWORD_MIN_LENGTH}位`;
  if (length > PASSWORD_MAX_LENGTH) return `密码不能超过${PASSWORD_MAX_LENGTH}位`;
  return null;
}

/** Self-describing hash: `scrypt$log2N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(plain: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(plain, salt, params);
  return ['scrypt', params.log2N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export interface VerifyResult {
  ok: boolean;
  /** The stored hash was made with weaker parameters than the current ones. */
  needsRehash: boolean;
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (![log2N, r, p].every((n) => Number.isInteger(n) && n > 0) || log2N > 24) return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || key.length !== KEY_BYTES) return null;
  return { params: { log2N, r, p }, salt, key };
}

export async function verifyPassword(plain: string, stored: string, current: ScryptParams): Promise<VerifyResult> {
  const parsed = parse(stored);
  if (!parsed) return { ok: false, needsRehash: false };
  const key = await derive(plain, parsed.salt, parsed.params);
  const ok = timingSafeEqual(key, parsed.key);
  const weaker =
    parsed.params.log2N < current.log2N || parsed.params.r < current.r || parsed.params.p < current.p;
  return { ok, needsRehash: ok && weaker };
}
