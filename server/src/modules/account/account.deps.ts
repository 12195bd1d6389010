import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import type { AccountExtensions } from '../account-extensions';
import type * as repo from './account.repository';
import type { LockoutLimits } from './lockout';
import type { ScryptParams } from './password';

export type Db = Kysely<Database>;

/** What the account services need beyond the database; built once by the module. */
export interface AccountDeps {
  scrypt: ScryptParams;
  /** A token lives this long after its last use. */
  tokenTtlMs: number;
  lockout: LockoutLimits;
  /** PUBLIC_URL, to recognise addresses of our own uploads. */
  publicUrl: string;
  extensions: AccountExtensions;
}

export type MemberRow = NonNullable<Awaited<ReturnType<typeof repo.findMemberById>>>;

export const DAY_MS = 24 * 60 * 60_000;
