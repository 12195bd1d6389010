// What the taps on the EMBA pages' cards open.
import type { CatalogueCourse } from '@quillmere/contract';
import { open } from '@/shell/helpers';
import { openCourse } from './open-course';

export type Side = 'left' | 'right';

/** A card or one of its pictures: a locked course says so; a picture opens at its own lesson. */
export function openEmbaCourse(course: Partial<CatalogueCourse>, side?: Side): Promise<boolean> {
  const videoId = side === 'left' ? course.left_video_id : side === 'right' ? course.right_video_id : undefined;
  return openCourse(course, { videoId: videoId || undefined });
}

const q = (v: unknown) => encodeURIComponent(String(v));

/** The after-class test: nothing for a locked course or one without a test. */
export function openExam(course: Partial<CatalogueCourse>): void {
  if (course.lock || !course.evaluating_id || course.id == null) return;
  void open(`/pages/packageA/pages/test_pager/index?cid=${q(course.id)}&id=${q(course.evaluating_id)}`);
}

/** The action plan: nothing for a locked course or one without a plan lesson. */
export function openPlan(course: Partial<CatalogueCourse>): void {
  if (course.lock || !course.video_id || course.id == null) return;
  void open(`/pages/video_plan/index?vid=${q(course.video_id)}&id=${q(course.id)}`);
}
