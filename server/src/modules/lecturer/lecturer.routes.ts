/*
 * Maps HTTP requests onto the lecturer home, the lecturer applications and the subject list.
 * Handlers for the lecturer home first turn the signed-in member into a lecturer through `me`,
 * then hand that lecturer and the validated input to the home service. The application handlers
 * work from the member alone, since an applicant need not be a lecturer yet. Results are wrapped
 * by `ok`, and the changing calls get `Date.now()` from here, so one request passes a single time
 * to the service.
 */
import type { FastifyRequest } from 'fastify';
import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { apply, applicationRecords, subjectList } from './applications.service';
import * as home from './home.service';
import { ApplyBody, CourseQuery, ListQuery, PageQuery, PaperQuery, ReferenceQuery, ReplyBody } from './lecturer.schemas';

export async function lecturerRoutes(app: App, ctx: ModuleContext) {
  const d = ctx.db;
  // `as const` keeps the literal type; a plain object would widen `auth` to `string`.
  const member = { auth: 'member' } as const;
  const lecturer = { auth: 'lecturer' } as const;
  // The guard lets members with the lecturer role through; their profile decides what they see.
  const me = (req: FastifyRequest) => home.signedInLecturer(d, requireMember(req).id);

  app.get('/manystore/index', { config: lecturer }, async (req) => ok(await home.overview(d, await me(req))));

  app.get('/manystore/curriculum_lst', { schema: { querystring: ListQuery }, config: lecturer }, async (req) =>
    ok(await home.courses(d, ctx.urls, await me(req), req.query)),
  );

  // The message comes from the service along with the data, whereas deletion below answers with a
  // fixed text.
  app.get('/manystore/is_show', { schema: { querystring: CourseQuery }, config: lecturer }, async (req) => {
    const { data, msg } = await home.shelf(d, await me(req), req.query.id, Date.now());
    return ok(data, msg);
  });

  app.get('/manystore/del', { schema: { querystring: CourseQuery }, config: lecturer }, async (req) => {
    await home.deleteCourse(d, await me(req), req.query.id, Date.now());
    return ok(null, '删除成功');
  });

  app.get('/manystore/evaluating_lst', { schema: { querystring: ListQuery }, config: lecturer }, async (req) => ok(await home.papers(d, await me(req), req.query)));

  app.get('/manystore/start_exam', { schema: { querystring: PaperQuery }, config: lecturer }, async (req) => {
    const { data, msg } = await home.switchExam(d, await me(req), req.query.evaluating_id, Date.now());
    return ok(data, msg);
  });

  app.get('/manystore/openswitch', { schema: { querystring: PaperQuery }, config: lecturer }, async (req) => {
    const { data, msg } = await home.switchOpen(d, await me(req), req.query.evaluating_id, Date.now());
    return ok(data, msg);
  });

  app.get('/manystore/question_lst', { schema: { querystring: ListQuery }, config: lecturer }, async (req) =>
    ok(await home.questions(d, ctx.urls, await me(req), req.query)),
  );

  // Under `/user`, yet it needs the lecturer role like the `/manystore` routes.
  app.post('/user/reply_question', { schema: { body: ReplyBody }, config: lecturer }, async (req) => {
    await home.reply(d, await me(req), req.body, Date.now());
    return ok(null, '回复成功');
  });

  app.get('/manystore/reference_data', { schema: { querystring: ReferenceQuery }, config: lecturer }, async (req) =>
    ok(await home.referenceData(d, ctx.urls, await me(req), req.query)),
  );

  // Sets no `auth` and reads nothing from the request, so the answer does not depend on who asks.
  app.get('/common/subject_lst', async () => ok(await subjectList(d)));

  app.post('/user/teacher_add', { schema: { body: ApplyBody }, config: member }, async (req) => {
    await apply(d, requireMember(req), req.body, Date.now());
    return ok(null, '申请成功');
  });

  // The member's id is taken from the session, and `PageQuery` carries only paging, so the query
  // cannot name another member.
  app.get('/user/teacher_addlst', { schema: { querystring: PageQuery }, config: member }, async (req) => ok(await applicationRecords(d, requireMember(req).id, req.query)));
}
