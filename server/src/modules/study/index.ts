import type { AppModule } from '../types';
import { studyRoutes } from './study.routes';
import { forgetStudyOf, todayMinutes } from './study.service';

export { heartbeatCredit, type CreditState } from './clock';
export { creditStudyTime, settleStudyStatus, touchStudyCourse } from './study.service';

/** The study list and course states, study time per day and the streak; later levels and check-ins. */
const study: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addProfileExtras(todayMinutes);
  ctx.accountExtensions.addCancellationStep(forgetStudyOf);
  await studyRoutes(app, ctx);
};

export default study;
