import type { ArticleRow } from '@quillmere/contract';

export interface NewsMedia {
  /** The one picture beside the synopsis. */
  single?: string;
  /** Pictures three to a row (`images` is an array: `is_more`). */
  grid: string[];
  video?: string;
}

/** What a news card shows besides its text: a video wins, then several pictures, then one. */
export function newsPictures(item: Partial<Pick<ArticleRow, 'images' | 'videofile'>>): NewsMedia {
  const video = typeof item.videofile === 'string' && item.videofile !== '' ? item.videofile : undefined;
  const isMore = Array.isArray(item.images);
  const grid = isMore ? (item.images as unknown[]).filter((s): s is string => typeof s === 'string' && s !== '') : [];
  const single = !isMore && !video && typeof item.images === 'string' && item.images !== '' ? item.images : undefined;
  return { single, grid, video };
}
