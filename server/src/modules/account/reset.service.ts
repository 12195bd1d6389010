/*
 * Replaces a member's password, either after an SMS code or after the old password. Both ways hash
 * the new password first, then store it and revoke the member's other sessions in one transaction,
 * so a failure leaves the old password and the sessions as they were.
 */
import type { Member } from '../../http/auth';
import { E } from '../../http/errors';
import { checkedMobile, useCode } from '../sms/index';
import type { AccountDeps, Db } from './account.deps';
import * as repo from './account.repository';
import { checkNewPassword, requireMemberByMobile } from './checks';
import { hashPassword } from './password';
import { checkPasswordThrottled } from './signin.service';
import { looksLikeToken, tokenDigest } from './token';

export interface ResetInput {
  type?: string;
  mobile?: string;
  captcha?: string;
  newpassword?: string;
  /** The repeated new password of the sign-in dialog's form. */
  password?: string;
}

/**
 * Sets a new password after an SMS code. Every other session of the member ends; the one that asked
 * (the change-password page of a signed-in member) stays signed in.
 */
export async function resetPassword(db: Db, deps: AccountDeps, input: ResetInput, currentToken: string | undefined, now: number) {
  const type = input.type ?? 'reset';
  if (type !== 'mobile' && type !== 'reset') throw E.badParam('type');
  const mobile = checkedMobile(input.mobile);
  checkNewPassword(input.newpassword, '请输入新密码');
  // Only the 'mobile' form is held to a repeated password; 'reset', the default, ignores the
  // field.
  if (type === 'mobile' && input.password !== input.newpassword) throw E.fail('两次密码输入不一致');
  const member = await requireMemberByMobile(db, mobile);
  // Comes after the other checks, so a mistyped repeat or an unregistered number does not use up
  // the code.
  await useCode(db, { mobile, event: 'reset', code: input.captcha }, now);

  const password_hash = await hashPassword(input.newpassword!, deps.scrypt);
  const keep = currentToken && looksLikeToken(currentToken) ? tokenDigest(currentToken) : undefined;
  const current = keep ? await repo.sessionByTokenHash(db, keep, now) : undefined;
  await db.transaction().execute(async (trx) => {
    await repo.updateMember(trx, member.id, { password_hash, updated_at: now });
    // The asking session is spared only if it belongs to the member being reset. Someone signed in
    // as member 7 who resets member 9 ends all sessions of 9.
    await repo.revokeMemberTokens(trx, member.id, now, current?.id === member.id ? keep : undefined);
    // The owner proved the number; earlier wrong guesses no longer matter.
    await repo.clearLoginAttempts(trx, mobile);
  });
}

export async function changePassword(
  db: Db,
  deps: AccountDeps,
  member: Member,
  input: { pripassword?: string; newpassword?: string },
  currentToken: string,
  ip: string,
  now: number,
) {
  if (!input.pripassword) throw E.fail('请输入原密码');
  checkNewPassword(input.newpassword, '请输入新密码');
  const row = await repo.findMemberById(db, member.id);
  if (!row) throw E.unauthorized();
  if (!row.password_hash) throw E.fail('当前账号未设置密码，请通过验证码重置密码');
  // The object is rebuilt so that its type carries the non-null hash tested above.
  await checkPasswordThrottled(db, deps, { ...row, password_hash: row.password_hash }, input.pripassword, ip, now, '原密码错误');

  const password_hash = await hashPassword(input.newpassword!, deps.scrypt);
  await db.transaction().execute(async (trx) => {
    await repo.updateMember(trx, row.id, { password_hash, updated_at: now });
    // `currentToken` must be this member's own, since its digest names the session to keep.
    await repo.revokeMemberTokens(trx, row.id, now, tokenDigest(currentToken));
  });
}
