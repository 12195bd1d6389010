import type { Generated } from 'kysely';

/** A member of the school. A cancelled member keeps the row (ids stay stable) with the personal data removed. */
export interface MembersTable {
  id: Generated<number>;
  /** Unique; NULL once the account is cancelled, so the number can register again. */
  mobile: string | null;
  /** Real name, as given at registration. */
  username: string;
  nickname: string;
  /** Picture address as returned by the upload, or empty. */
  avatar: string;
  /** NULL for an account that signs in by SMS code only. */
  password_hash: string | null;
  /** The inviter; their current number is shown as `superior_phone`. */
  superior_id: number | null;
  /** Organisation (`user/userGroup`). */
  group_id: number | null;
  /** 1 member, 2 lecturer. */
  role: number;
  experience: number;
  /** Push client id of the last sign-in. */
  clientid: string | null;
  created_at: number;
  updated_at: number;
  last_login_at: number | null;
  cancelled_at: number | null;
}

/** Departments (parent_id NULL) and their positions (parent_id = the department). */
export interface DepartmentsTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  sort: number;
}

/** The departments and positions a member picked, in pick order. */
export interface MemberDepartmentsTable {
  member_id: number;
  department_id: number;
  sort: number;
}

export interface OrganisationsTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

/** Sign-in tokens, kept only as a SHA-256 digest. */
export interface MemberTokensTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

/** Wrong passwords (and attempts being checked), for throttling password sign-in. */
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
  organisations: OrganisationsTable;
  member_tokens: MemberTokensTable;
  login_failures: LoginFailuresTable;
}
