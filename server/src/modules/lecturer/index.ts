import type { AppModule } from '../types';
import { lecturerRoutes } from './lecturer.routes';
import { forgetLecturerOf } from './lecturer.service';

export { applicationsForReview, approveApplication, refuseApplication, setRole, type ApplicationForReview } from './lecturer.service';

/** The lecturer home (courses, papers, questions, reference data) and lecturer applications. */
const lecturer: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addCancellationStep(forgetLecturerOf);
  await lecturerRoutes(app, ctx);
};

export default lecturer;
