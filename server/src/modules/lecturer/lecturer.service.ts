import type { CancellationStep } from '../account-extensions';
import * as repo from './lecturer.repository';

/**
 * What other modules and the operator commands may ask of the lecturer module. The lecturer home
 * itself is reached through its routes.
 */

export { applicationsForReview, approveApplication, refuseApplication, type ApplicationForReview } from './applications.service';

/** A cancelled member's applications go; a lecturer profile keeps its name on the school's courses, without the account. */
export const forgetLecturerOf: CancellationStep = async ({ trx, member, now }) => {
  await repo.forgetMember(trx, member.id, now);
};
