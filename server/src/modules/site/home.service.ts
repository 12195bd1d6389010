import type { HomeAlbum, HomeIndex } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { schoolSetting } from '../system/index';
import type { Urls } from '../types';
import * as repo from './site.repository';

type Db = Kysely<Database>;

/** The home tab's albums with their first items, as the audio module answers them (handed in: it keeps them). */
export type HomeAlbums = (db: Db, urls: Urls, memberId: number | null, itemsPerAlbum: number) => Promise<HomeAlbum[]>;

/** Items per album on the home tab when the school set none. */
const HOME_AUDIO_ITEMS = 3;

/** The app's own pictures (/static/) stay as they are; the server's files get its public address. */
const picture = (urls: Urls, path: string) => (path === '' || path.startsWith('/static/') ? path : urls.full(path));

/** `index/index`: the home tab's banners, menu grid, ticker and albums. */
export async function homeIndex(db: Db, urls: Urls, albums: HomeAlbums, memberId: number | null, now: number): Promise<HomeIndex> {
  const perAlbum = Math.max(0, Math.floor(Number(await schoolSetting(db, 'home_audio_items', HOME_AUDIO_ITEMS)) || 0));
  const [banner, menu, notice, audio_group] = await Promise.all([
    repo.shownBanners(db, 1),
    repo.shownMenu(db, repo.MENU_HOME),
    repo.currentNotices(db, now),
    albums(db, urls, memberId, perAlbum),
  ]);
  return {
    banner: banner.map((b) => ({ ...b, image: picture(urls, b.image) })),
    menu: menu.map((m) => ({ ...m, image: picture(urls, m.image) })),
    notice,
    audio_group,
  };
}
