import type { AppModule } from '../types';
import { feedbackRoutes } from './feedback.routes';
import { forgetFeedbackOf } from './feedback.service';

/** Feedback types with their categories, and the member's own feedback: sent, listed, read back. */
const feedback: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addCancellationStep(forgetFeedbackOf);
  await feedbackRoutes(app, ctx);
};

export default feedback;
