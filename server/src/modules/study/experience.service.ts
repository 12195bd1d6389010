import type { ExperienceEntry, LevelLadder, LevelSummary } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { formatShanghaiMinute, shanghaiDay } from '../../shanghai-time';
import type { ProfileColumns, VisitHook } from '../account-extensions';
import { addExperience, memberExperience, setMemberLevel } from '../account/index';
import { schoolSetting } from '../system/index';
import * as repo from './experience.repository';

type Db = Kysely<Database>;

/** The rules of the title level page. Each is granted once per day (or per course) through the ledger. */
export const RULES = {
  dailyLogin: { rule: 'daily_login', name: '每日登录APP', points: 5 },
  dailyStudy: { rule: 'daily_study', name: '每日学习时长30分钟', points: 10 },
  courseFinished: { rule: 'course_finished', name: '完整学习一堂课程', points: 50 },
} as const;

/** Lists a page shows in pieces. */
const PAGE_CAP = 100;

export interface Grant {
  memberId: number;
  rule: string;
  /** The day for daily rules, the course id for a finished course. */
  refKey: string;
  name: string;
  points: number;
  at: number;
}

/**
 * Adds one row to the ledger and the points to the member, with the level they now reach, in the
 * caller's transaction. The ledger's unique key makes a second grant of the same rule and key change
 * nothing, in whichever process it comes; answers whether this call granted.
 */
export async function grantExperience(trx: Db, g: Grant): Promise<boolean> {
  const inserted = await repo.insertGrant(trx, {
    member_id: g.memberId,
    rule: g.rule,
    ref_key: g.refKey,
    name: g.name,
    experience: g.points,
    day: shanghaiDay(g.at),
    created_at: g.at,
  });
  if (!inserted) return false;
  const member = await addExperience(trx, g.memberId, g.points);
  if (!member) return true;
  const level = (await repo.levelFor(trx, member.experience))?.id ?? null;
  if (level !== member.level) await setMemberLevel(trx, g.memberId, level);
  return true;
}

/** "每日登录APP": at sign-in and at the first use of a token on a day. */
export const awardDailyLogin: VisitHook = async (db, memberId, now) => {
  const grant = (trx: Db) =>
    grantExperience(trx, { memberId, rule: RULES.dailyLogin.rule, refKey: shanghaiDay(now), name: RULES.dailyLogin.name, points: RULES.dailyLogin.points, at: now });
  if (db.isTransaction) await grant(db);
  else await db.transaction().execute(grant);
};

/** "每日学习时长30分钟": when credited time takes the day across the threshold (inside the credit's transaction). */
export async function awardDailyStudy(trx: Db, c: { memberId: number; day: string; before: number; after: number; threshold: number; at: number }) {
  if (c.before >= c.threshold || c.after < c.threshold) return;
  await grantExperience(trx, { memberId: c.memberId, rule: RULES.dailyStudy.rule, refKey: c.day, name: RULES.dailyStudy.name, points: RULES.dailyStudy.points, at: c.at });
}

/** "完整学习一堂课程": once per course, when every lesson of it is studied. */
export async function awardCourseFinished(trx: Db, c: { memberId: number; courseId: number; courseName: string; at: number }) {
  await grantExperience(trx, {
    memberId: c.memberId,
    rule: RULES.courseFinished.rule,
    refKey: String(c.courseId),
    name: `完整学习课程《${c.courseName}》`,
    points: RULES.courseFinished.points,
    at: c.at,
  });
}

export async function experienceLog(db: Db, memberId: number, q: { page?: number; limit?: number }) {
  const page = q.page ?? 1;
  const limit = Math.min(q.limit ?? 10, PAGE_CAP);
  const { rows, total } = await repo.logPage(db, memberId, (page - 1) * limit, limit);
  const data: ExperienceEntry[] = rows.map((r) => ({ id: r.id, name: r.name, createtime: formatShanghaiMinute(new Date(r.created_at)), experience: r.experience }));
  return { data, total, page, limit };
}

export async function levelSummary(db: Db, memberId: number, now: number): Promise<LevelSummary> {
  const [member, ladder, dayExp] = await Promise.all([memberExperience(db, memberId), repo.ladder(db), repo.pointsOfDay(db, memberId, shanghaiDay(now))]);
  const experience = member?.experience ?? 0;
  const current = member?.level == null ? undefined : ladder.find((l) => l.id === member.level);
  const next = ladder.find((l) => l.up_experience > experience);
  return {
    day_exp: dayExp,
    bad_exp: next ? next.up_experience - experience : 0,
    up_level: next?.name ?? '',
    experience,
    level: current ? { id: current.id, name: current.name, grade: current.grade } : null,
  };
}

export async function levelLadder(db: Db): Promise<LevelLadder> {
  const [level, title, company] = await Promise.all([repo.ladder(db), schoolSetting(db, 'level_intro', ''), schoolSetting(db, 'level_unit', '经验值')]);
  return { title: String(title), level, company: String(company) };
}

/** The member's level for `user/index`: read with the profile. */
export const levelExtras: ProfileColumns = {
  select: (eb) => repo.levelColumns(eb),
  read: ({ level_id, level_name, level_grade }) => ({
    level: level_id == null ? null : { id: Number(level_id), name: String(level_name), grade: Number(level_grade) },
  }),
};
