import type { ActionPlan } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { shanghaiDay } from '../../shanghai-time';
import type { CancellationStep, ProfileColumns } from '../account-extensions';
import { addStudyTime } from '../account/index';
import { shownLesson, visibleCourse } from '../catalog/index';
import { memberCredit } from './clock';
import { awardCourseFinished, awardDailyStudy } from './experience.service';
import * as repo from './study.repository';

type Db = Kysely<Database>;

const MAX_TRIES = 5;

/** Credited seconds in a day that earn the daily-study experience ("每日学习时长30分钟"). */
export const DAILY_STUDY_EXP_SECONDS = 1800;

/**
 * Credits study time to a member: the day's `daily_study` row, the total and the streak of the
 * members row, and the daily-study experience once the day reaches `dailyExpSeconds`. Every heartbeat
 * (lessons, audio) calls it inside its own transaction with the seconds it proved for one lesson or
 * item; the member's clock keeps lessons and audio played side by side from counting twice. Answers
 * the seconds actually credited (0..seconds).
 */
export async function creditStudyTime(trx: Db, c: { memberId: number; seconds: number; at: number; dailyExpSeconds?: number }): Promise<number> {
  const seconds = Math.floor(c.seconds);
  if (!(seconds > 0)) return 0;
  const day = shanghaiDay(c.at);
  for (let i = 0; i < MAX_TRIES; i++) {
    const row = await repo.studyDay(trx, c.memberId, day, true);
    const { credit, credit_at } = memberCredit(row?.credit_at ?? null, seconds, c.at);
    if (credit === 0) return 0;
    const written = row
      ? await repo.addToStudyDay(trx, c.memberId, day, row.credit_at, credit, credit_at)
      : await repo.insertStudyDay(trx, { member_id: c.memberId, day, seconds: credit, credit_at });
    if (written) {
      await addStudyTime(trx, c.memberId, credit, c.at);
      const before = row?.seconds ?? 0;
      const threshold = c.dailyExpSeconds ?? DAILY_STUDY_EXP_SECONDS;
      await awardDailyStudy(trx, { memberId: c.memberId, day, before, after: before + credit, threshold, at: c.at });
      return credit;
    }
  }
  // Only a flood of simultaneous heartbeats of one member gets here; the next one will count.
  throw E.tooMany();
}

/**
 * Study time proved by stretches played offline (the learning module's offline journal), credited on
 * the day they arrive. The member's clock is neither read nor moved: the time was not spent on it,
 * and the journal bounds each lesson and item by its length instead.
 */
export async function creditOfflineStudyTime(trx: Db, c: { memberId: number; seconds: number; at: number }): Promise<number> {
  const seconds = Math.floor(c.seconds);
  if (!(seconds > 0)) return 0;
  const day = shanghaiDay(c.at);
  for (let i = 0; i < MAX_TRIES; i++) {
    const row = await repo.studyDay(trx, c.memberId, day, true);
    const written = row
      ? await repo.addToStudyDay(trx, c.memberId, day, row.credit_at, seconds, row.credit_at ?? 0)
      : await repo.insertStudyDay(trx, { member_id: c.memberId, day, seconds, credit_at: 0 });
    if (written) {
      await addStudyTime(trx, c.memberId, seconds, c.at);
      return seconds;
    }
  }
  throw E.tooMany();
}

/** A heartbeat's mark on the member's course: studying (or, with `finished`, every lesson studied). */
export async function touchStudyCourse(trx: Db, c: { memberId: number; courseId: number; lessonId: number; at: number; finished: boolean }) {
  await repo.touchStudyCourse(trx, { member_id: c.memberId, course_id: c.courseId, lesson_id: c.lessonId, at: c.at, finished: c.finished });
  if (c.finished) await courseFinished(trx, c.memberId, c.courseId, c.at);
}

async function courseFinished(trx: Db, memberId: number, courseId: number, at: number) {
  const course = await visibleCourse(trx, courseId);
  await awardCourseFinished(trx, { memberId, courseId, courseName: course.name, at });
}

/** Sets a started course's status from whether every lesson is studied; 0 when never started. */
export async function settleStudyStatus(trx: Db, c: { memberId: number; courseId: number; finished: boolean; at: number }): Promise<0 | 1 | 2> {
  const row = await repo.studyCourse(trx, c.memberId, c.courseId);
  if (!row || row.status === 0) return 0;
  const status = c.finished ? 2 : 1;
  if (status !== row.status) {
    await repo.setStudyStatus(trx, c.memberId, c.courseId, status, c.finished ? (row.finished_at ?? c.at) : null);
    if (c.finished) await courseFinished(trx, c.memberId, c.courseId, c.at);
  }
  return status;
}

export async function addToStudyList(db: Db, memberId: number, courseId: number, now: number): Promise<string> {
  await visibleCourse(db, courseId);
  return (await repo.listCourse(db, memberId, courseId, now)) ? '已加入学习' : '已在学习列表中';
}

/** The member's learning gains and action plan for a lesson; empty texts until saved. */
export async function planOf(db: Db, memberId: number, lessonId: number): Promise<ActionPlan> {
  const row = await repo.actionPlan(db, memberId, lessonId);
  return { study: row?.study ?? '', plan: row?.plan ?? '' };
}

/** Saves both texts for a lesson members may see, replacing what was saved before. */
export async function savePlan(db: Db, memberId: number, body: { id: number; study?: string; plan?: string }, now: number) {
  const lesson = await shownLesson(db, body.id);
  await repo.saveActionPlan(db, { member_id: memberId, lesson_id: lesson.id, course_id: lesson.course_id, study: body.study ?? '', plan: body.plan ?? '', at: now });
}

/** Minutes studied today, for `user/index`: read with the profile. */
export const todayMinutes: ProfileColumns = {
  select: (eb, { day }) => ({ today_seconds: repo.daySecondsColumn(eb, day) }),
  read: ({ today_seconds }) => ({ today_minutes: Math.floor(Number(today_seconds ?? 0) / 60) }),
};

export const forgetStudyOf: CancellationStep = async ({ trx, member }) => {
  await repo.deleteMemberStudy(trx, member.id);
};
