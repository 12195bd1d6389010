/*
 * Binds the assessment endpoints to their services. Each handler takes input already checked
 * against its schema, adds the database handle and, where the route names a role, the caller's
 * member id, then wraps the service's result in the `ok` envelope. Nothing is kept between
 * requests; time is read here and passed down, so the services work with the instant the route
 * gives them.
 */
import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { AnswerDataQuery, AnswersBody, DraftQuery, ExaminationQuery, FoundQuery, LinkedQuery, RecordsQuery, ReviewBody, SheetQuery, WrongQuery } from './assessment.schemas';
import { answerData, review } from './marking.service';
import { examination, handIn, linkedPapers, readDraft, saveDraft, type Clock } from './paper.service';
import { foundAssessments } from './search.service';
import { errorBook, myRecords, ownSheet } from './sheets.service';

export async function assessmentRoutes(app: App, ctx: ModuleContext) {
  const member = { config: { auth: 'member' as const } };
  const lecturer = { config: { auth: 'lecturer' as const } };
  // A function, not a value, so that each request reads the time afresh; one computed at
  // registration would freeze it. The setting is in seconds and `now` in milliseconds, hence the
  // factor: 30 becomes 30000.
  const clock = (): Clock => ({ now: Date.now(), graceMs: ctx.settings.handInGraceSeconds * 1000 });

  // No role is required here, so `req.member` may be absent and the service then gets null as the
  // member id.
  app.get('/evaluating/evaluating', { schema: { querystring: LinkedQuery } }, async (req) =>
    ok(await linkedPapers(ctx.db, req.query.curriculum_id, req.member?.id ?? null)),
  );

  // Search of papers is for members (the result tab asks to sign in).
  app.get('/evaluating/evaluating_lst', { ...member, schema: { querystring: FoundQuery } }, async (req) => ok(await foundAssessments(ctx.db, ctx.urls, req.query)));

  // The phone corrects its clock by the server's: `server_time` in the answer, and the Date header.
  app.get('/evaluating/examination', { ...member, schema: { querystring: ExaminationQuery } }, async (req, reply) => {
    // Read once, so that the header and the paper's data rest on the same instant.
    const c = clock();
    reply.header('date', new Date(c.now).toUTCString());
    return ok(await examination(ctx.db, requireMember(req).id, req.query, c));
  });

  app.post('/evaluating/add_evaluating', { ...member, schema: { body: AnswersBody } }, async (req) =>
    ok(await handIn(ctx.db, requireMember(req).id, req.body, clock()), '交卷成功'),
  );

  app.get('/evaluating/draft', { ...member, schema: { querystring: DraftQuery } }, async (req) =>
    ok(await readDraft(ctx.db, requireMember(req).id, req.query.id, Date.now())),
  );

  // Shares `AnswersBody` with the hand-in, so a change to that schema affects both.
  app.post('/evaluating/draft', { ...member, schema: { body: AnswersBody } }, async (req) =>
    ok(await saveDraft(ctx.db, requireMember(req).id, req.body, clock())),
  );

  app.get('/evaluating/userAnswer', { ...member, schema: { querystring: SheetQuery } }, async (req) =>
    ok(await ownSheet(ctx.db, ctx.urls, requireMember(req).id, req.query.evaluating_id)),
  );

  app.get('/evaluating/my_evaluating', { ...member, schema: { querystring: RecordsQuery } }, async (req) =>
    ok(await myRecords(ctx.db, requireMember(req).id, req.query)),
  );

  app.get('/topic/my_wrong_question', { ...member, schema: { querystring: WrongQuery } }, async (req) =>
    ok(await errorBook(ctx.db, ctx.urls, requireMember(req).id, req.query)),
  );

  // The id passed is the lecturer's member id, not `lecturers.id`; `lecturerIdOf` maps one to the
  // other.
  app.get('/manystore/user_answer_data', { ...lecturer, schema: { querystring: AnswerDataQuery } }, async (req) =>
    ok(await answerData(ctx.db, ctx.urls, requireMember(req).id, req.query)),
  );

  app.post('/manystore/review', { ...lecturer, schema: { body: ReviewBody } }, async (req) =>
    ok(await review(ctx.db, requireMember(req).id, req.body, Date.now()), '评分成功'),
  );
}
