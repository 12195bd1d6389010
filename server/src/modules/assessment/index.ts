import type { CancellationStep } from '../account-extensions';
import type { AppModule } from '../types';
import { forgetMember } from './assessment.repository';
import { assessmentRoutes } from './assessment.routes';

export { linkedPapers } from './paper.service';
export { indexAssessments } from './search.service';
export { togglePaperFlag } from './assessment.repository';

/** A cancelled member's error book and drafts go; the handed-in papers stay, anonymised, for the statistics. */
const forgetAssessmentsOf: CancellationStep = async ({ trx, member }) => {
  await forgetMember(trx, member.id);
};

/** Papers, hand-ins, answer sheets, marking and the error book. */
const assessment: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addCancellationStep(forgetAssessmentsOf);
  await assessmentRoutes(app, ctx);
};

export default assessment;
