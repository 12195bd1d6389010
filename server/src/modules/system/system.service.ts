import type { SystemConfig, VersionInfo } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import type { Settings } from '../../settings';
import { configChanges, keepRecentConfig, recentConfig } from './config-cache';
import { readConfigRow, readConfigRows } from './system.repository';

/** The configuration record as the deployment's settings give it. */
export function configFromSettings(settings: Settings): SystemConfig {
  const s = settings.school;
  return {
    fe_env: s.feEnv,
    system_name: s.systemName,
    wechat_number: s.wechatNumber,
    wechat_img: s.wechatImg,
    apple: s.apple,
    email: s.email,
    corporate_name: s.corporateName,
    contact_phone: s.contactPhone,
  };
}

function parse(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return value; // a value typed in by hand without JSON quotes is meant as text
  }
}

/**
 * Settings first, then the school's own values from `site_config` on top. Only the keys of the
 * configuration record are public; the other rows (level texts, check-in windows, ...) are the
 * school's working settings and stay on the server.
 */
export async function loadConfig(db: Kysely<Database>, settings: Settings): Promise<SystemConfig> {
  const held = recentConfig(db, settings);
  if (held) return { ...held };
  const started = configChanges();
  const config: SystemConfig = configFromSettings(settings);
  const publicKeys = new Set(Object.keys(config));
  for (const row of await readConfigRows(db)) if (publicKeys.has(row.key)) config[row.key] = parse(row.value);
  keepRecentConfig(db, settings, config, started);
  return { ...config };
}

/** One of the school's stored settings (public or not), or `fallback` when the school set none. */
export async function schoolSetting<T>(db: Kysely<Database>, key: string, fallback: T): Promise<T> {
  const row = await readConfigRow(db, key);
  return row === undefined ? fallback : (parse(row.value) as T);
}

export function versionInfo(settings: Settings): VersionInfo {
  return { newversion: settings.version.latest, content: settings.version.content, downloadurl: settings.version.downloadUrl };
}
