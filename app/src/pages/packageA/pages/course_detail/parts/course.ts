// What the parts of both course pages share: the page's composable and its actions, provided once.
import { inject, provide, type InjectionKey } from 'vue';
import type { CourseDetail } from '@/composables/use-course-detail';
import type { CourseActions } from '@/composables/use-course-detail-actions';

export interface CoursePage {
  c: CourseDetail;
  a: CourseActions;
}

const COURSE_PAGE: InjectionKey<CoursePage> = Symbol('course-page');

export function provideCourse(page: CoursePage): CoursePage {
  provide(COURSE_PAGE, page);
  return page;
}

export function useCourse(): CoursePage {
  const page = inject(COURSE_PAGE);
  if (!page) throw new Error('a course page part outside a course page');
  return page;
}
