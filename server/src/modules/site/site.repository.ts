/*
 * Queries for menus, banners, notices and agreements. Visitors get only menu, banner and notice
 * rows with is_shown = 1, ordered by sort and then id, so rows with equal sort values keep a fixed
 * order. The insert functions mark each new row as shown and stamp it with the caller's time.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

/**
 * These numbers are stored in menus.place, so changing one cuts existing rows off from their menu.
 */
export const MENU_HOME = 1;
export const MENU_CENTRE = 2;

export async function shownMenu(db: Db, place: number) {
  return db
    .selectFrom('menus')
    .select(['key', 'name', 'image', 'url'])
    .where('place', '=', place)
    .where('is_shown', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function shownBanners(db: Db, place: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'title', 'image', 'url'])
    .where('place', '=', place)
    .where('is_shown', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The home ticker: shown notices inside their window, when they have one. */
export async function currentNotices(db: Db, now: number) {
  // The start is inclusive and the end exclusive, and a null bound is open. A notice from 1000 to
  // 2000 shows at 1000 and at 1999, but not at 2000.
  return db
    .selectFrom('notices')
    .select(['id', 'content', 'url'])
    .where('is_shown', '=', 1)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function agreement(db: Db, id: number) {
  return db.selectFrom('agreements').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
}

export async function insertMenus(db: Db, rows: { place: number; key: string; name: string; image: string; url: string; sort: number }[], now: number) {
  // An empty list is skipped, because an INSERT needs at least one row of values.
  if (rows.length > 0) await db.insertInto('menus').values(rows.map((r) => ({ ...r, is_shown: 1, created_at: now, updated_at: now }))).execute();
}

export async function insertBanners(db: Db, rows: { place: number; title: string; image: string; url: string; sort: number }[], now: number) {
  if (rows.length > 0) await db.insertInto('banners').values(rows.map((r) => ({ ...r, is_shown: 1, created_at: now, updated_at: now }))).execute();
}

/**
 * The id is the conflict key, so saving an existing id overwrites its title, content and time
 * instead of adding a row.
 */
export async function saveAgreement(db: Db, row: { id: number; title: string; content: string; updated_at: number }) {
  await db
    .insertInto('agreements')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet({ title: row.title, content: row.content, updated_at: row.updated_at }))
    .execute();
}
