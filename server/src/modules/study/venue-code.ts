// The check-in code shown at a venue: a link to the app's check-in page with the class id and a
// token signed with the server's secret, good for a few minutes only, so that a photo of the code
// sent to someone who is not there stops working before long.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../settings';

/** The check-in page the venue code opens. */
export const SIGN_PAGE = '/pages/packageA/pages/sign/index';

/** A code drawn just before a member scans it stays good this much longer than the screen shows it. */
export const CODE_GRACE_S = 60;
/** Process clocks may differ a little: a token "from the future" by up to this much is taken. */
const CLOCK_SKEW_S = 30;

const SECRET_FILE = 'checkin-secret';

export interface VenueCodes {
  /** The token for `classId`, drawn at `now`. */
  token(classId: number, now: number): string;
  /** Whether `token` is one this server drew for `classId` that is still good at `now`. */
  check(classId: number, token: string, now: number): 'ok' | 'expired' | 'invalid';
  /** The whole link the venue's QR picture holds. */
  link(classId: number, now: number, base: string): string;
  /** How long the screen shows one code, in seconds. */
  readonly periodS: number;
}

/**
 * The signing secret: the setting, else one kept in the data folder (made on first use, readable by
 * the server's user only). Processes sharing the folder share the secret.
 */
export function loadCheckinSecret(settings: Pick<Settings, 'checkinSecret' | 'dataDir'>): Buffer {
  if (settings.checkinSecret) return Buffer.from(settings.checkinSecret, 'utf8');
  const file = path.join(settings.dataDir, SECRET_FILE);
  try {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no usable secret; remove it to have a new one made`);
  return Buffer.from(text, 'utf8');
}

export function venueCodes(secret: Buffer, periodS: number): VenueCodes {
  const mac = (classId: number, issued: number) =>
    createHmac('sha256', secret).update(`checkin:${classId}:${issued}`).digest().subarray(0, 16).toString('base64url');

  const token = (classId: number, now: number) => {
    const issued = Math.floor(now / 1000);
    return `${issued}.${mac(classId, issued)}`;
  };

  return {
    periodS,
    token,
    check(classId, given, now) {
      const m = /^(\d{1,12})\.([A-Za-z0-9_-]{22})$/.exec(given);
      if (!m) return 'invalid';
      const issued = Number(m[1]);
      const expected = Buffer.from(mac(classId, issued));
      if (!timingSafeEqual(expected, Buffer.from(m[2]))) return 'invalid';
      const age = Math.floor(now / 1000) - issued;
      if (age < -CLOCK_SKEW_S) return 'invalid';
      return age > periodS + CODE_GRACE_S ? 'expired' : 'ok';
    },
    link: (classId, now, base) => `${base}${SIGN_PAGE}?id=${classId}&token=${token(classId, now)}`,
  };
}
