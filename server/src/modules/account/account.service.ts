import type { MobileHolders } from '../sms/index';
import type { Db } from './account.deps';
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
