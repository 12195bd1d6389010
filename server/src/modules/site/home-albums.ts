/*
 * Builds the home tab's albums: those marked for home, shown and not deleted, each with up to
 * `perAlbum` of its items. Items are fetched album by album in sequence, so the number of queries
 * grows with the albums and the result keeps their sorted order.
 */
import type { HomeAlbum } from '@quillmere/contract';
import { durationText } from '../catalog/index';
import type { HomeAlbums } from './home.service';

/**
 * The home tab's albums read here until the audio module, which keeps them, answers them through
 * its service.
 */
export const homeAlbumsForNow: HomeAlbums = async (db, urls, _memberId, perAlbum) => {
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
    // Worked out once because the album and each item's audio_group carry the same address; an
    // album without an image keeps an empty string.
    const image = a.image ? urls.full(a.image) : '';
    // Zero skips the query, and the albums come back with empty audio lists.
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
