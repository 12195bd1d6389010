import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where this package lives; defaults that point into the repository start from here. */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export type SmsDelivery = 'outbox' | 'gateway';

/** Values of the `index/config` record that come from the deployment until the database says otherwise. */
export interface SchoolSettings {
  feEnv: number;
  systemName: string;
  wechatNumber: string;
  wechatImg: string;
  apple: string;
  email: string;
  corporateName: string;
  contactPhone: string;
}

export interface Settings {
  production: boolean;
  port: number;
  host: string;
  /** Trust X-Forwarded-* from a reverse proxy (client addresses feed the SMS and sign-in limits). */
  trustProxy: boolean;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (tests give every app its own); empty means the server's default. */
  databaseSchema: string | undefined;
  /** Connections of the PostgreSQL pool (each heartbeat and write holds one for its transaction). */
  databasePoolSize: number;
  appDist: string;
  /** Lesson media shipped with the repository (the demo school's files). */
  demoMediaDir: string;
  /** Absolute base for returned file addresses, without a trailing slash; empty: same-origin paths. */
  publicUrl: string;
  /**
   * The school web site base (H5HREF) the QR codes may point below, without a trailing slash: the
   * setting, else PUBLIC_URL, else this machine's loopback addresses on PORT. Never the Host header.
   */
  siteBases: string[];
  version: { latest: string; content: string; downloadUrl: string };
  school: SchoolSettings;
  /** Limits of one picture, and of all of one member's pictures together. */
  upload: { maxBytes: number; maxPixels: number; quotaBytes: number };
  bodyLimit: number;
  tokenTtlDays: number;
  smsDelivery: SmsDelivery;
  /** How often codes may be sent: one per number per `resendSeconds`, and daily caps. */
  smsLimits: { resendSeconds: number; perMobilePerDay: number; perAddressPerDay: number };
  /** A lesson counts as studied once this share (percent) of its length has been credited. */
  lessonStudiedPercent: number;
  /** How long after a member's end time a paper is still taken in (the phone's request in flight). */
  handInGraceSeconds: number;
  /** Credited study seconds in a day that earn the daily-study experience. */
  dailyStudyExpSeconds: number;
  /** Signs the venue check-in codes; unset: a secret generated into the data folder. */
  checkinSecret: string | undefined;
  /** How often the venue screen draws a new check-in code (a code is good this long plus a minute). */
  checkinCodeSeconds: number;
  /** Opens the venue screen; unset: the screen is off. */
  venueScreenKey: string | undefined;
  /** Length of the demo school's offline class of today. */
  demoClassMinutes: number;
  seedDemo: boolean;
  demoMemberPassword: string | undefined;
  demoLecturerPassword: string | undefined;
  logLevel: string;
  /** Serve Prometheus metrics at /metrics. */
  metrics: boolean;
  /** How often `serve` runs the clean-up of spent rows. */
  housekeepingSeconds: number;
  /** Requests that take at least this long are logged at any level; 0: none. */
  logSlowMs: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function optional(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${n}`);
  return n;
}

/** A secret of at least `min` characters, or unset. */
function secret(env: Env, name: string, min: number): string | undefined {
  const v = optional(env, name);
  if (v !== undefined && v.length < min) throw new SettingsError(`${name} must be at least ${min} characters long`);
  return v;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

/** Every setting of the server, read once from the environment. Throws SettingsError on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';

  const smsRaw = text(env, 'SMS_DELIVERY', production ? 'gateway' : 'outbox');
  if (smsRaw !== 'outbox' && smsRaw !== 'gateway') throw new SettingsError(`SMS_DELIVERY must be outbox or gateway, got "${smsRaw}"`);
  // The outbox is a file anyone with the data folder can read: fine for a developer, not for members.
  if (production && smsRaw === 'outbox' && !flag(env, 'SMS_OUTBOX_ALLOWED', false)) {
    throw new SettingsError('SMS_DELIVERY=outbox is refused in production; set SMS_OUTBOX_ALLOWED=1 to allow it');
  }

  const schema = optional(env, 'DATABASE_SCHEMA');
  if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new SettingsError('DATABASE_SCHEMA must be a lower-case SQL name');

  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^\s/]+/.test(publicUrl)) throw new SettingsError('PUBLIC_URL must start with http:// or https://');

  const h5href = text(env, 'H5HREF', '').replace(/\/+$/, '');
  if (h5href && !/^https?:\/\/[^\s/?#@\\]+(\/[^\s?#\\]*)?$/.test(h5href)) throw new SettingsError('H5HREF must be an http:// or https:// address without query or fragment');
  const port = int(env, 'PORT', 8080, 0, 65535);
  const siteBases = h5href ? [h5href] : publicUrl ? [publicUrl] : port > 0 ? [`http://localhost:${port}`, `http://127.0.0.1:${port}`] : [];

  return {
    production,
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: optional(env, 'DATABASE_URL'),
    databaseSchema: schema,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    appDist: path.resolve(text(env, 'APP_DIST', path.join(repoRoot, 'app', 'dist'))),
    demoMediaDir: path.join(serverRoot, 'demo', 'media'),
    publicUrl,
    siteBases,
    version: {
      latest: text(env, 'APP_LATEST_VERSION', '1.1.3'),
      content: text(env, 'APP_UPDATE_CONTENT', ''),
      downloadUrl: text(env, 'APP_DOWNLOAD_URL', ''),
    },
    school: {
      feEnv: int(env, 'SCHOOL_FE_ENV', 2, 1, 2),
      systemName: text(env, 'SCHOOL_NAME', 'Quillmere商学院'),
      wechatNumber: text(env, 'SCHOOL_WECHAT_NUMBER', 'quillmere-edu'),
      wechatImg: text(env, 'SCHOOL_WECHAT_IMG', ''),
      apple: text(env, 'SCHOOL_APPLE_ID', ''),
      email: text(env, 'SCHOOL_EMAIL', 'service@quillmere.example'),
      corporateName: text(env, 'SCHOOL_CORPORATE_NAME', 'Quillmere商学院'),
      contactPhone: text(env, 'SCHOOL_CONTACT_PHONE', '400-000-0000'),
    },
    upload: {
      maxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
      maxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000, 1, 1_000_000_000),
      quotaBytes: int(env, 'UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024, 0, 1024 ** 4),
    },
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024, 1024, 100 * 1024 * 1024),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    smsDelivery: smsRaw,
    smsLimits: {
      resendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 1, 24 * 60 * 60),
      perMobilePerDay: int(env, 'SMS_DAILY_PER_MOBILE', 10, 1, 10_000),
      perAddressPerDay: int(env, 'SMS_DAILY_PER_ADDRESS', 50, 1, 1_000_000),
    },
    lessonStudiedPercent: int(env, 'LESSON_STUDIED_PERCENT', 90, 1, 100),
    handInGraceSeconds: int(env, 'HANDIN_GRACE_SECONDS', 60, 0, 3600),
    dailyStudyExpSeconds: int(env, 'DAILY_STUDY_EXP_SECONDS', 1800, 1, 24 * 60 * 60),
    checkinSecret: secret(env, 'CHECKIN_SECRET', 32),
    checkinCodeSeconds: int(env, 'CHECKIN_CODE_SECONDS', 180, 10, 3600),
    venueScreenKey: secret(env, 'VENUE_SCREEN_KEY', 16),
    demoClassMinutes: int(env, 'DEMO_CLASS_MINUTES', 120, 1, 24 * 60),
    // demo accounts on real members' numbers have no place in a school's production database
    seedDemo: flag(env, 'SEED_DEMO', !production),
    demoMemberPassword: optional(env, 'DEMO_MEMBER_PASSWORD'),
    demoLecturerPassword: optional(env, 'DEMO_LECTURER_PASSWORD'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    metrics: flag(env, 'METRICS', false),
    housekeepingSeconds: int(env, 'HOUSEKEEPING_SECONDS', 3600, 1, 7 * 24 * 3600),
    logSlowMs: int(env, 'LOG_SLOW_MS', 1000, 0, 24 * 60 * 60_000),
  };
}
