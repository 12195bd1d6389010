// Albums as other modules show them: the home tab's albums, the search index's documents and the
// search results' cards. The site and search modules reach them through the audio module's index.
import type { FoundAlbum, HomeAlbum } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { durationText } from '../catalog/index';
import { indexDocuments, SEARCH_KIND, textMatches, type AlbumCards } from '../search/index';
import type { HomeAlbums } from '../site/home.service';

/** Albums are found by name, description and the titles of their shown items. */
export async function indexAlbums(trx: Kysely<Database>, ids: readonly number[]): Promise<void> {
  // Ids are taken in slices of 500 to keep each `in` list bounded: 1,200 ids make three rounds of
  // 500, 500 and 200, and an empty list sends no query.
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    // Hidden and deleted albums are read here too; `albumCards` checks both columns when it builds
    // the cards.
    const albums = await trx.selectFrom('audio_albums').select(['id', 'name', 'des']).where('id', 'in', part).execute();
    const items = await trx
      .selectFrom('audio_items')
      .select(['album_id', 'title'])
      .where('album_id', 'in', part)
      .where('is_shown', '=', 1)
      .where('deleted_at', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // Appending in query order keeps each album's titles in `sort, id` order.
    const titles = new Map<number, string[]>();
    for (const it of items) {
      const list = titles.get(it.album_id);
      if (list) list.push(it.title);
      else titles.set(it.album_id, [it.title]);
    }
    // An album with no shown items has no entry in the map and is indexed by name and description
    // alone.
    await indexDocuments(trx, SEARCH_KIND.album, albums.map((a) => ({ id: a.id, fields: [a.name, a.des, ...(titles.get(a.id) ?? [])] })));
  }
}

/**
 * The member id is not read, so the answer does not depend on who asks.
 */
export const homeAlbums: HomeAlbums = async (db, urls, _memberId, perAlbum) => {
  const albums = await db
    .selectFrom('audio_albums')
    .select(['id', 'name', 'des', 'image'])
    .where('is_home', '=', 1)
    .where('is_shown', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const out: HomeAlbum[] = [];
  for (const a of albums) {
    // Worked out once, because the album and the `audio_group` of its items carry the same
    // address; an album without an image keeps the empty string.
    const image = a.image ? urls.full(a.image) : '';
    // The limit counts per album, hence one query for each. With `perAlbum` 0 that query is
    // skipped and the album goes out with an empty `audio` list.
    const items = perAlbum === 0 ? [] : await db
      .selectFrom('audio_items')
      .select(['id', 'title', 'media', 'duration_s', 'play_num', 'enroll_num'])
      .where('album_id', '=', a.id)
      .where('is_shown', '=', 1)
      .where('deleted_at', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .limit(perAlbum)
      .execute();
    out.push({
      id: a.id,
      name: a.name,
      des: a.des,
      image,
      audio: items.map((i) => ({
        id: i.id,
        title: i.title,
        urlfile: urls.full(i.media),
        audio_group_id: a.id,
        audio_group: { id: a.id, name: a.name, image },
        duration: durationText(i.duration_s),
        enroll_num: i.enroll_num,
        play_num: i.play_num,
      })),
    });
  }
  return out;
};

/** Lines of items a found album shows at most. */
const FOUND_ITEMS_MAX = 20;

/** Found albums by id (shown ones), each with its shown items whose title holds the keyword. */
export const albumCards: AlbumCards = async (db, urls, ids, q) => {
  if (ids.length === 0) return [];
  // No order is asked for, so the cards may come back in another order than `ids`; match them by
  // id.
  const albums = await db.selectFrom('audio_albums').select(['id', 'name', 'des', 'image']).where('id', 'in', ids).where('is_shown', '=', 1).where('deleted_at', 'is', null).execute();
  const items = await db
    .selectFrom('audio_items')
    .select(['id', 'album_id', 'title', 'duration_s'])
    .where('album_id', 'in', ids)
    .where('is_shown', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Titles are matched before the cut to 20, so a match in 30th place is still shown if fewer than
  // 20 come before it. An album found by its name alone can have an empty `audio` list.
  return albums.map(
    (a): FoundAlbum => ({
      id: a.id,
      name: a.name,
      des: a.des,
      image: a.image ? urls.full(a.image) : '',
      audio: items
        .filter((i) => i.album_id === a.id && textMatches(i.title, q))
        .slice(0, FOUND_ITEMS_MAX)
        .map((i) => ({ id: i.id, title: i.title, duration: durationText(i.duration_s) })),
    }),
  );
};
