import { E } from '../../http/errors';
import type { Db, MemberRow } from './account.deps';
import * as repo from './account.repository';
import { isMainlandMobile, normaliseMobile } from '../sms/index';

/** The inviter named by a number: an existing member other than the one registering. */
export async function inviterByPhone(db: Db, raw: string, ownMobile: string | null): Promise<MemberRow> {
  const phone = normaliseMobile(raw);
  if (!isMainlandMobile(phone)) throw E.fail('邀请人手机号格式不正确');
  if (phone === ownMobile) throw E.fail('邀请人不能是自己');
  const inviter = await repo.findMemberByMobile(db, phone);
  if (!inviter) throw E.fail('邀请人手机号不正确');
  return inviter;
}
