import type { AppModule } from '../types';
import { catalogRoutes } from './catalog.routes';
import type { MemberViews } from './catalog.service';

export { courseCards, courseForMembers, recordedLesson, shownLesson, shownLessonIds, visibleCourse, type LessonState, type MemberViews } from './catalog.service';
export { indexCourses } from './lists.service';
export { durationText } from './format';
export { addPlay as countPlay, addToCommentCount as changeCommentCount, addToScore as changeScore, archiveCourse, setCommentCount, toggleShelf } from './catalog.repository';

/**
 * Categories, courses, chapters, lessons and courseware. The member's state on the course pages comes
 * from the modules that keep it (learning, community), handed in as `views`.
 */
export function catalogModule(views: MemberViews): AppModule {
  return async (app, ctx) => {
    await catalogRoutes(app, ctx, views);
  };
}
