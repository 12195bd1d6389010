import type { AliasableExpression, ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/index';
import type { MembersTable } from '../db/tables/account';

/**
 * Hooks for the modules that own member data. They add what the members row does not hold to
 * `user/index` (today's study minutes, the level record), and remove their own personal data when a
 * member cancels the account. One instance per app (`ctx.accountExtensions`), so two apps in one
 * process never share them; the same function registered twice counts once.
 */

export interface ProfileExtras {
  /** Minutes studied today. */
  today_minutes: number;
  /** The member's title level, or null when none. */
  level: { id: number; name: string; grade: number } | null;
}

export type ProfileExtrasSource = (db: Kysely<Database>, memberId: number, now: number) => Promise<Partial<ProfileExtras>>;

/** The profile's statement as columns see it: the member's row is `m`. */
export type ProfileScope = ExpressionBuilder<Database & { m: MembersTable }, 'm'>;

/**
 * Extras read inside the profile's own statement, as scalar subqueries on the member row `m`: the
 * profile is then one statement however many modules add to it. `day` is today (Beijing) as a value
 * of the compiled statement: compare it, never compute with it.
 */
/**
 * Columns on the member row `m` that a route's handler needs (its `config.session`): read with the
 * token check, in the same statement, and handed to the handler as `member.session`.
 */
export interface SessionColumns {
  select(eb: ProfileScope, values: { day: string }, db: Kysely<Database>): Record<string, AliasableExpression<unknown>>;
}

export interface ProfileColumns {
  select(eb: ProfileScope, values: { day: string }): Record<string, AliasableExpression<unknown>>;
  /** The extras, from the row's values of the columns `select` named. */
  read(columns: Record<string, unknown>): Partial<ProfileExtras>;
}

export interface CancellationContext {
  /** The cancellation transaction: a step writes its own tables through it, and only those. */
  trx: Kysely<Database>;
  member: { id: number; mobile: string };
  now: number;
  /** Work that must wait for the commit, such as removing files whose rows the step deleted. */
  afterCommit(work: () => Promise<void>): void;
}

/** Runs inside the cancellation transaction, before the member row is anonymised. */
export type CancellationStep = (c: CancellationContext) => Promise<void>;

/**
 * Runs when a member signs in, and at the first use of a token on a day. `db` may be the caller's
 * transaction (registration signs in inside its own).
 */
export type VisitHook = (db: Kysely<Database>, memberId: number, now: number) => Promise<void>;

export class AccountExtensions {
  private readonly extrasSources = new Set<ProfileExtrasSource>();
  private readonly columns = new Set<ProfileColumns>();
  private columnsSealed = false;
  private readonly cancellationSteps = new Set<CancellationStep>();
  private readonly visitHooks = new Set<VisitHook>();

  addProfileExtras(source: ProfileExtrasSource) {
    this.extrasSources.add(source);
  }

  /** Before the first profile is read: the statement is compiled once with the columns it then has. */
  addProfileColumns(columns: ProfileColumns) {
    if (this.columnsSealed) throw new Error('profile columns added after the first profile was read');
    this.columns.add(columns);
  }

  /** The columns of the profile's statement; no more can be added once they have been asked for. */
  profileColumns(): readonly ProfileColumns[] {
    this.columnsSealed = true;
    return [...this.columns];
  }

  addCancellationStep(step: CancellationStep) {
    this.cancellationSteps.add(step);
  }

  addVisitHook(hook: VisitHook) {
    this.visitHooks.add(hook);
  }

  async recordVisit(db: Kysely<Database>, memberId: number, now: number) {
    for (const hook of this.visitHooks) await hook(db, memberId, now);
  }

  /** The extras of the columns' values (read with the profile), then of the sources, which run now. */
  async collectExtras(db: Kysely<Database>, memberId: number, now: number, fromColumns: Partial<ProfileExtras> = {}): Promise<ProfileExtras> {
    const extras: ProfileExtras = { today_minutes: 0, level: null, ...fromColumns };
    if (this.extrasSources.size === 0) return extras;
    for (const part of await Promise.all([...this.extrasSources].map((source) => source(db, memberId, now)))) Object.assign(extras, part);
    return extras;
  }

  async runCancellationSteps(c: CancellationContext) {
    for (const step of this.cancellationSteps) await step(c);
  }
}
