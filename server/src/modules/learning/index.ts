/*
 * Registers two cancellation steps, one for progress and ratings and one for the offline journal,
 * then mounts the routes with both study limits taken from settings and ctx.beats as the
 * heartbeats' transaction runner.
 */
import type { AppModule } from '../types';
import { learningRoutes } from './learning.routes';
import { forgetLearningOf } from './learning.service';
import { forgetJournalOf } from './offline.service';

export { learningViews } from './learning.service';

/** Lesson progress (heartbeats, plays, the studied mark, the offline journal) and course ratings. */
const learning: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addCancellationStep(forgetLearningOf);
  ctx.accountExtensions.addCancellationStep(forgetJournalOf);
  await learningRoutes(app, ctx, { studiedPercent: ctx.settings.lessonStudiedPercent, dailyExpSeconds: ctx.settings.dailyStudyExpSeconds, transact: ctx.beats });
};

export default learning;
