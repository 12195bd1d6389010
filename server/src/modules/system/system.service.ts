import type { SystemConfig, VersionInfo } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import type { Settings } from '../../settings';
import { readConfigRows } from './system.repository';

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

/** Settings first, then whatever the school stored in `site_config` on top. */
export async function loadConfig(db: Kysely<Database>, settings: Settings): Promise<SystemConfig> {
  const config: SystemConfig = configFromSettings(settings);
  for (const row of await readConfigRows(db)) config[row.key] = parse(row.value);
  return config;
}

export function versionInfo(settings: Settings): VersionInfo {
  return { newversion: settings.version.latest, content: settings.version.content, downloadurl: settings.version.downloadUrl };
}
