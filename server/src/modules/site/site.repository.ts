import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

export async function enabledMenu(db: Db) {
  return db.selectFrom('menu_entries').select(['key', 'name', 'image', 'url']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute();
}

export async function bannersOf(db: Db, place: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'title', 'image', 'url'])
    .where('place', '=', place)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function agreement(db: Db, id: number) {
  return db.selectFrom('agreements').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
}

export async function insertMenuEntries(db: Db, rows: { key: string; name: string; image: string; url: string; sort: number }[]) {
  if (rows.length > 0) await db.insertInto('menu_entries').values(rows.map((r) => ({ ...r, enabled: 1 }))).execute();
}

export async function insertBanners(db: Db, rows: { place: number; title: string; image: string; url: string; sort: number }[]) {
  if (rows.length > 0) await db.insertInto('banners').values(rows.map((r) => ({ ...r, enabled: 1 }))).execute();
}

export async function saveAgreement(db: Db, row: { id: number; title: string; content: string; updated_at: number }) {
  await db
    .insertInto('agreements')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet({ title: row.title, content: row.content, updated_at: row.updated_at }))
    .execute();
}
