import type { Generated } from 'kysely';

/** 1 active, 0 disabled by the school, -1 cancelled. */
export type MemberStatus = 1 | 0 | -1;

/** A member. A cancelled member keeps the row (ids are never reused) with the personal data removed. */
export interface MembersTable {
  id: Generated<number>;
  /** Unique; NULL once the account is cancelled, so the number can register again. */
  mobile: string | null;
  /** Real name given at registration; not unique. */
  username: string;
  nickname: string;
  /** Picture address (an upload path), or empty. */
  avatar: string;
  /** The inviter; their current number is answered as `superior_phone`. */
  inviter_id: number | null;
  /** Organisation (`user_groups`). */
  group_id: number | null;
  /** 1 member, 2 lecturer. */
  role: number;
  experience: Generated<number>;
  /** Current title level (`levels.id`), kept by the study module. */
  level: number | null;
  /** NULL for an account that signs in by SMS code only. */
  password_hash: string | null;
  status: number;
  /** Credited study time, kept by the learning module. */
  study_seconds: Generated<number>;
  /** YYYY-MM-DD (school time zone) of the latest study day. */
  last_study_day: string | null;
  streak_days: Generated<number>;
  last_login_at: number | null;
  created_at: number;
  updated_at: number;
  cancelled_at: number | null;
}

/** Departments (parent_id NULL) and their positions (parent_id = the department). */
export interface DepartmentsTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  sort: number;
  is_shown: number;
  created_at: number;
  updated_at: number;
}

/** The departments and positions a member picked, in pick order. */
export interface MemberDepartmentsTable {
  member_id: number;
  department_id: number;
  sort: number;
}

/** Organisations (`user/userGroup`). */
export interface UserGroupsTable {
  id: Generated<number>;
  name: string;
  sort: number;
  is_shown: number;
  created_at: number;
  updated_at: number;
}

/** Sign-in sessions; the token itself is kept only as its SHA-256 digest. */
export interface TokensTable {
  id: Generated<number>;
  token_hash: string;
  member_id: number;
  /** Push client id sent with the sign-in. */
  client_id: string | null;
  ip: string;
  created_at: number;
  last_used_at: number;
  /** Slides forward (at most hourly) while the token is used. */
  expires_at: number;
  revoked_at: number | null;
}

/** Password attempts being checked and wrong passwords, for throttling password sign-in. */
export interface LoginFailuresTable {
  id: Generated<number>;
  mobile: string;
  ip: string;
  created_at: number;
}

export interface AccountTables {
  members: MembersTable;
  departments: DepartmentsTable;
  member_departments: MemberDepartmentsTable;
  user_groups: UserGroupsTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
}
