import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { setMemberRole } from '../account/index';
import type { CancellationStep } from '../account-extensions';
import * as repo from './lecturer.repository';

type Db = Kysely<Database>;

/**
 * What other modules and the operator commands may ask of the lecturer module. The lecturer home
 * itself is reached through its routes.
 */

export { applicationsForReview, approveApplication, refuseApplication, type ApplicationForReview } from './applications.service';

/** A cancelled member's applications go; a lecturer profile keeps its name on the school's courses, without the account. */
export const forgetLecturerOf: CancellationStep = async ({ trx, member, now }) => {
  await repo.forgetMember(trx, member.id, now);
};

/**
 * The operator's role change, in one transaction: the member's role and the lecturer profile move
 * together (role 2 goes with an active profile and nothing else). A profile made earlier, disabled
 * or removed, comes back with its name and courses; a new one takes the member's nickname.
 */
export async function setRole(db: Db, member: { id: number; nickname: string }, role: 'member' | 'lecturer', now: number): Promise<{ lecturerId: number | null }> {
  return db.transaction().execute(async (trx) => {
    await setMemberRole(trx, member.id, role, now);
    if (role === 'member') {
      await repo.deactivateLecturer(trx, member.id, now);
      return { lecturerId: null };
    }
    return { lecturerId: await repo.activateLecturer(trx, member.id, member.nickname, now) };
  });
}
