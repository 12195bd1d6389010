import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { Role, type Member } from '../../http/auth';
import { E } from '../../http/errors';
import { MAX_ID } from '../../http/params';
import { shanghaiDay } from '../../shanghai-time';
import * as messages from '../messages/messages.repository';
import { forgetMobile } from '../sms/sms.repository';
import { checkedMobile, useCode } from '../sms/sms.service';
import { collectExtras, runCancellationSteps } from './account.extensions';
import * as repo from './account.repository';
import { departmentTexts, parseDepartmentIds, type DepartmentNode } from './departments';
import { lockoutRefusal, pairLockedMessage, triesLeft, type LockoutLimits } from './lockout';
import { isMainlandMobile, normaliseMobile } from './mobile';
import { hashPassword, passwordProblem, verifyPassword, type ScryptParams } from './password';
import { looksLikeToken, newToken, tokenDigest } from './token';

type Db = Kysely<Database>;

export interface AccountDeps {
  scrypt: ScryptParams;
  /** A token lives this long after its last use. */
  tokenTtlMs: number;
  lockout: LockoutLimits;
  /** PUBLIC_URL, to recognise addresses of our own uploads. */
  publicUrl: string;
}

export const USERNAME_MAX = 25;
export const NICKNAME_MAX = 30;

/** The record the app stores as its user record; the raw token appears here and nowhere else. */
export interface UserInfo {
  id: number;
  token: string;
  mobile: string;
  nickname: string;
  avatar: string;
  username: string;
  role: number;
}

type MemberRow = NonNullable<Awaited<ReturnType<typeof repo.findMemberById>>>;

// The agreement box arrives as a boolean, a number or a text depending on the form.
function truthy(value: unknown): boolean {
  if (typeof value === 'string') return !['', '0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
  return Boolean(value);
}

function requireAgreement(checked: unknown) {
  if (!truthy(checked)) throw E.fail('请阅读并勾选下方协议');
}

function checkNewPassword(plain: string | undefined, emptyMessage: string) {
  if (!plain) throw E.fail(emptyMessage);
  const problem = passwordProblem(plain);
  if (problem) throw E.fail(problem);
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505';
}

export interface Client {
  ip: string;
  clientid?: string;
}

async function signIn(db: Db, deps: AccountDeps, member: MemberRow, client: Client, now: number): Promise<UserInfo> {
  const token = newToken();
  await repo.insertToken(db, {
    token_hash: tokenDigest(token),
    member_id: member.id,
    client_id: client.clientid || null,
    ip: client.ip,
    created_at: now,
    expires_at: now + deps.tokenTtlMs,
  });
  await repo.updateMember(db, member.id, { last_login_at: now, updated_at: now });
  return {
    id: member.id,
    token,
    mobile: member.mobile ?? '',
    nickname: member.nickname,
    avatar: avatarAddress(member.avatar, deps.publicUrl),
    username: member.username,
    role: member.role,
  };
}

/** The member who may sign in with this number. */
async function requireMemberByMobile(db: Db, mobile: string): Promise<MemberRow> {
  const member = await repo.findMemberByMobile(db, mobile);
  if (!member) throw E.fail('该手机号未注册');
  if (member.status !== repo.STATUS_ACTIVE) throw E.fail('该账号已被停用，请联系学校');
  return member;
}

/**
 * Checks a password under the sign-in throttle. The attempt is recorded before the (slow) check, so
 * parallel guesses count against each other; a right password removes the record again.
 */
async function checkPasswordThrottled(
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
  const counts = await repo.countLoginAttempts(db, mobile, ip, now - deps.lockout.windowMs);
  const refusal = lockoutRefusal(counts, deps.lockout);
  if (refusal) {
    await repo.deleteLoginAttempt(db, attempt);
    throw E.tooMany(refusal);
  }
  const result = await verifyPassword(plain, member.password_hash, deps.scrypt);
  if (!result.ok) {
    const left = triesLeft(counts.pair, deps.lockout);
    throw E.fail(left > 0 ? `${wrongMessage}，还可尝试${left}次` : pairLockedMessage(deps.lockout));
  }
  await repo.clearLoginAttempts(db, mobile, ip);
  if (result.needsRehash) {
    await repo.updateMember(db, member.id, { password_hash: await hashPassword(plain, deps.scrypt), updated_at: now });
  }
}

const DAY = 24 * 60 * 60_000;

// ---- sign-in, registration, reset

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
  return signIn(db, deps, member, { ip, clientid: input.clientid }, now);
}

export async function loginWithCode(db: Db, deps: AccountDeps, input: LoginInput, ip: string, now: number): Promise<UserInfo> {
  requireAgreement(input.checked);
  const mobile = checkedMobile(input.mobile || input.account);
  const member = await requireMemberByMobile(db, mobile);
  await useCode(db, { mobile, event: 'login', code: input.captcha }, now);
  await repo.clearLoginAttempts(db, mobile, ip);
  return signIn(db, deps, member, { ip, clientid: input.clientid }, now);
}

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

