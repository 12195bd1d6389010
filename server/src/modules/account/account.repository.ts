import { sql, type AliasableExpression, type Kysely } from 'kysely';
import { batchedQuery, compiledQuery, compiledWrite } from '../../db/compiled-query';
import { recordMaker } from '../../db/statement-cache';
import type { Database } from '../../db/index';
import type { MembersTable } from '../../db/tables/account';
import { isPostgres } from '../../db/schema-helpers';
import type { ProfileColumns, ProfileScope, SessionColumns } from '../account-extensions';
import type { DepartmentNode } from './departments';
import { identityChanged, type SessionRow } from './identity-cache';

export type { SessionRow };

type Db = Kysely<Database>;

export const STATUS_ACTIVE = 1;
export const STATUS_DISABLED = 0;
export const STATUS_CANCELLED = -1;

// Status in conditions as literals, never parameters: the partial index `members_unlisted_idx` makes
// SQLite plan a statement again at every run whose bound value could decide whether the index applies.
const ACTIVE = sql.lit(STATUS_ACTIVE);
const DISABLED = sql.lit(STATUS_DISABLED);
const CANCELLED = sql.lit(STATUS_CANCELLED);

/** The member holding a number (active or disabled; cancelled members hold none). */
export async function findMemberByMobile(db: Db, mobile: string) {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).where('status', '!=', CANCELLED).executeTakeFirst();
}

// The profile's queries run on every show of the personal centre: compiled once.
const memberByIdQuery = compiledQuery((db: Db, v: { id: number }) =>
  db.selectFrom('members').selectAll().where('id', '=', v.id).where('status', '!=', CANCELLED),
);
const mobileQuery = compiledQuery((db: Db, v: { id: number }) => db.selectFrom('members').select('mobile').where('id', '=', v.id));

export async function findMemberById(db: Db, id: number) {
  return (await memberByIdQuery(db, { id }))[0];
}

/** Values of the profile's statements: the member, and today (Beijing) for the columns of other modules. */
type ProfileValues = { id: number; day: string };

/**
 * The picked departments and positions as one JSON array of [sort, id, parent_id, name]; put in the
 * order picked here (an ordered aggregate costs SQLite a sort of its own, as much again as the rest).
 */
function pickedDepartments(db: Db, eb: ProfileScope) {
  const aggregate = isPostgres(db)
    ? sql`json_agg(json_build_array(md.sort, d.id, d.parent_id, d.name))`
    : sql`json_group_array(json_array(md.sort, d.id, d.parent_id, d.name))`;
  return eb
    .selectFrom('member_departments as md')
    .innerJoin('departments as d', 'd.id', 'md.department_id')
    .whereRef('md.member_id', '=', 'm.id')
    .select(aggregate.as('picked'));
}

/** Each module's columns under a prefix of its own, so that two modules never collide on a name. */
function extensionColumns(eb: ProfileScope, columns: readonly ProfileColumns[], day: string) {
  const out: Record<string, AliasableExpression<unknown>> = {};
  columns.forEach((c, i) => {
    for (const [name, e] of Object.entries(c.select(eb, { day }))) out[`x${i}_${name}`] = e;
  });
  return out;
}

/** Reads each column set's own values from rows of `extensionColumns` (the names found in the first row). */
export function extensionReader(columns: () => readonly ProfileColumns[]) {
  // one maker per set, from the first row's columns (the statement never changes)
  let makers: ((row: Record<string, unknown>) => Record<string, unknown>)[] | undefined;
  return (row: Record<string, unknown>): Record<string, unknown>[] => {
    if (!makers) {
      const sets = columns().map(() => [] as [name: string, key: string][]);
      for (const key of Object.keys(row)) {
        const m = /^x(\d+)_(.+)$/.exec(key);
        if (m) sets[Number(m[1])]?.push([m[2]!, key]);
      }
      makers = sets.map((fields) => recordMaker(fields));
    }
    return makers.map((make) => make(row));
  };
}

/**
 * The profile as columns on the member row `m`: the member, the inviter's current number, the
 * organisation's name, the departments as picked and the columns other modules add (asked for at
 * the first profile, when every module has added its own). Read on its own or with the token check.
 */
