import type { SystemConfig } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import type { Settings } from '../../settings';

/**
 * The app asks for the configuration on every start and every return to the foreground, and it
 * changes once in a long while: an answer read less than a second ago is answered again. A change
 * written through this process is seen at once, one made elsewhere (another server process on the
 * same PostgreSQL database, an import) within that second.
 */
export const CONFIG_FRESH_MS = 1000;

let changes = 0;
const recent = new WeakMap<Kysely<Database>, { at: number; changes: number; settings: Settings; config: SystemConfig }>();

/** Counts the writes of `site_config` made here; a read that overlapped one is not kept. */
export function configChanged() {
  changes++;
}

export function configChanges() {
  return changes;
}

export function recentConfig(db: Kysely<Database>, settings: Settings): SystemConfig | undefined {
  const held = recent.get(db);
  if (!held || held.settings !== settings || held.changes !== changes || Date.now() - held.at >= CONFIG_FRESH_MS) return undefined;
  return held.config;
}

export function keepRecentConfig(db: Kysely<Database>, settings: Settings, config: SystemConfig, changesWhenRead: number) {
  if (changesWhenRead === changes) recent.set(db, { at: Date.now(), changes, settings, config });
}
