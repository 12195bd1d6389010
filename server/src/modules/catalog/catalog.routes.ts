/*
 * Maps the catalogue's GET addresses to the service functions and wraps their results with `ok`.
 * Each route names a schema for its query, and one also for its path. Course detail and the lesson
 * list receive the member id, or null for a visitor, plus `views` to look up that member's state.
 * Handlers whose answer depends on the time pass `Date.now()`, so one request judges its locks by
 * a single instant.
 */
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { CategoryPath, CategoryQuery, CourseListQuery, CourseQuery, CourseSearchQuery, CoursewareQuery, LessonListQuery } from './catalog.schemas';
import { courseDetail, coursewareList, lessonList, type MemberViews } from './catalog.service';
import { categories, courseList, foundCourses, type CourseListQuery as ListQuery } from './lists.service';

/** The course pages' reads; open to everyone, with the member's own state when signed in. */
export async function catalogRoutes(app: App, ctx: ModuleContext, views: MemberViews) {
  const d = ctx.db;

  app.get('/curriculum/detail', { schema: { querystring: CourseQuery } }, async (req) =>
    ok(await courseDetail(d, views, ctx.urls, req.member?.id ?? null, req.query.id, Date.now())),
  );

  app.get('/curriculum/video_lst', { schema: { querystring: LessonListQuery } }, async (req) =>
    ok(await lessonList(d, views, ctx.urls, req.member?.id ?? null, req.query)),
  );

  // A missing `is_emba` counts as 0 here, whereas the course lists pass it on undefined and then
  // do not filter by it.
  app.get('/index/course_category', { schema: { querystring: CategoryQuery } }, async (req) => ok(await categories(d, ctx.urls, req.query.is_emba === 1 ? 1 : 0)));

  app.get('/index/curriculum_list', { schema: { querystring: CourseListQuery } }, async (req) =>
    ok(await courseList(d, ctx.urls, null, req.query as ListQuery, Date.now())),
  );
  app.get('/index/curriculum_list/id/:id', { schema: { params: CategoryPath, querystring: CourseListQuery } }, async (req) =>
    ok(await courseList(d, ctx.urls, req.params.id, req.query as ListQuery, Date.now())),
  );

  app.get('/curriculum/curriculum_list', { schema: { querystring: CourseSearchQuery } }, async (req) => ok(await foundCourses(d, ctx.urls, req.query, Date.now())));

  app.get('/curriculum/courseware_lst', { schema: { querystring: CoursewareQuery } }, async (req) => ok(await coursewareList(d, ctx.urls, req.query)));
}
