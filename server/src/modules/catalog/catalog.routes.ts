import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { CourseQuery, CoursewareQuery, LessonListQuery } from './catalog.schemas';
import { courseDetail, coursewareList, lessonList, type MemberViews } from './catalog.service';

/** The course pages' reads; open to everyone, with the member's own state when signed in. */
export async function catalogRoutes(app: App, ctx: ModuleContext, views: MemberViews) {
  const d = ctx.db;

  app.get('/curriculum/detail', { schema: { querystring: CourseQuery } }, async (req) =>
    ok(await courseDetail(d, views, ctx.urls, req.member?.id ?? null, req.query.id, Date.now())),
  );

  app.get('/curriculum/video_lst', { schema: { querystring: LessonListQuery } }, async (req) =>
    ok(await lessonList(d, views, ctx.urls, req.member?.id ?? null, req.query)),
  );

  app.get('/curriculum/courseware_lst', { schema: { querystring: CoursewareQuery } }, async (req) => ok(await coursewareList(d, ctx.urls, req.query)));
}
