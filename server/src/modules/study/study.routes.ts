import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { AddStudyBody, PlanBody, PlanQuery, StudyListQuery } from './study.schemas';
import { addToStudyList, planOf, savePlan, studyList } from './study.service';

export async function studyRoutes(app: App, ctx: ModuleContext) {
  app.post('/study_course/add_study', { schema: { body: AddStudyBody }, config: { auth: 'member' } }, async (req) =>
    ok(null, await addToStudyList(ctx.db, requireMember(req).id, req.body.curriculum_id, Date.now())),
  );

  app.get('/study_course/study_lst', { schema: { querystring: StudyListQuery }, config: { auth: 'member' } }, async (req) =>
    ok(await studyList(ctx.db, ctx.urls, requireMember(req).id, req.query)),
  );

  app.get('/user/user_plan', { schema: { querystring: PlanQuery }, config: { auth: 'member' } }, async (req) => ok(await planOf(ctx.db, requireMember(req).id, req.query.id)));

  app.post('/user/user_plan_save', { schema: { body: PlanBody }, config: { auth: 'member' } }, async (req) => {
    await savePlan(ctx.db, requireMember(req).id, req.body, Date.now());
    return ok(null, '提交成功');
  });
}
