import type { AppModule } from '../types';
import { groupCommitLanes } from './group-commit';
import { learningRoutes } from './learning.routes';
import { forgetLearningOf } from './learning.service';
import { forgetJournalOf } from './offline.service';

export { learningViews } from './learning.service';

/** Lesson progress (heartbeats, plays, the studied mark, the offline journal) and course ratings. */
const learning: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addCancellationStep(forgetLearningOf);
  ctx.accountExtensions.addCancellationStep(forgetJournalOf);
  // PostgreSQL: half the pool for heartbeat batches, the rest for everything else
  const lanes = ctx.dialect === 'sqlite' ? 1 : Math.floor(ctx.settings.databasePoolSize / 2);
  const transact = groupCommitLanes(ctx.db, lanes);
  await learningRoutes(app, ctx, { studiedPercent: ctx.settings.lessonStudiedPercent, dailyExpSeconds: ctx.settings.dailyStudyExpSeconds, transact });
};

export default learning;
