/*
 * Wires member accounts into the app and re-exports the functions offered to the rest of the
 * server. The returned module builds its dependencies from the settings, creates the token
 * resolver, hands it to the shared auth context and then registers the routes with the same
 * dependencies.
 */
import type { AppModule } from '../types';
import type { AccountDeps } from './account.deps';
import { accountRoutes } from './account.routes';
import { DEFAULT_LOCKOUT } from './lockout';
import { RECOMMENDED_SCRYPT } from './password';
import { tokenResolver } from './tokens.service';

export { addExperience, addStudyTime, grantLecturerRole, hashNewPassword, indexNicknames, memberExperience, memberSource, mobileHolders, setMemberLevel } from './account.service';
export { pruneAccountRecords } from './account.repository';
export { isActiveMember, memberCards, profile, publicProfile, type PublicProfile } from './profile.service';
export { memberForOperator, setMemberDisabled, setMemberRole, type OperatorMember } from './operator.service';

/** Members, passwords, tokens, sign-in, registration, profile and cancellation. Tests may lower the hash cost. */
export function accountModule(overrides: Partial<Pick<AccountDeps, 'scrypt' | 'lockout'>> = {}): AppModule {
  return async (app, ctx) => {
    // `overrides` is spread last, so a given `scrypt` or `lockout` replaces the default. A
    // `tokenTtlDays` of 30 becomes 2,592,000,000 ms.
    const deps: AccountDeps = {
      scrypt: RECOMMENDED_SCRYPT,
      tokenTtlMs: ctx.settings.tokenTtlDays * 24 * 60 * 60_000,
      lockout: DEFAULT_LOCKOUT,
      publicUrl: ctx.settings.publicUrl,
      extensions: ctx.accountExtensions,
      ...overrides,
    };
    const tokens = tokenResolver(ctx.db, deps.tokenTtlMs, {
      onTouchError: (err) => app.log.warn({ err }, 'token touch failed'),
      onNewDay: (db, id, now) => deps.extensions.recordVisit(db, id, now),
      // PostgreSQL may have other server processes, whose sign-outs this process could not see
      cache: ctx.dialect === 'sqlite' ? {} : false,
    });
    ctx.auth.setResolver(tokens);
    // The result is returned, not dropped, so that Fastify can wait for the flush before it
    // finishes closing.
    app.addHook('onClose', () => tokens.flush());
    await accountRoutes(app, ctx, deps);
  };
}

/**
 * Without overrides: full hash cost and default lockout.
 */
export default accountModule();
