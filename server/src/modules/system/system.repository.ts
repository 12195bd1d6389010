import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

export async function readConfigRows(db: Kysely<Database>) {
  return db.selectFrom('site_config').select(['key', 'value']).execute();
}

/** Inserts keys that are absent; existing values (set by the school) are kept. */
export async function insertMissingConfig(db: Kysely<Database>, values: Record<string, unknown>, now = Date.now()) {
  const rows = Object.entries(values).map(([key, value]) => ({ key, value: JSON.stringify(value), updated_at: now }));
  if (rows.length === 0) return;
  await db.insertInto('site_config').values(rows).onConflict((oc) => oc.column('key').doNothing()).execute();
}

export async function setConfigValue(db: Kysely<Database>, key: string, value: unknown, now = Date.now()) {
  const v = JSON.stringify(value);
  await db
    .insertInto('site_config')
    .values({ key, value: v, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: v, updated_at: now }))
    .execute();
}

export async function insertUpload(
  db: Kysely<Database>,
  row: { member_id: number; path: string; mime: string; size: number; width: number; height: number; created_at: number },
) {
  await db.insertInto('uploads').values(row).execute();
}
