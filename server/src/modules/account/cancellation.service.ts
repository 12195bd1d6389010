import type { FastifyBaseLogger } from 'fastify';
import type { Member } from '../../http/auth';
import { E } from '../../http/errors';
import type { AccountDeps, Db } from './account.deps';
import * as repo from './account.repository';

/**
 * Deletes the member's personal data and ends every session; the number may register again. The
 * modules that own member data remove theirs through their cancellation steps, in the same
 * transaction; what must wait for the commit (files) runs after it.
 */
export async function cancelAccount(db: Db, deps: Pick<AccountDeps, 'extensions'>, member: Member, now: number, log: FastifyBaseLogger) {
  const afterCommit: (() => Promise<void>)[] = [];
  await db.transaction().execute(async (trx) => {
    const row = await repo.findMemberById(trx, member.id);
    if (!row || !row.mobile) throw E.unauthorized();
    await deps.extensions.runCancellationSteps({ trx, member: { id: row.id, mobile: row.mobile }, now, afterCommit: (work) => afterCommit.push(work) });
    await repo.deleteMemberTokens(trx, row.id);
    await repo.deleteMemberDepartments(trx, row.id);
    await repo.clearLoginAttempts(trx, row.mobile);
    await repo.anonymiseMember(trx, row.id, now);
  });
  // The rows are gone with the transaction; what is left behind here is only disk space.
  for (const work of afterCommit) await work().catch((err) => log.warn({ err }, 'clean-up after cancellation failed'));
}
