// The tick rules of the two selection pages, over the page's copy of the list.
import { looseSame, type DownloadEntry, type DownloadItem } from '@/utils/download';

export interface Pickable extends DownloadItem {
  checked?: boolean;
  disable?: boolean;
}

export interface CourseBlock extends Pickable {
  videos?: Pickable[];
}

/** A list entry stands for a chapter when it has videos, or no file of its own. */
export const isChapter = (b: CourseBlock): boolean => (Array.isArray(b.videos) && b.videos.length > 0) || !b.urlfile;

/** Every video of the course list: a chapter's, or the single lesson itself. */
export function videosOf(blocks: readonly CourseBlock[]): Pickable[] {
  return blocks.flatMap((b) => (Array.isArray(b.videos) && b.videos.length > 0 ? b.videos : isChapter(b) ? [] : [b]));
}

const forbidden = (v: Pickable) => !Number(v.is_download);

/**
 * Marks the course list: videos that may not be downloaded are unticked and disabled, those in the
 * index (with a saved copy or a running task) ticked and disabled, and the forbidden ones again
 * unticked and disabled, whatever the index says.
 */
export function markCourse(blocks: CourseBlock[], entry: DownloadEntry | undefined, taken: (item: DownloadItem) => boolean): void {
  const videos = videosOf(blocks);
  for (const v of videos) {
    v.checked = false;
    v.disable = false;
    if (forbidden(v)) v.disable = true;
  }
  if (!entry) return;
  for (const v of videos) {
    const known = entry.list.find((i) => looseSame(i, v));
    if (known && taken(known)) {
      v.checked = true;
      v.disable = true;
    }
  }
  for (const v of videos) {
    if (forbidden(v)) {
      v.checked = false;
      v.disable = true;
    }
  }
}

/** Audio items of the index (with a saved copy or a running task) are ticked and disabled. */
export function markAudio(items: Pickable[], entry: DownloadEntry | undefined, taken: (item: DownloadItem) => boolean): void {
  for (const i of items) {
    i.checked = false;
    i.disable = false;
  }
  for (const known of entry?.list ?? []) {
    if (!taken(known)) continue;
    const match = items.find((i) => looseSame(i, known));
    if (match) {
      match.checked = true;
      match.disable = true;
    }
  }
}

/** What "下载" takes: the ticked videos that are not disabled, in list order. */
export const chosen = (items: readonly Pickable[]): Pickable[] => items.filter((i) => i.checked && !i.disable);

