/*
 * Adds forgetCommunityOf to the steps of account cancellation, then registers the community
 * routes; other modules reach the service functions through the re-exports here.
 */
import type { AppModule } from '../types';
import { communityRoutes } from './community.routes';
import { forgetCommunityOf } from './community.service';

export { articleViews, communityViews, memberQuestions, replyToQuestion } from './community.service';

/** Comments and questions of courses, favourites and follows. */
const community: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addCancellationStep(forgetCommunityOf);
  await communityRoutes(app, ctx);
};

export default community;
