import type { AppModule } from '../types';
import { awardDailyLogin, levelExtras } from './experience.service';
import { studyRoutes } from './study.routes';
import { forgetStudyOf, todayMinutes } from './study.service';
import { loadCheckinSecret, venueCodes } from './venue-code';
import { venueScreen } from './venue-screen';

export { heartbeatCredit, type CreditState } from './clock';
export { creditOfflineStudyTime, creditStudyTime, settleStudyStatus, touchStudyCourse } from './study.service';
export { loadCheckinSecret, venueCodes } from './venue-code';

/**
 * The study list and course states, study time per day and the streak, the experience ledger and
 * the title levels, offline classes and their check-ins (with the venue screen, outside /api/).
 */
const study: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addProfileColumns(todayMinutes);
  ctx.accountExtensions.addProfileColumns(levelExtras);
  ctx.accountExtensions.addVisitHook(awardDailyLogin);
  ctx.accountExtensions.addCancellationStep(forgetStudyOf);
  const codes = venueCodes(loadCheckinSecret(ctx.settings), ctx.settings.checkinCodeSeconds);
  await studyRoutes(app, ctx, codes);
  ctx.pages.add(venueScreen(ctx, codes));
};

export default study;
