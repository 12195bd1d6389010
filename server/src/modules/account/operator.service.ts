import { E } from '../../http/errors';
import { checkedMobile } from '../sms/index';
import type { Db } from './account.deps';
import * as repo from './account.repository';

/**
 * What the school's operator commands change on members: the role (with the lecturer module, which
 * keeps the lecturer profile beside it) and whether the member may use the app at all.
 */

export interface OperatorMember {
  id: number;
  nickname: string;
  username: string;
  role: number;
  disabled: boolean;
}

/** The member holding a number, active or disabled. */
export async function memberForOperator(db: Db, mobileText: string): Promise<OperatorMember> {
  const member = await repo.findMemberByMobile(db, checkedMobile(mobileText));
  if (!member) throw E.fail('该手机号未注册');
  return { id: member.id, nickname: member.nickname, username: member.username, role: member.role, disabled: member.status !== repo.STATUS_ACTIVE };
}

/** The lecturer role or back to a member, inside the caller's transaction; refused for a disabled member. */
export async function setMemberRole(trx: Db, memberId: number, role: 'member' | 'lecturer', now: number) {
  if (!(await repo.setRole(trx, memberId, role === 'lecturer' ? 2 : 1, now))) throw E.fail('该账号已被停用，请先启用再设置角色');
}

/**
 * Disables a member and ends every sign-in in the same transaction, or enables one again (old
 * sign-ins stay ended). Answers whether anything changed.
 */
export async function setMemberDisabled(db: Db, memberId: number, disabled: boolean, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const changed = await repo.setStatus(trx, memberId, disabled ? repo.STATUS_DISABLED : repo.STATUS_ACTIVE, now);
    if (disabled) await repo.revokeMemberTokens(trx, memberId, now);
    return changed;
  });
}
