/*
 * Signs a member in by password or by SMS code. Both ways demand the agreement and a valid number
 * first, then load the member, check the password or code, and hand over to startSession, which
 * issues the token. Every step refuses by throwing, so reaching startSession means that the checks
 * before it passed. The password way also goes through a throttle kept in the recorded login
 * attempts.
 */
import { E } from '../../http/errors';
import { checkedMobile, useCode } from '../sms/index';
import type { AccountDeps, Db, MemberRow } from './account.deps';
import * as repo from './account.repository';
import { requireAgreement, requireMemberByMobile } from './checks';
import { lockoutRefusal, pairLockedMessage, triesLeft } from './lockout';
import { hashPassword, verifyPassword } from './password';
import { startSession, type UserInfo } from './tokens.service';

/**
 * Checks a password under the sign-in throttle. The attempt is recorded before the (slow) check, so
 * parallel guesses count against each other; a right password removes the record again.
 */
export async function checkPasswordThrottled(
  db: Db,
  deps: AccountDeps,
  member: MemberRow & { password_hash: string },
  plain: string,
  ip: string,
  now: number,
  wrongMessage: string,
) {
  const mobile = member.mobile ?? '';
  const attempt = await repo.insertLoginAttempt(db, { mobile, ip, created_at: now });
  // The row just inserted is part of this count, so a first wrong password is already counted as
  // 1.
  const counts = await repo.countLoginAttempts(db, mobile, ip, now - deps.lockout.windowMs);
  const refusal = lockoutRefusal(counts, deps.lockout);
  if (refusal) {
    // No password was checked for a refused attempt, so it must not count as a failure.
    await repo.deleteLoginAttempt(db, attempt);
    throw E.tooMany(refusal);
  }
  const result = await verifyPassword(plain, member.password_hash, deps.scrypt);
  if (!result.ok) {
    // With five tries allowed, the first failure leaves 4, and the fifth leaves 0 and answers with
    // the lock message.
    const left = triesLeft(counts.pair, deps.lockout);
    throw E.fail(left > 0 ? `${wrongMessage}，还可尝试${left}次` : pairLockedMessage(deps.lockout));
  }
  await repo.clearLoginAttempts(db, mobile, ip);
  // Rehashing needs the plain password, and it must be known to be right, hence its place after
  // the check.
  if (result.needsRehash) {
    await repo.updateMember(db, member.id, { password_hash: await hashPassword(plain, deps.scrypt), updated_at: now });
  }
}

export interface LoginInput {
  account?: string;
  mobile?: string;
  password?: string;
  captcha?: string;
  checked?: unknown;
  clientid?: string;
}

export async function loginWithPassword(db: Db, deps: AccountDeps, input: LoginInput, ip: string, now: number): Promise<UserInfo> {
  requireAgreement(input.checked);
  const mobile = checkedMobile(input.mobile || input.account);
  if (!input.password) throw E.fail('请输入密码');
  const member = await requireMemberByMobile(db, mobile);
  if (!member.password_hash) throw E.fail('该账号尚未设置密码，请使用验证码登录');
  await checkPasswordThrottled(db, deps, { ...member, password_hash: member.password_hash }, input.password, ip, now, '密码错误');
  return startSession(db, deps, member, { ip, clientid: input.clientid }, now);
}

export async function loginWithCode(db: Db, deps: AccountDeps, input: LoginInput, ip: string, now: number): Promise<UserInfo> {
  requireAgreement(input.checked);
  const mobile = checkedMobile(input.mobile || input.account);
  const member = await requireMemberByMobile(db, mobile);
  // The look-up comes first, so a request for an unknown number never reaches the code.
  await useCode(db, { mobile, event: 'login', code: input.captcha }, now);
  await repo.clearLoginAttempts(db, mobile, ip);
  return startSession(db, deps, member, { ip, clientid: input.clientid }, now);
}
