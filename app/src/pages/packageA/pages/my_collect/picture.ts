import type { FavouriteEntry } from '@quillmere/contract';

/** What the file store answers for a video address with this query: a picture of its first frame. */
export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg';

type Kept = { image?: unknown; images?: unknown; videofile?: unknown };

/** The kept thing of a favourite, under the key of its type. */
export function keptThing(entry: Partial<FavouriteEntry>): Kept | undefined {
  const e = entry as Record<string, unknown>;
  const thing = e.curriculum ?? e.article ?? e.audio_group;
  return thing && typeof thing === 'object' ? (thing as Kept) : undefined;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const firstOf = (v: unknown) => (Array.isArray(v) ? text(v[0]) : text(v).split(',')[0].trim());

/**
 * The picture of a favourite: for news the article's first picture, for the others the thing's
 * `image`, else its `images`; failing that a frame of its video; else none ('').
 */
export function favouritePicture(entry: Partial<FavouriteEntry>): string {
  const thing = keptThing(entry);
  if (!thing) return '';
  const picture = Number(entry.type) === 3 ? firstOf(thing.images) : text(thing.image) || firstOf(thing.images);
  if (picture) return picture;
  const video = text(thing.videofile);
  return video ? `${video}${VIDEO_SNAPSHOT}` : '';
}

/** The name of a favourite: the thing's `name`, else its `title`. */
export function favouriteName(entry: Partial<FavouriteEntry>): string {
  const thing = keptThing(entry) as { name?: unknown; title?: unknown } | undefined;
  return text(thing?.name) || text(thing?.title);
}