/** A trimmed name of at most `max` characters without control characters; `label` names it in refusals. */
function checkedName(raw: string | undefined, label: string, max: number, emptyMessage: string): string {
  const name = (raw ?? '').trim();
  if (name === '') throw E.fail(emptyMessage);
  if ([...name].length > max) throw E.fail(`${label}不能超过${max}个字`);
  if (/[\u0000-\u001f\u007f]/.test(name)) throw E.fail(`${label}含有不可用的字符`);
  return name;
}

function checkedUsername(raw: string | undefined): string {
  return checkedName(raw, '用户姓名', USERNAME_MAX, '请输入您的真实姓名');
}

/** The inviter named by a number: an existing member other than the one registering. */
async function inviterByPhone(db: Db, raw: string, ownMobile: string | null): Promise<MemberRow> {
  const phone = normaliseMobile(raw);
  if (!isMainlandMobile(phone)) throw E.fail('邀请人手机号格式不正确');
  if (phone === ownMobile) throw E.fail('邀请人不能是自己');
  const inviter = await repo.findMemberByMobile(db, phone);
  if (!inviter) throw E.fail('邀请人手机号不正确');
  return inviter;
}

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
  if (found.length !== ids.length) throw E.fail('所选岗位职位不存在');
  const groupId = groupIdOf(input.group_id);
  if (groupId !== null && (await repo.groupName(db, groupId, true)) === undefined) throw E.fail('所选组织不存在');
  if (inviter?.role === Role.lecturer && ids.length === 0 && groupId === null) throw E.fail('有邀请人时，岗位职位至少选择一个');

  if (await repo.findMemberByMobile(db, mobile)) throw E.fail('该手机号已注册');
  // Every other field is checked first, so a typo elsewhere does not use up the code.
  await useCode(db, { mobile, event: 'register', code: input.captcha }, now);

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
      const member = await repo.findMemberById(trx, id);
      return signIn(trx, deps, member!, { ip, clientid: input.clientid }, now);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw E.fail('该手机号已注册');
    throw err;
  }
}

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
  if (type === 'mobile' && input.password !== input.newpassword) throw E.fail('两次密码输入不一致');
  const member = await requireMemberByMobile(db, mobile);
  await useCode(db, { mobile, event: 'reset', code: input.captcha }, now);

  const password_hash = await hashPassword(input.newpassword!, deps.scrypt);
  const keep = currentToken && looksLikeToken(currentToken) ? tokenDigest(currentToken) : undefined;
  const current = keep ? await repo.sessionByTokenHash(db, keep, now) : undefined;
  await db.transaction().execute(async (trx) => {
    await repo.updateMember(trx, member.id, { password_hash, updated_at: now });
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
  await checkPasswordThrottled(db, deps, { ...row, password_hash: row.password_hash }, input.pripassword, ip, now, '原密码错误');

  const password_hash = await hashPassword(input.newpassword!, deps.scrypt);
  await db.transaction().execute(async (trx) => {
    await repo.updateMember(trx, row.id, { password_hash, updated_at: now });
    await repo.revokeMemberTokens(trx, row.id, now, tokenDigest(currentToken));
  });
}

// ---- tokens

const TOUCH_EVERY_MS = 60 * 60_000;

/** The auth plugin's look-up: token -> member. Use keeps a token alive (touched at most hourly). */
export function tokenResolver(db: Db, tokenTtlMs: number, clock: () => number = () => Date.now()) {
  return {
    async resolve(token: string): Promise<Member | null> {
      if (!looksLikeToken(token)) return null;
      const now = clock();
      const row = await repo.sessionByTokenHash(db, tokenDigest(token), now);
      if (!row || !row.mobile) return null;
      if (now - row.last_used_at >= TOUCH_EVERY_MS) await repo.touchToken(db, row.token_id, now, now + tokenTtlMs);
      return { id: row.id, role: row.role, mobile: row.mobile, nickname: row.nickname };
    },
  };
}

export async function logout(db: Db, token: string, now: number) {
  await repo.revokeToken(db, tokenDigest(token), now);
}

/**
 * Deletes the member's personal data and ends every session; the number may register again. Returns
 * the stored paths of the member's uploads, whose files the caller removes after the commit.
 */
export async function cancelAccount(db: Db, member: Member, now: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const row = await repo.findMemberById(trx, member.id);
    if (!row || !row.mobile) throw E.unauthorized();
    await runCancellationSteps(trx, { id: row.id, mobile: row.mobile }, now);
    await repo.deleteMemberTokens(trx, row.id);
    await messages.deleteForMember(trx, row.id);
    await repo.deleteMemberDepartments(trx, row.id);
    // Sends of the last day stay: cancelling and registering again must not reset the send limits.
    await forgetMobile(trx, row.mobile, now - DAY);
    await repo.clearLoginAttempts(trx, row.mobile);
    const uploads = await repo.deleteUploadsOf(trx, row.id);
    await repo.anonymiseMember(trx, row.id, now);
    return uploads;
  });
}

// ---- profile

