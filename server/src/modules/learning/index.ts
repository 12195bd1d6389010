import type { AppModule } from '../types';
import { learningRoutes } from './learning.routes';
import { forgetLearningOf } from './learning.service';

export { learningViews } from './learning.service';

/** Lesson progress (heartbeats, plays, the studied mark) and course ratings. */
const learning: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addCancellationStep(forgetLearningOf);
  await learningRoutes(app, ctx, { studiedPercent: ctx.settings.lessonStudiedPercent });
};

export default learning;
