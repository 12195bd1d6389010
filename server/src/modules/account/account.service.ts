import { shanghaiDay } from '../../shanghai-time';
import type { MobileHolders } from '../sms/index';
import { DAY_MS, type Db } from './account.deps';
import * as repo from './account.repository';

/**
 * What other modules may ask of the account module. Everything else here is reached through its
 * routes; other modules never read or write the account tables themselves.
 */

/** Who holds a number, for the SMS module's send rules. */
export const mobileHolders: MobileHolders = {
  async statusOf(db: Db, mobile: string) {
    const member = await repo.findMemberByMobile(db, mobile);
    if (!member) return 'none';
    return member.status === repo.STATUS_ACTIVE ? 'active' : 'disabled';
  },
};

/**
 * Study time credited by the study module (which decides how much): it feeds the member's total
 * (`duration` of `user/index`) and the days in a row (`continuous_learning`). Inside the caller's
 * transaction.
 */
export async function addStudyTime(trx: Db, memberId: number, seconds: number, at: number) {
  if (seconds <= 0) return;
  await repo.addStudyTime(trx, memberId, seconds, shanghaiDay(at), shanghaiDay(at - DAY_MS));
}
