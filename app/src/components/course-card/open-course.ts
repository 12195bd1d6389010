// Opening a course from the course lists (home tab, course tab, EMBA pages): the subscription
// request first, a locked course refused, else the native course page.
import type { CatalogueCourse } from '@quillmere/contract';
import { navigateTo } from '@/host/navigation';
import { requestSubscribe } from '@/shell/subscribe';
import { showToast } from '@/utils/toast';

export const COURSE_PAGE = '/pages/packageA/pages/course_detail_nvue/index';
export const LOCKED = '未解锁';

/** The events named before a course opens from a list. */
export const COURSE_EVENTS = ['newTest', 'newCourse', 'startCourse'] as const;

export interface OpenCourseOptions {
  /** The tab the course was opened from: its floating window takes the lesson back. */
  page?: 'index' | 'course';
  /** A lesson to open at (the pictures of a case card). */
  videoId?: number;
}

export function courseUrl(id: number | string, o: OpenCourseOptions = {}): string {
  const query = [o.page ? `page=${o.page}` : '', `id=${encodeURIComponent(String(id))}`, o.videoId ? `video_id=${encodeURIComponent(String(o.videoId))}` : ''];
  return `${COURSE_PAGE}?${query.filter(Boolean).join('&')}`;
}

/** Resolves true when the course page opened. */
export async function openCourse(course: Partial<Pick<CatalogueCourse, 'id' | 'lock'>>, o: OpenCourseOptions = {}): Promise<boolean> {
  await requestSubscribe(COURSE_EVENTS);
  if (course.lock) {
    void showToast(LOCKED);
    return false;
  }
  if (course.id == null) return false;
  try {
    await navigateTo({ url: courseUrl(course.id, o) });
    return true;
  } catch (e) {
    console.error('course_detail_nvue', e);
    return false;
  }
}
