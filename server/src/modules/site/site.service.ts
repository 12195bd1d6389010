/*
 * Joins the site routes to the repository: it picks the personal centre's menu place and turns an
 * absent agreement into an error.
 */
import type { Agreement, Banner, MenuEntry } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import * as repo from './site.repository';

type Db = Kysely<Database>;

/** Every entry, "teacher" included: the app shows that one to lecturers only. */
export function centreMenu(db: Db): Promise<MenuEntry[]> {
  return repo.shownMenu(db, repo.MENU_CENTRE);
}

export function banners(db: Db, place: number): Promise<Banner[]> {
  return repo.shownBanners(db, place);
}

export async function agreement(db: Db, id: number): Promise<Agreement> {
  const row = await repo.agreement(db, id);
  // Only the noun is passed; the client reads 协议不存在.
  if (!row) throw E.notFound('协议');
  return row;
}
