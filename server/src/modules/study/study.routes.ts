/*
 * Registers the member endpoints for the study list, learning records, own questions, levels,
 * offline classes and action plans. Handlers stay thin: the schema narrows the input,
 * requireMember supplies the member's id, a service does the work and ok() wraps its result. The
 * id of the member acted on comes from the session and is not read from the query or body. Where a
 * service needs the time, the handler reads the clock once and passes it down.
 */
import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import { memberQuestions } from '../community/index';
import type { App, ModuleContext } from '../types';
import { experienceLog, levelLadder, levelSummary } from './experience.service';
import { offlineClass, signIn } from './offline.service';
import { learningRecords, studyList } from './records.service';
import { AddStudyBody, ClassQuery, PageQuery, PlanBody, PlanQuery, RecordsQuery, SignInBody, StudyListQuery } from './study.schemas';
import { addToStudyList, planOf, savePlan } from './study.service';
import type { VenueCodes } from './venue-code';

const member = { auth: 'member' } as const;

/**
 * A token checks out only against the secret that signed it, so the codes passed in here must
 * share their secret with whatever draws the venue's codes.
 */
export async function studyRoutes(app: App, ctx: ModuleContext, codes: VenueCodes) {
  // Both outcomes are successes without data: the service's text tells a first listing from a
  // repeat.
  app.post('/study_course/add_study', { schema: { body: AddStudyBody }, config: member }, async (req) =>
    ok(null, await addToStudyList(ctx.db, requireMember(req).id, req.body.curriculum_id, Date.now())),
  );

  app.get('/study_course/study_lst', { schema: { querystring: StudyListQuery }, config: member }, async (req) =>
    ok(await studyList(ctx.db, ctx.urls, requireMember(req).id, req.query)),
  );

  app.get('/user/learning_records', { schema: { querystring: RecordsQuery }, config: member }, async (req) =>
    ok(await learningRecords(ctx.db, ctx.urls, requireMember(req).id, req.query)),
  );

  app.get('/question/mylst', { schema: { querystring: PageQuery }, config: member }, async (req) =>
    ok(await memberQuestions(ctx.db, ctx.urls, requireMember(req).id, req.query)),
  );

  // The ladder is the school's, the same for everyone.
  app.get('/system_level/getInfo', async () => ok(await levelLadder(ctx.db)));

  app.get('/user/user_level', { config: member }, async (req) => ok(await levelSummary(ctx.db, requireMember(req).id, Date.now())));

  app.get('/user/user_explog', { schema: { querystring: PageQuery }, config: member }, async (req) =>
    ok(await experienceLog(ctx.db, requireMember(req).id, req.query)),
  );

  app.get('/user/offline_courses', { schema: { querystring: ClassQuery }, config: member }, async (req) =>
    ok(await offlineClass(ctx.db, requireMember(req).id, req.query.id, Date.now())),
  );

  // The token is optional in the body; the replacement stands after the spread so that signIn
  // receives a string either way.
  app.post('/user/offline_sign_in', { schema: { body: SignInBody }, config: member }, async (req) =>
    ok(null, await signIn(ctx.db, codes, requireMember(req).id, { ...req.body, token: req.body.token ?? '' }, req.ip, Date.now())),
  );

  app.get('/user/user_plan', { schema: { querystring: PlanQuery }, config: member }, async (req) => ok(await planOf(ctx.db, requireMember(req).id, req.query.id)));

  // A save replaces both texts, and one left out is stored as empty: posting only `study` over a
  // saved pair clears `plan`.
  app.post('/user/user_plan_save', { schema: { body: PlanBody }, config: member }, async (req) => {
    await savePlan(ctx.db, requireMember(req).id, req.body, Date.now());
    return ok(null, '提交成功');
  });
}