export function profileColumns(columns: () => readonly ProfileColumns[]): SessionColumns {
  return {
    select: (eb, { day }, db) => ({
      id: eb.ref('m.id'),
      mobile: eb.ref('m.mobile'),
      username: eb.ref('m.username'),
      nickname: eb.ref('m.nickname'),
      avatar: eb.ref('m.avatar'),
      group_id: eb.ref('m.group_id'),
      role: eb.ref('m.role'),
      experience: eb.ref('m.experience'),
      study_seconds: eb.ref('m.study_seconds'),
      last_study_day: eb.ref('m.last_study_day'),
      streak_days: eb.ref('m.streak_days'),
      inviter_mobile: eb.selectFrom('members as inviter').select('inviter.mobile').whereRef('inviter.id', '=', 'm.inviter_id'),
      group_name: eb.selectFrom('user_groups as g').select('g.name').whereRef('g.id', '=', 'm.group_id'),
      departments: pickedDepartments(db, eb),
      ...extensionColumns(eb, columns(), day),
    }),
  };
}

export interface ProfileRow {
  id: number;
  mobile: string | null;
  username: string;
  nickname: string;
  avatar: string;
  group_id: number | null;
  role: number;
  experience: number;
  study_seconds: number;
  last_study_day: string | null;
  streak_days: number;
  inviter_mobile: string | null;
  group_name: string | null;
  departments: DepartmentNode[];
  [extension: string]: unknown;
}

type Picked = [sort: number, id: number, parent_id: number | null, name: string];

/** A row of `profileColumns`, read here or with the token check, with its departments unpacked. */
export function profileRow(row: Record<string, unknown>): ProfileRow {
  const raw = row.departments as Picked[] | string | null;
  const picked = (typeof raw === 'string' ? (JSON.parse(raw) as Picked[]) : (raw ?? [])).sort((a, b) => a[0] - b[0]);
  const departments: DepartmentNode[] = picked.map(([, id, parent_id, name]) => ({ id, parent_id, name }));
  // the row is ours (fresh from the driver or the token check): unpacked in place
  row.departments = departments;
  return row as ProfileRow;
}

function selectColumns(db: Db, eb: ProfileScope, columns: SessionColumns, day: string, prefix = '') {
  return Object.entries(columns.select(eb, { day }, db)).map(([name, e]) => e.as(prefix + name));
}

/** The profile of a member who has not cancelled. */
export function profileStatement(columns: SessionColumns) {
  // what `user/index` reads for each request
  const query = batchedQuery((db: Db, v: ProfileValues) =>
    db
      .selectFrom('members as m')
      .select((eb) => selectColumns(db, eb as unknown as ProfileScope, columns, v.day))
      .where('m.id', '=', v.id)
      .where('m.status', '!=', CANCELLED),
  );
  return async (db: Db, id: number, day: string) => {
    const row = (await query(db, { id, day }))[0];
    return row && profileRow(row);
  };
}

/** What any member may see of an active member, with the columns other modules add. */
export function publicProfileStatement(columns: () => readonly ProfileColumns[]) {
  const query = compiledQuery((db: Db, v: ProfileValues) =>
    db
      .selectFrom('members as m')
      .select(['m.id', 'm.avatar', 'm.nickname', 'm.streak_days', 'm.last_study_day', 'm.study_seconds'])
      .select((eb) => Object.entries(extensionColumns(eb as unknown as ProfileScope, columns(), v.day)).map(([name, e]) => e.as(name)))
      .where('m.id', '=', v.id)
      .where('m.status', '=', ACTIVE),
  );
  return async (db: Db, id: number, day: string) => (await query(db, { id, day }))[0];
}

export async function findActiveMember(db: Db, id: number) {
  return db
    .selectFrom('members')
    .select(['id', 'avatar', 'nickname', 'streak_days', 'last_study_day', 'study_seconds'])
    .where('id', '=', id)
    .where('status', '=', ACTIVE)
    .executeTakeFirst();
}

export async function activeMembersByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('members').select(['id', 'avatar', 'nickname']).where('id', 'in', ids).where('status', '=', ACTIVE).execute();
}

export async function mobileOf(db: Db, id: number): Promise<string | null> {
  const [row] = await mobileQuery(db, { id });
  return row?.mobile ?? null;
}

export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('username', '=', username).where('status', '!=', CANCELLED).executeTakeFirst();
  return row !== undefined;
}

