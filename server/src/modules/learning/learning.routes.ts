/*
 * Binds the learning endpoints to their services. Each handler takes the member from the request's
 * session, not from a parameter, so a caller can only write their own rows, and passes Date.now()
 * once so that one request works with one instant.
 */
import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { HeartbeatQuery, IdQuery, OfflineJournalBody, ScoreBody } from './learning.schemas';
import { takeJournal } from './offline.service';
import { countLessonPlay, courseStudyState, heartbeat, rate, type LearningDeps } from './learning.service';

export async function learningRoutes(app: App, ctx: ModuleContext, deps: LearningDeps) {
  const d = ctx.db;
  const member = { auth: 'member' } as const;

  // Only this route hands over the whole deps, because the heartbeat runs inside deps.transact;
  // plays, course state and ratings open their own transaction on d.
  app.get('/curriculum/heartbeat', { schema: { querystring: HeartbeatQuery }, config: member }, async (req) =>
    ok(await heartbeat(deps, requireMember(req).id, req.query, Date.now())),
  );

  app.post('/learning/offline_journal', { schema: { body: OfflineJournalBody }, config: member }, async (req) =>
    ok(await takeJournal(d, requireMember(req).id, req.body.entries, deps.studiedPercent, Date.now())),
  );

  app.get('/curriculum/cumulative_playnum', { schema: { querystring: IdQuery }, config: member }, async (req) => {
    // The boolean is dropped: a repeat inside the play window answers the same null as a counted
    // play.
    await countLessonPlay(d, requireMember(req).id, req.query.id, Date.now());
    return ok(null);
  });

  app.get('/curriculum/isStudy', { schema: { querystring: IdQuery }, config: member }, async (req) =>
    ok(await courseStudyState(d, requireMember(req).id, req.query.id, Date.now())),
  );

  app.post('/curriculum/score', { schema: { body: ScoreBody }, config: member }, async (req) => {
    await rate(d, requireMember(req).id, req.body.curriculum_id, req.body.score, Date.now());
    return ok(null, '评分成功');
  });
}
