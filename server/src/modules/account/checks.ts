import { E } from '../../http/errors';
import type { Db, MemberRow } from './account.deps';
import * as repo from './account.repository';
import { passwordProblem } from './password';

// The agreement box arrives as a boolean, a number or a text depending on the form.
function truthy(value: unknown): boolean {
  if (typeof value === 'string') return !['', '0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
  return Boolean(value);
}

export function requireAgreement(checked: unknown) {
  if (!truthy(checked)) throw E.fail('请阅读并勾选下方协议');
}

export function checkNewPassword(plain: string | undefined, emptyMessage: string) {
  if (!plain) throw E.fail(emptyMessage);
  const problem = passwordProblem(plain);
  if (problem) throw E.fail(problem);
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505';
}

/** The member who may sign in with this number. */
export async function requireMemberByMobile(db: Db, mobile: string): Promise<MemberRow> {
  const member = await repo.findMemberByMobile(db, mobile);
  if (!member) throw E.fail('该手机号未注册');
  if (member.status !== repo.STATUS_ACTIVE) throw E.fail('该账号已被停用，请联系学校');
  return member;
}
