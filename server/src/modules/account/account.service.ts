import { E } from '../../http/errors';
import { shanghaiDay } from '../../shanghai-time';
import { indexDocuments, SEARCH_KIND, type MemberSource } from '../search/index';
import type { MobileHolders } from '../sms/index';
import { DAY_MS, type Db } from './account.deps';
import * as repo from './account.repository';
import { hashPassword, passwordProblem, RECOMMENDED_SCRYPT } from './password';

/**
 * What other modules may ask of the account module. Everything else here is reached through its
 * routes; other modules never read or write the account tables themselves.
 */

/** Who holds a number, for the SMS module's send rules. */
export const mobileHolders: MobileHolders = {
  async statusOf(db: Db, mobile: string) {
    const member = await repo.findMemberByMobile(db, mobile);
    if (!member) return 'none';
    return member.status === repo.STATUS_ACTIVE ? 'active' : 'disabled';
  },
};

/**
 * Study time credited by the study module (which decides how much): it feeds the member's total
 * (`duration` of `user/index`) and the days in a row (`continuous_learning`). Inside the caller's
 * transaction.
 */
export async function addStudyTime(trx: Db, memberId: number, seconds: number, at: number) {
  if (seconds <= 0) return;
  await repo.addStudyTime(trx, memberId, seconds, shanghaiDay(at), shanghaiDay(at - DAY_MS));
}

/**
 * Points granted by the study module's experience ledger (the only writer of `experience`), inside
 * the grant's transaction. Answers the new total and the level the member held before it.
 */
export async function addExperience(trx: Db, memberId: number, points: number): Promise<{ experience: number; level: number | null } | undefined> {
  return repo.addExperience(trx, memberId, points);
}

/** The level the study module worked out from the member's experience. */
export async function setMemberLevel(trx: Db, memberId: number, levelId: number | null) {
  await repo.setLevel(trx, memberId, levelId);
}

/** A member's experience and level id, for the level pages; undefined for a cancelled member. */
export async function memberExperience(db: Db, memberId: number): Promise<{ experience: number; level: number | null } | undefined> {
  return repo.experienceOf(db, memberId);
}

/**
 * A password hashed as members' passwords are (scrypt, salt of its own), for other accounts the
 * school keeps, such as a lecturer's back-office login. Refuses one that breaks the password rules.
 */
export async function hashNewPassword(plain: string): Promise<string> {
  const problem = passwordProblem(plain);
  if (problem) throw E.fail(problem);
  return hashPassword(plain, RECOMMENDED_SCRYPT);
}

/** Gives an active member the lecturer role, inside the caller's transaction; false when the member is not active. */
export async function grantLecturerRole(trx: Db, memberId: number, now: number): Promise<boolean> {
  return repo.setLecturerRole(trx, memberId, now);
}

/** Members are found by nickname alone: the index gets it in the transaction that writes it. */
export async function indexNicknames(trx: Db, memberIds: readonly number[]) {
  const rows = await repo.nicknames(trx, memberIds);
  await indexDocuments(trx, SEARCH_KIND.member, rows.map((r) => ({ id: r.id, fields: [r.nickname] })));
}

/** What search shows of members and whom it leaves out. */
export const memberSource: MemberSource = {
  async cards(db, urls, ids) {
    return (await repo.activeCards(db, ids)).map((r) => ({ id: r.id, nickname: r.nickname, avatar: r.avatar ? urls.full(r.avatar) : '' }));
  },
  inactive: repo.inactiveMemberIds,
};