export interface ProfileRecord {
  id: number;
  mobile: string;
  username: string;
  nickname: string;
  avatar: string;
  superior_phone: string;
  department_text: string[];
  group_id: number | null;
  group_name: string;
  role: number;
  experience: number;
  level: { id: number; name: string; grade: number } | null;
  continuous_learning: number;
  today_duration: { duration: number; duration_text: string };
  duration: { duration: number; duration_text: string };
}

export async function departmentTextOf(db: Db, memberId: number): Promise<string[]> {
  const picked = await repo.memberDepartments(db, memberId);
  const all = new Map<number, DepartmentNode>((await repo.allDepartments(db)).map((d) => [d.id, d]));
  return departmentTexts(picked, all);
}

/** A streak counts while its last day is today or yesterday. */
export function currentStreak(streakDays: number, lastStudyDay: string | null, now: number): number {
  if (!lastStudyDay) return 0;
  return lastStudyDay >= shanghaiDay(now - DAY) ? streakDays : 0;
}

export async function profile(db: Db, deps: Pick<AccountDeps, 'publicUrl'>, memberId: number, now: number): Promise<ProfileRecord> {
  const row = await repo.findMemberById(db, memberId);
  if (!row) throw E.unauthorized();
  const [superior, department_text, groupName, extras] = await Promise.all([
    row.inviter_id ? repo.mobileOf(db, row.inviter_id) : null,
    departmentTextOf(db, row.id),
    row.group_id ? repo.groupName(db, row.group_id) : undefined,
    collectExtras(db, row.id, now),
  ]);
  return {
    id: row.id,
    mobile: row.mobile ?? '',
    username: row.username,
    nickname: row.nickname,
    avatar: avatarAddress(row.avatar, deps.publicUrl),
    superior_phone: superior ?? '',
    department_text,
    group_id: row.group_id,
    group_name: groupName ?? '',
    role: row.role,
    experience: row.experience,
    level: extras.level,
    continuous_learning: currentStreak(row.streak_days, row.last_study_day, now),
    today_duration: { duration: extras.today_minutes, duration_text: '分钟' },
    duration: { duration: Math.round(row.study_seconds / 360) / 10, duration_text: '小时' },
  };
}

const UPLOADS = '/uploads/';

/**
 * The stored form ("/uploads/<name>") of an address of one of our uploads: as the upload answered it
 * (`url`, `fullurl`) or as a profile gave it back. Other addresses are not ours: null.
 */
export function uploadPathOf(address: string, ownOrigins: string[]): string | null {
  for (const base of ['', ...ownOrigins]) {
    if (address.startsWith(`${base}${UPLOADS}`)) return address.slice(base.length);
  }
  return null;
}

/** Stored upload paths go out as the upload answered them; anything else as stored. */
export function avatarAddress(stored: string, publicUrl: string): string {
  return stored.startsWith(UPLOADS) ? `${publicUrl}${stored}` : stored;
}

export async function updateProfile(
  db: Db,
  deps: AccountDeps,
  member: Member,
  input: { nickname?: string; superior_phone?: string; avatar?: string },
  ownOrigins: string[],
  now: number,
) {
  const row = await repo.findMemberById(db, member.id);
  if (!row) throw E.unauthorized();

  const nickname = checkedName(input.nickname, '昵称', NICKNAME_MAX, '请输入昵称');

  // An empty avatar field keeps the picture; a new one must be a picture this member uploaded.
  const given = (input.avatar ?? '').trim();
  let avatar = row.avatar;
  if (given !== '' && given !== avatarAddress(row.avatar, deps.publicUrl)) {
    const stored = uploadPathOf(given, ownOrigins);
    if (!stored || !(await repo.uploadOwnedBy(db, row.id, stored.slice(UPLOADS.length)))) throw E.fail('头像图片无效，请重新上传');
    avatar = stored;
  }

  let inviter_id = row.inviter_id;
  const phone = normaliseMobile(input.superior_phone ?? '');
  if (row.inviter_id !== null) {
    const current = await repo.mobileOf(db, row.inviter_id);
    if (phone !== '' && phone !== current) throw E.fail('邀请人已填写，不能修改');
  } else if (phone !== '') {
    inviter_id = (await inviterByPhone(db, phone, row.mobile)).id;
  }

  await repo.updateMember(db, row.id, {
    nickname,
    avatar,
    inviter_id,
    updated_at: now,
  });
}

// ---- look-ups for the registration form

/** 0 lecturer, 1 member, 2 no such member. */
export async function isTeacher(db: Db, raw: string | undefined): Promise<0 | 1 | 2> {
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

export interface DepartmentTreeNode {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}

export async function departmentTree(db: Db): Promise<DepartmentTreeNode[]> {
  const rows = await repo.shownDepartments(db);
  const tops = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, children: [] as { id: number; name: string }[] }));
  const byId = new Map(tops.map((t) => [t.id, t]));
  for (const r of rows) if (r.parent_id !== null) byId.get(r.parent_id)?.children.push({ id: r.id, name: r.name });
  return tops;
}

export function organisations(db: Db) {
  return repo.shownGroups(db);
}
