/*
 * Holds the queries on `site_config`, the school's settings as JSON text, and on `uploads`, which
 * records the owner and size of each stored file. Both configuration writers report the change
 * once their statement has finished, which makes held answers stale. The database is passed in on
 * each call, so a caller can hand over a transaction, as the cancellation step does.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { configChanged } from './config-cache';

export async function readConfigRows(db: Kysely<Database>) {
  return db.selectFrom('site_config').select(['key', 'value']).execute();
}

export async function readConfigRow(db: Kysely<Database>, key: string) {
  return db.selectFrom('site_config').select('value').where('key', '=', key).executeTakeFirst();
}

/** Inserts keys that are absent; existing values (set by the school) are kept. */
export async function insertMissingConfig(db: Kysely<Database>, values: Record<string, unknown>, now = Date.now()) {
  const rows = Object.entries(values).map(([key, value]) => ({ key, value: JSON.stringify(value), updated_at: now }));
  // An insert with an empty list of rows would not be valid SQL.
  if (rows.length === 0) return;
  await db.insertInto('site_config').values(rows).onConflict((oc) => oc.column('key').doNothing()).execute();
  configChanged();
}

export async function setConfigValue(db: Kysely<Database>, key: string, value: unknown, now = Date.now()) {
  const v = JSON.stringify(value);
  await db
    .insertInto('site_config')
    .values({ key, value: v, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: v, updated_at: now }))
    .execute();
  // Comes after the write: a read that began earlier may hold the old value, and the moved counter
  // keeps it from being stored as recent.
  configChanged();
}

export async function insertUpload(
  db: Kysely<Database>,
  row: { member_id: number; path: string; mime: string; size: number; width: number; height: number; created_at: number },
) {
  await db.insertInto('uploads').values(row).execute();
}

export async function uploadOwnedBy(db: Kysely<Database>, memberId: number, path: string): Promise<boolean> {
  // Owner and path must both match, so another member's picture gives false just like an unknown
  // path.
  const row = await db.selectFrom('uploads').select('id').where('member_id', '=', memberId).where('path', '=', path).executeTakeFirst();
  return row !== undefined;
}

/** Deletes the rows and returns the stored paths, whose files go once the transaction has committed. */
export async function deleteUploadsOf(db: Kysely<Database>, memberId: number): Promise<string[]> {
  // Read before the delete, because afterwards nothing in the table leads from the member to the
  // files.
  const rows = await db.selectFrom('uploads').select('path').where('member_id', '=', memberId).execute();
  await db.deleteFrom('uploads').where('member_id', '=', memberId).execute();
  return rows.map((r) => r.path);
}

/** Bytes the member has stored, for the upload quota. */
export async function uploadedBytes(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // A driver may return a sum as text, as PostgreSQL's does for large number types; the quota
  // check adds to this value, and text would be concatenated.
  return Number(row.n);
}
