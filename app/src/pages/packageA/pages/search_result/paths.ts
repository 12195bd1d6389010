/*
 * Maps a result's tab kind and id to the page it opens; courses and assessments share one page,
 * and the cases cover the whole `TabKind` union.
 */
import type { TabKind } from './use-search-results';

/** The page a result row opens. */
export function rowTarget(kind: TabKind, id: number): string {
  const q = encodeURIComponent(String(id));
  switch (kind) {
    case 'course':
    case 'assessment':
      return `/pages/packageA/pages/course_detail_nvue/index?id=${q}`;
    case 'audio':
      return `/pages/packageA/pages/audio_detail/index?id=${q}`;
    case 'news':
      return `/pages/packageA/pages/news_detail/index?id=${q}`;
    case 'user':
      return `/pages/packageA/pages/user_index/index?id=${q}`;
  }
}