type NewMember = Pick<MembersTable, 'mobile' | 'username' | 'nickname' | 'password_hash' | 'inviter_id' | 'group_id' | 'created_at'> &
  Partial<Pick<MembersTable, 'role' | 'avatar'>>;

export async function insertMember(db: Db, row: NewMember): Promise<number> {
  const inserted = await db
    .insertInto('members')
    .values({ avatar: '', role: 1, ...row, status: STATUS_ACTIVE, updated_at: row.created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateMember(
  db: Db,
  id: number,
  patch: Partial<Pick<MembersTable, 'nickname' | 'avatar' | 'inviter_id' | 'password_hash' | 'last_login_at'>> & { updated_at: number },
) {
  await db.updateTable('members').set(patch).where('id', '=', id).execute();
  if (patch.nickname !== undefined) identityChanged();
}

/** Nicknames of members, for the search index. */
export async function nicknames(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('members').select(['id', 'nickname']).where('id', 'in', ids).execute();
}

/** The public card of active members: what a search shows of them. */
export async function activeCards(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('members').select(['id', 'avatar', 'nickname']).where('id', 'in', ids).where('status', '=', ACTIVE).execute();
}

/** Members a search leaves out, as a subquery (the condition is that of the partial index `members_unlisted_idx`). */
export function inactiveMemberIds(db: Db) {
  return db.selectFrom('members').select('id').where(sql<boolean>`status <> 1`);
}

/** Makes an active member a lecturer; false when the member is not active (disabled, cancelled, unknown). */
export async function setLecturerRole(db: Db, id: number, now: number): Promise<boolean> {
  const row = await db
    .updateTable('members')
    .set({ role: 2, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', ACTIVE)
    .returning('id')
    .executeTakeFirst();
  identityChanged();
  return row !== undefined;
}

/** Removes the personal data and frees the number; the row stays so that ids held elsewhere stay valid. */
export async function anonymiseMember(db: Db, id: number, now: number) {
  await db
    .updateTable('members')
    .set({
      mobile: null,
      username: '已注销用户',
      nickname: '已注销用户',
      avatar: '',
      inviter_id: null,
      group_id: null,
      role: 1,
      experience: 0,
      level: null,
      password_hash: null,
      status: STATUS_CANCELLED,
      study_seconds: 0,
      last_study_day: null,
      streak_days: 0,
      updated_at: now,
      cancelled_at: now,
    })
    .where('id', '=', id)
    .execute();
  identityChanged();
  await db.updateTable('members').set({ inviter_id: null, updated_at: now }).where('inviter_id', '=', id).execute();
}

/**
 * Adds credited study time and moves the streak to `day`: one more day when the last day of study
 * was `yesterday`, unchanged when it is `day` already (or later: another process's clock), else 1.
 */
// compiled once: every heartbeat that credits time runs it
const addStudyTimeQuery = compiledWrite((db: Db, v: { id: number; seconds: number; day: string; yesterday: string }) =>
  db
    .updateTable('members')
    .set({
      study_seconds: sql`study_seconds + ${v.seconds}`,
      streak_days: sql`case when last_study_day >= ${v.day} then streak_days when last_study_day = ${v.yesterday} then streak_days + 1 else 1 end`,
      last_study_day: sql`case when last_study_day >= ${v.day} then last_study_day else ${v.day} end`,
    })
    .where('id', '=', v.id),
);

export async function addStudyTime(db: Db, id: number, seconds: number, day: string, yesterday: string) {
  await addStudyTimeQuery(db, { id, seconds, day, yesterday });
}

export async function addExperience(db: Db, id: number, points: number) {
  return db
    .updateTable('members')
    .set({ experience: sql`experience + ${points}` })
    .where('id', '=', id)
    .where('status', '!=', CANCELLED)
    .returning(['experience', 'level'])
    .executeTakeFirst();
}

export async function setLevel(db: Db, id: number, level: number | null) {
  await db.updateTable('members').set({ level }).where('id', '=', id).execute();
}

// read by every user/user_level
const experienceQuery = compiledQuery((db: Db, v: { id: number }) =>
  db.selectFrom('members').select(['experience', 'level']).where('id', '=', v.id).where('status', '!=', CANCELLED),
);

export async function experienceOf(db: Db, id: number) {
  return (await experienceQuery(db, { id }))[0];
}

// ---- departments and organisations

export async function shownDepartments(db: Db) {
  return db.selectFrom('departments').select(['id', 'parent_id', 'name']).where('is_shown', '=', 1).orderBy('sort').orderBy('id').execute();
}

export async function allDepartments(db: Db) {
  return db.selectFrom('departments').select(['id', 'parent_id', 'name']).execute();
}

export async function shownDepartmentsByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('departments').select(['id', 'parent_id', 'name']).where('id', 'in', ids).where('is_shown', '=', 1).execute();
}

export async function setMemberDepartments(db: Db, memberId: number, ids: number[]) {
  await db.deleteFrom('member_departments').where('member_id', '=', memberId).execute();
  if (ids.length === 0) return;
  await db
    .insertInto('member_departments')
    .values(ids.map((department_id, sort) => ({ member_id: memberId, department_id, sort })))
    .execute();
}

const memberDepartmentsQuery = compiledQuery((db: Db, v: { memberId: number }) =>
  db
    .selectFrom('member_departments as md')
    .innerJoin('departments as d', 'd.id', 'md.department_id')
    .select(['d.id', 'd.parent_id', 'd.name'])
    .where('md.member_id', '=', v.memberId)
    .orderBy('md.sort'),
);

export async function memberDepartments(db: Db, memberId: number) {
  return memberDepartmentsQuery(db, { memberId });
}

export async function deleteMemberDepartments(db: Db, memberId: number) {
  await db.deleteFrom('member_departments').where('member_id', '=', memberId).execute();
}

export async function shownGroups(db: Db) {
  return db.selectFrom('user_groups').select(['id', 'name']).where('is_shown', '=', 1).orderBy('sort').orderBy('id').execute();
}

const groupNameQuery = compiledQuery((db: Db, v: { id: number }) => db.selectFrom('user_groups').select('name').where('id', '=', v.id));

export async function groupName(db: Db, id: number, shownOnly = false): Promise<string | undefined> {
  if (!shownOnly) return (await groupNameQuery(db, { id }))[0]?.name;
  return (await db.selectFrom('user_groups').select('name').where('id', '=', id).where('is_shown', '=', 1).executeTakeFirst())?.name;
}

export async function insertGroup(db: Db, row: { name: string; sort: number; created_at: number }): Promise<number> {
  return (await db.insertInto('user_groups').values({ ...row, is_shown: 1, updated_at: row.created_at }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertDepartment(db: Db, row: { parent_id: number | null; name: string; sort: number; created_at: number }): Promise<number> {
  return (await db.insertInto('departments').values({ ...row, is_shown: 1, updated_at: row.created_at }).returning('id').executeTakeFirstOrThrow()).id;
}

// ---- tokens

export async function insertToken(
  db: Db,
  row: { token_hash: string; member_id: number; client_id: string | null; ip: string; created_at: number; expires_at: number },
) {
  await db.insertInto('tokens').values({ ...row, last_used_at: row.created_at, revoked_at: null }).execute();
}

type SessionValues = { tokenHash: string; now: number; day: string };

/**
 * The active member behind a live token: one look-up of the token's unique index, on every signed-in
 * request; with a route's columns on the member row read in the same statement (prefixed `s_`).
 */
export function sessionStatement(columns?: SessionColumns) {
  const query = compiledQuery((db: Db, v: SessionValues) =>
    db
      .selectFrom('tokens as t')
      .innerJoin('members as m', 'm.id', 't.member_id')
      .select(['t.id as token_id', 't.last_used_at', 't.expires_at', 'm.id', 'm.role', 'm.mobile', 'm.nickname'])
      .$if(columns !== undefined, (q) => q.select((eb) => selectColumns(db, eb as unknown as ProfileScope, columns!, v.day, 's_')))
      .where('t.token_hash', '=', v.tokenHash)
      .where('t.revoked_at', 'is', null)
      .where('t.expires_at', '>', v.now)
      .where('m.status', '=', ACTIVE),
  );
  // the session's values from the row's `s_` columns, made from the first row (the statement never changes)
  let sessionOf: ((row: object) => Record<string, unknown>) | undefined;
  return async (db: Db, tokenHash: string, now: number, day: string) => {
    const row = (await query(db, { tokenHash, now, day }))[0] as
      | (SessionRow & { [column: string]: unknown })
      | undefined;
    if (!row) return undefined;
    if (columns === undefined) return { ...row, session: undefined };
    sessionOf ??= recordMaker(
      Object.keys(row)
        .filter((key) => key.startsWith('s_'))
        .map((key) => [key.slice(2), key]),
    );
    const session = sessionOf(row);
    return { token_id: row.token_id, last_used_at: row.last_used_at, expires_at: row.expires_at, id: row.id, role: row.role, mobile: row.mobile, nickname: row.nickname, session };
  };
}

const plainSession = sessionStatement();

export async function sessionByTokenHash(db: Db, tokenHash: string, now: number) {
  return plainSession(db, tokenHash, now, '');
}

export async function touchToken(db: Db, tokenId: number, now: number, expiresAt: number) {
  // only forwards: a batched touch written late must not undo a newer one
  await db
    .updateTable('tokens')
    .set({ last_used_at: now, expires_at: expiresAt })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .where('last_used_at', '<', now)
    .execute();
}

export async function revokeToken(db: Db, tokenHash: string, now: number) {
  await db.updateTable('tokens').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
  identityChanged();
}

/** All the member's live tokens, except the one given (the request that changed the password). */
export async function revokeMemberTokens(db: Db, memberId: number, now: number, keepHash?: string) {
  let q = db.updateTable('tokens').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null);
  if (keepHash) q = q.where('token_hash', '!=', keepHash);
  await q.execute();
  identityChanged();
}

export async function deleteMemberTokens(db: Db, memberId: number) {
  await db.deleteFrom('tokens').where('member_id', '=', memberId).execute();
  identityChanged();
}

// ---- password attempts

export async function insertLoginAttempt(db: Db, row: { mobile: string; ip: string; created_at: number }): Promise<number> {
  const inserted = await db.insertInto('login_failures').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function deleteLoginAttempt(db: Db, id: number) {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

export async function countLoginAttempts(db: Db, mobile: string, ip: string, since: number) {
  const base = () => db.selectFrom('login_failures').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since);
  const [pair, byMobile, address] = await Promise.all([
    base().where('mobile', '=', mobile).where('ip', '=', ip).executeTakeFirstOrThrow(),
    base().where('mobile', '=', mobile).executeTakeFirstOrThrow(),
    base().where('ip', '=', ip).executeTakeFirstOrThrow(),
  ]);
  return { pair: Number(pair.n), mobile: Number(byMobile.n), address: Number(address.n) };
}

export async function clearLoginAttempts(db: Db, mobile: string, ip?: string) {
  let q = db.deleteFrom('login_failures').where('mobile', '=', mobile);
  if (ip !== undefined) q = q.where('ip', '=', ip);
  await q.execute();
}

// ---- retention

/** Hourly clean-up: throttling rows older than a day, tokens dead for more than 30 days. */
export async function pruneAccountRecords(db: Db, now: number) {
  const day = 24 * 60 * 60_000;
  await db.deleteFrom('login_failures').where('created_at', '<', now - day).execute();
  await db
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('expires_at', '<', now - 30 * day), eb('revoked_at', '<', now - 30 * day)]))
    .execute();
}

// ---- operator commands

/** Sets a member's role; false when the member is not active. */
export async function setRole(db: Db, id: number, role: 1 | 2, now: number): Promise<boolean> {
  const row = await db.updateTable('members').set({ role, updated_at: now }).where('id', '=', id).where('status', '=', ACTIVE).returning('id').executeTakeFirst();
  identityChanged();
  return row !== undefined;
}

/** Moves a member between active and disabled; false when it already was (or is cancelled). */
export async function setStatus(db: Db, id: number, status: typeof STATUS_ACTIVE | typeof STATUS_DISABLED, now: number): Promise<boolean> {
  const row = await db
    .updateTable('members')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', status === STATUS_ACTIVE ? DISABLED : ACTIVE)
    .returning('id')
    .executeTakeFirst();
  identityChanged();
  return row !== undefined;
}

/** Whether a token that is no longer good belonged to a member the school has disabled. */
export async function tokenOfDisabledMember(db: Db, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select('m.id')
    .where('t.token_hash', '=', tokenHash)
    .where('m.status', '=', DISABLED)
    .executeTakeFirst();
  return row !== undefined;
}
