import type { UserInfo } from '@quillmere/contract';
import type { Member } from '../../http/auth';
import { E } from '../../http/errors';
import { shanghaiDay, shanghaiDayNumber } from '../../shanghai-time';
import type { SessionColumns, VisitHook } from '../account-extensions';
import { type AccountDeps, type Db, type MemberRow } from './account.deps';
import * as repo from './account.repository';
import { IdentityCache, type IdentityCacheOptions } from './identity-cache';
import { avatarAddress } from './avatar';
import { looksLikeToken, newToken, tokenDigest } from './token';

/** The record the app stores as its user record; the raw token appears here and nowhere else. */
export type { UserInfo };

export interface Client {
  ip: string;
  clientid?: string;
}

/** Issues a new token for the member and answers the user record that carries it. */
export async function startSession(db: Db, deps: AccountDeps, member: MemberRow, client: Client, now: number): Promise<UserInfo> {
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
  await deps.extensions.recordVisit(db, member.id, now);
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

const TOUCH_EVERY_MS = 60 * 60_000;

/** Touches wait this long, so that a burst of sign-ins after a quiet hour becomes one transaction. */
const TOUCH_DELAY_MS = 1000;

export interface TokenResolverOptions {
  clock?: () => number;
  /** A touch that could not be written; the token keeps its old expiry and is touched on its next use. */
  onTouchError?: (err: unknown) => void;
  /** Called at a token's first use on a new day (Shanghai time). */
  onNewDay?: VisitHook;
  /** Keep live tokens in memory (SQLite, whose other writers `data_version` reveals); its options. */
  cache?: IdentityCacheOptions | false;
}

/**
 * The auth plugin's look-up: token -> member, one indexed read, or (with `cache`) none for a token
 * read moments ago. Use keeps a token alive: at most
 * hourly its expiry moves on, written shortly after the request and never on its way; the first use
 * on a new day is written at once, as it counts as a visit of that day.
 */
export function tokenResolver(db: Db, tokenTtlMs: number, options: TokenResolverOptions = {}) {
  const clock = options.clock ?? (() => Date.now());
  /** token id -> when it was used */
  const due = new Map<number, number>();
  let timer: NodeJS.Timeout | undefined;
  let writing: Promise<void> = Promise.resolve();
  /** The token statement with each route's columns (`config.session`), compiled at its first use. */
  const withColumns = new Map<object, ReturnType<typeof repo.sessionStatement>>();
  const plain = repo.sessionStatement();
  const cache = options.cache ? new IdentityCache(db, options.cache) : undefined;
  function statementFor(session: object | undefined) {
    if (session === undefined) return plain;
    let statement = withColumns.get(session);
    if (!statement) withColumns.set(session, (statement = repo.sessionStatement(session as SessionColumns)));
    return statement;
  }

  async function writeTouches() {
    timer = undefined;
    if (due.size === 0) return;
    const batch = [...due];
    due.clear();
    try {
      await db.transaction().execute(async (trx) => {
        for (const [id, at] of batch) await repo.touchToken(trx, id, at, at + tokenTtlMs);
      });
    } catch (err) {
      // the cache took these touches as written
      cache?.clear();
      options.onTouchError?.(err);
    }
  }

  return {
    async resolve(token: string, session?: object): Promise<Member | null> {
      if (!looksLikeToken(token)) return null;
      const now = clock();
      const hash = tokenDigest(token);
      const today = shanghaiDayNumber(now);
      // On a hit, a route with columns of its own (`session`) gets none: its handler reads them itself,
      // by the member's id, which costs what reading them with the token would.
      if (cache?.checkDue(now)) await cache.checkElsewhere(now);
      let row: (repo.SessionRow & { session?: Record<string, unknown> }) | undefined = cache?.get(hash, now);
      if (row === undefined) {
        const generation = cache?.generation ?? 0;
        row = await statementFor(session)(db, hash, now, shanghaiDay(now));
        if (!row || !row.mobile) {
          // The school disabled the member (and ended the sign-in): say so rather than just "sign in".
          if (await repo.tokenOfDisabledMember(db, hash)) throw E.accountDisabled();
          return null;
        }
        cache?.store(hash, row, generation, now);
      }
      // cancelled members have no number, and are never kept in the cache
      const mobile = row.mobile ?? '';
      const newDay = shanghaiDayNumber(row.last_used_at) !== today;
      if (newDay) {
        // The first use on a new day is a visit of that day: written at once, so the day's later
        // requests see it and the visit is counted once.
        due.delete(row.token_id);
        cache?.touched(hash, now, now + tokenTtlMs);
        try {
          await repo.touchToken(db, row.token_id, now, now + tokenTtlMs);
          await options.onNewDay?.(db, row.id, now);
        } catch (err) {
          // not written: the next request must find the new day again
          cache?.clear();
          throw err;
        }
        // the visit may have changed what the columns read (the day's points): the handler reads again
        return { id: row.id, role: row.role, mobile, nickname: row.nickname };
      } else if (now - row.last_used_at >= TOUCH_EVERY_MS && !due.has(row.token_id)) {
        due.set(row.token_id, now);
        cache?.touched(hash, now, now + tokenTtlMs);
        timer ??= setTimeout(() => void (writing = writing.then(writeTouches)), TOUCH_DELAY_MS).unref();
      }
      return { id: row.id, role: row.role, mobile, nickname: row.nickname, session: row.session };
    },
    /** Writes the touches still waiting; the module calls it before the database closes. */
    async flush(): Promise<void> {
      clearTimeout(timer);
      await (writing = writing.then(writeTouches));
    },
  };
}

export async function logout(db: Db, token: string, now: number) {
  await repo.revokeToken(db, tokenDigest(token), now);
}
