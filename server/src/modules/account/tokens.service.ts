import type { Member } from '../../http/auth';
import { shanghaiDay } from '../../shanghai-time';
import type { VisitHook } from '../account-extensions';
import type { AccountDeps, Db, MemberRow } from './account.deps';
import * as repo from './account.repository';
import { avatarAddress } from './avatar';
import { looksLikeToken, newToken, tokenDigest } from './token';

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

/**
 * The auth plugin's look-up: token -> member. Use keeps a token alive (touched at most hourly, and at
 * its first use on a new day, which counts as a visit of that day).
 */
export function tokenResolver(db: Db, tokenTtlMs: number, clock: () => number = () => Date.now(), onNewDay?: VisitHook) {
  return {
    async resolve(token: string): Promise<Member | null> {
      if (!looksLikeToken(token)) return null;
      const now = clock();
      const row = await repo.sessionByTokenHash(db, tokenDigest(token), now);
      if (!row || !row.mobile) return null;
      const newDay = shanghaiDay(row.last_used_at) !== shanghaiDay(now);
      if (newDay || now - row.last_used_at >= TOUCH_EVERY_MS) await repo.touchToken(db, row.token_id, now, now + tokenTtlMs);
      if (newDay) await onNewDay?.(db, row.id, now);
      return { id: row.id, role: row.role, mobile: row.mobile, nickname: row.nickname };
    },
  };
}

export async function logout(db: Db, token: string, now: number) {
  await repo.revokeToken(db, tokenDigest(token), now);
}
