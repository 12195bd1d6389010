/*
 * Registers members and answers the look-ups of the registration form. `register` validates the
 * input, spends the SMS code, hashes the password, and then writes the member, the departments,
 * the nickname index and the first session in one transaction. The look-ups change nothing and
 * share its helpers, so a name or number is read by the same rules in both places.
 */
import type { Department, Organisation, TeacherCheck } from '@quillmere/contract';
import { Role } from '../../http/auth';
import { E } from '../../http/errors';
import { MAX_ID } from '../../http/params';
import { checkedMobile, useCode } from '../sms/index';
import type { AccountDeps, Db } from './account.deps';
import * as repo from './account.repository';
import { indexNicknames } from './account.service';
import { checkNewPassword, isUniqueViolation, requireAgreement } from './checks';
import { parseDepartmentIds } from './departments';
import { inviterByPhone } from './inviter';
import { isMainlandMobile, normaliseMobile } from '../sms/index';
import { checkedUsername } from './names';
import { hashPassword } from './password';
import { startSession, type UserInfo } from './tokens.service';

export interface RegisterInput {
  mobile?: string;
  captcha?: string;
  password?: string;
  cpassword?: string;
  username?: string;
  superior_phone?: string;
  checked?: unknown;
  department_ids?: string;
  group_id?: number | string;
  clientid?: string;
}

/**
 * Missing, '', 0 and '0' all mean no organisation and give null. '12' gives 12, while 'abc', '1.5'
 * and -3 are bad parameters.
 */
function groupIdOf(raw: number | string | undefined): number | null {
  if (raw === undefined || raw === '' || raw === 0 || raw === '0') return null;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw E.badParam('group_id');
  // No row can have a larger id, and PostgreSQL would refuse to compare it with one.
  if (n > MAX_ID) throw E.fail('所选组织不存在');
  return n;
}

export async function register(db: Db, deps: AccountDeps, input: RegisterInput, ip: string, now: number): Promise<UserInfo> {
  requireAgreement(input.checked);
  const mobile = checkedMobile(input.mobile);
  checkNewPassword(input.password, '请输入密码');
  if (input.password !== input.cpassword) throw E.fail('两次密码输入不一致');
  const username = checkedUsername(input.username);

  const inviter = input.superior_phone?.trim() ? await inviterByPhone(db, input.superior_phone, mobile) : null;
  const ids = parseDepartmentIds(input.department_ids);
  if (!Array.isArray(ids)) throw E.fail(ids.error);
  const found = await repo.shownDepartmentsByIds(db, ids);
  // One id without a row leaves `found` shorter than `ids`, so a partly valid selection is refused
  // whole.
  if (found.length !== ids.length) throw E.fail('所选岗位职位不存在');
  const groupId = groupIdOf(input.group_id);
  if (groupId !== null && (await repo.groupName(db, groupId, true)) === undefined) throw E.fail('所选组织不存在');
  // With a lecturer as inviter, either a department or an organisation is enough. Without one,
  // both may stay empty.
  if (inviter?.role === Role.lecturer && ids.length === 0 && groupId === null) throw E.fail('有邀请人时，岗位职位至少选择一个');

  if (await repo.findMemberByMobile(db, mobile)) throw E.fail('该手机号已注册');
  // Every other field is checked first, so a typo elsewhere does not use up the code.
  await useCode(db, { mobile, event: 'register', code: input.captcha }, now);

  // scrypt is slow by design, so the hash is made before the transaction opens and holds no
  // connection meanwhile.
  const password_hash = await hashPassword(input.password!, deps.scrypt);
  try {
    return await db.transaction().execute(async (trx) => {
      const id = await repo.insertMember(trx, {
        mobile,
        username,
        nickname: username,
        password_hash,
        inviter_id: inviter?.id ?? null,
        group_id: groupId,
        created_at: now,
      });
      await repo.setMemberDepartments(trx, id, ids);
      await indexNicknames(trx, [id]);
      // Read through `trx`, because the new row is not visible outside the transaction until it
      // commits. If starting the session fails, the member is rolled back too.
      const member = await repo.findMemberById(trx, id);
      return startSession(trx, deps, member!, { ip, clientid: input.clientid }, now);
    });
  } catch (err) {
    // Two requests for one number can both pass the look-up above. The database then rejects the
    // later insert, which gets the same message as the early check.
    if (isUniqueViolation(err)) throw E.fail('该手机号已注册');
    throw err;
  }
}

// ---- look-ups for the registration form

/** 0 lecturer, 1 member, 2 no such member. */
export async function isTeacher(db: Db, raw: string | undefined): Promise<TeacherCheck> {
  const mobile = normaliseMobile(raw ?? '');
  if (mobile === '') throw E.fail('请输入手机号码');
  if (!isMainlandMobile(mobile)) return 2;
  const member = await repo.findMemberByMobile(db, mobile);
  if (!member) return 2;
  return member.role === Role.lecturer ? 0 : 1;
}

export async function checkUsernameAvailable(db: Db, raw: string | undefined) {
  const username = checkedUsername(raw);
  if (await repo.usernameTaken(db, username)) throw E.fail('该用户姓名已被使用');
}


export async function departmentTree(db: Db): Promise<Department[]> {
  const rows = await repo.shownDepartments(db);
  const tops = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, children: [] as { id: number; name: string }[] }));
  const byId = new Map(tops.map((t) => [t.id, t]));
  // `byId` holds the same objects as `tops`, so a push here fills the result. This second pass
  // lets a position precede its department in `rows`; one whose department is not in the list is
  // dropped.
  for (const r of rows) if (r.parent_id !== null) byId.get(r.parent_id)?.children.push({ id: r.id, name: r.name });
  return tops;
}

export function organisations(db: Db): Promise<Organisation[]> {
  return repo.shownGroups(db);
}
