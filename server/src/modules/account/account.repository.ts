import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import type { MembersTable } from '../../db/tables/account';

type Db = Kysely<Database>;

export async function findActiveMemberByMobile(db: Db, mobile: string) {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).where('cancelled_at', 'is', null).executeTakeFirst();
}

export async function findActiveMemberById(db: Db, id: number) {
  return db.selectFrom('members').selectAll().where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst();
}

export async function mobileOf(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirst();
  return row?.mobile ?? null;
}

export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('username', '=', username).where('cancelled_at', 'is', null).executeTakeFirst();
  return row !== undefined;
}

type NewMember = Pick<MembersTable, 'mobile' | 'username' | 'nickname' | 'password_hash' | 'superior_id' | 'group_id' | 'clientid' | 'created_at'> &
  Partial<Pick<MembersTable, 'role' | 'avatar'>>;

export async function insertMember(db: Db, row: NewMember): Promise<number> {
  const inserted = await db
    .insertInto('members')
    .values({ avatar: '', role: 1, experience: 0, ...row, updated_at: row.created_at, last_login_at: null, cancelled_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateMember(
  db: Db,
  id: number,
  patch: Partial<Pick<MembersTable, 'nickname' | 'avatar' | 'superior_id' | 'password_hash' | 'clientid' | 'last_login_at'>> & { updated_at: number },
) {
  await db.updateTable('members').set(patch).where('id', '=', id).execute();
}

/** Removes the personal data and frees the number; the row stays so that ids held elsewhere stay valid. */
export async function anonymiseMember(db: Db, id: number, now: number) {
  await db
    .updateTable('members')
    .set({
      mobile: null,
      username: '',
      nickname: '已注销用户',
      avatar: '',
      password_hash: null,
      superior_id: null,
      group_id: null,
      role: 1,
      experience: 0,
      clientid: null,
      updated_at: now,
      cancelled_at: now,
    })
    .where('id', '=', id)
    .execute();
}

// ---- departments and organisations

export async function allDepartments(db: Db) {
  return db.selectFrom('departments').select(['id', 'parent_id', 'name', 'sort']).orderBy('sort').orderBy('id').execute();
}

export async function departmentsByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('departments').select(['id', 'parent_id', 'name']).where('id', 'in', ids).execute();
}

export async function setMemberDepartments(db: Db, memberId: number, ids: number[]) {
  await db.deleteFrom('member_departments').where('member_id', '=', memberId).execute();
  if (ids.length === 0) return;
  await db
    .insertInto('member_departments')
    .values(ids.map((department_id, sort) => ({ member_id: memberId, department_id, sort })))
    .execute();
}

export async function memberDepartments(db: Db, memberId: number) {
  return db
    .selectFrom('member_departments as md')
    .innerJoin('departments as d', 'd.id', 'md.department_id')
    .select(['d.id', 'd.parent_id', 'd.name'])
    .where('md.member_id', '=', memberId)
    .orderBy('md.sort')
    .execute();
}

export async function deleteMemberDepartments(db: Db, memberId: number) {
  await db.deleteFrom('member_departments').where('member_id', '=', memberId).execute();
}

export async function allOrganisations(db: Db) {
  return db.selectFrom('organisations').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export async function organisationName(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('organisations').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name;
}

export async function uploadOwnedBy(db: Db, memberId: number, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('member_id', '=', memberId).where('path', '=', path).executeTakeFirst();
  return row !== undefined;
}

// ---- tokens

export async function insertToken(db: Db, row: { member_id: number; token_hash: string; created_at: number; expires_at: number }) {
  await db.insertInto('member_tokens').values(row).execute();
}

/** The member behind a live token; cancelled members have no tokens, the check is a second lock. */
export async function memberByTokenHash(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('member_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['m.id', 'm.role', 'm.mobile', 'm.nickname'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.expires_at', '>', now)
    .where('m.cancelled_at', 'is', null)
    .executeTakeFirst();
}

export async function deleteToken(db: Db, tokenHash: string) {
  await db.deleteFrom('member_tokens').where('token_hash', '=', tokenHash).execute();
}

/** All the member's tokens, except the one given (the request that changed the password). */
export async function deleteMemberTokens(db: Db, memberId: number, keepHash?: string) {
  let q = db.deleteFrom('member_tokens').where('member_id', '=', memberId);
  if (keepHash) q = q.where('token_hash', '!=', keepHash);
  await q.execute();
}

export async function deleteExpiredTokens(db: Db, memberId: number, now: number) {
  await db.deleteFrom('member_tokens').where('member_id', '=', memberId).where('expires_at', '<=', now).execute();
}

// ---- wrong passwords

export async function insertLoginAttempt(db: Db, row: { mobile: string; ip: string; created_at: number }): Promise<number> {
  const inserted = await db.insertInto('login_failures').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function deleteLoginAttempt(db: Db, id: number) {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

export async function countLoginAttempts(db: Db, mobile: string, ip: string, since: number) {
  const count = (q: ReturnType<typeof base>) =>
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n));
  const base = () => db.selectFrom('login_failures').where('created_at', '>', since);
  const [pair, byMobile, address] = await Promise.all([
    count(base().where('mobile', '=', mobile).where('ip', '=', ip)),
    count(base().where('mobile', '=', mobile)),
    count(base().where('ip', '=', ip)),
  ]);
  return { pair, mobile: byMobile, address };
}

export async function clearLoginAttempts(db: Db, mobile: string, ip?: string) {
  let q = db.deleteFrom('login_failures').where('mobile', '=', mobile);
  if (ip !== undefined) q = q.where('ip', '=', ip);
  await q.execute();
}

export async function pruneLoginAttempts(db: Db, mobile: string, before: number) {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('created_at', '<', before).execute();
}

// ---- reference data (seeds and the school's tooling)

export async function insertOrganisation(db: Db, row: { name: string; sort: number }): Promise<number> {
  return (await db.insertInto('organisations').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertDepartment(db: Db, row: { parent_id: number | null; name: string; sort: number }): Promise<number> {
  return (await db.insertInto('departments').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
