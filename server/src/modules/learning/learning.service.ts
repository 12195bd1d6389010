import type { HeartbeatAnswer } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import type { CancellationStep } from '../account-extensions';
import { changeScore, countPlay, courseForMembers, recordedLesson, shownLessonIds, type LessonState, type MemberViews } from '../catalog/index';
import { creditStudyTime, heartbeatCredit, settleStudyStatus, touchStudyCourse } from '../study/index';
import { keptPosition, studiedAfter } from './credit';
import * as repo from './learning.repository';

type Db = Kysely<Database>;

export interface LearningDeps {
  /** Percent of a lesson's length that must be credited before it counts as studied. */
  studiedPercent: number;
  /** Credited seconds in a day that earn the daily-study experience. */
  dailyExpSeconds: number;
  /** Runs a member's heartbeat in a transaction, shared with the heartbeats waiting with it (group commit). */
  transact<T>(memberId: number, work: (trx: Db) => Promise<T>): Promise<T>;
}

/** Racing heartbeats of one row retry after the winner; more tries than this is a flood. */
const MAX_TRIES = 5;
/** A member's plays of one lesson count once per this. */
const PLAY_WINDOW_MS = 10 * 60_000;

interface Saved {
  position: number;
  credit: number;
  watched: number;
  isStudy: 0 | 1;
  /** This heartbeat made the lesson studied. */
  studiedNow: boolean;
}

async function saveProgress(trx: Db, deps: LearningDeps, memberId: number, lesson: { id: number; course_id: number; duration_s: number }, reported: number, now: number): Promise<Saved> {
  const position = keptPosition(reported, lesson.duration_s);
  for (let i = 0; i < MAX_TRIES; i++) {
    const row = await repo.progress(trx, memberId, lesson.id);
    if (!row) {
      // The first heartbeat of a lesson proves nothing watched yet: it starts the clock.
      if (await repo.insertProgress(trx, { member_id: memberId, lesson_id: lesson.id, course_id: lesson.course_id, position_s: position, at: now })) {
        return { position, credit: 0, watched: 0, isStudy: 0, studiedNow: false };
      }
      continue;
    }
    const { credit, credit_at } = heartbeatCredit(row, position, now);
    const watched = row.watched_s + credit;
    const studiedNow = row.is_study !== 1 && watched >= studiedAfter(lesson.duration_s, deps.studiedPercent);
    const isStudy: 0 | 1 = row.is_study === 1 || studiedNow ? 1 : 0;
    const written = await repo.updateProgress(trx, memberId, lesson.id, row, {
      position_s: position,
      max_position_s: Math.max(row.max_position_s, position),
      watched_s: watched,
      is_study: isStudy,
      heartbeat_at: Math.max(row.heartbeat_at, now),
      credit_at,
      finished_at: studiedNow ? now : row.finished_at,
    });
    if (written) return { position, credit, watched, isStudy, studiedNow };
  }
  throw E.tooMany();
}

/**
 * Watching proved by the offline journal: `seconds` more of the lesson, which now stands at
 * `position`. The row's clock starts at `now`, so the next heartbeat cannot credit the same stretch
 * by the clock. Marks the course as a heartbeat does; answers whether the lesson became studied.
 */
export async function creditOfflineLesson(
  trx: Db,
  c: { memberId: number; lesson: { id: number; course_id: number; duration_s: number }; seconds: number; position: number; now: number; studiedPercent: number },
): Promise<void> {
  const { memberId, lesson, now } = c;
  const position = keptPosition(c.position, lesson.duration_s);
  for (let i = 0; i < MAX_TRIES; i++) {
    const row = await repo.progress(trx, memberId, lesson.id);
    if (!row) {
      await repo.insertProgress(trx, { member_id: memberId, lesson_id: lesson.id, course_id: lesson.course_id, position_s: position, at: now });
      continue;
    }
    const watched = row.watched_s + c.seconds;
    const studiedNow = row.is_study !== 1 && watched >= studiedAfter(lesson.duration_s, c.studiedPercent);
    const written = await repo.updateProgress(trx, memberId, lesson.id, row, {
      position_s: position,
      max_position_s: Math.max(row.max_position_s, position),
      watched_s: watched,
      is_study: row.is_study === 1 || studiedNow ? 1 : 0,
      heartbeat_at: Math.max(row.heartbeat_at, now),
      credit_at: Math.max(row.credit_at, now),
      finished_at: studiedNow ? now : row.finished_at,
    });
    if (!written) continue;
    const finished = studiedNow && (await courseFinished(trx, memberId, lesson.course_id));
    await touchStudyCourse(trx, { memberId, courseId: lesson.course_id, lessonId: lesson.id, at: now, finished });
    return;
  }
  throw E.tooMany();
}

/** Whether every lesson the course shows is studied by the member. */
async function courseFinished(trx: Db, memberId: number, courseId: number): Promise<boolean> {
  const [ids, rows] = await Promise.all([shownLessonIds(trx, courseId), repo.courseProgress(trx, memberId, courseId)]);
  const studied = new Set(rows.filter((r) => r.is_study === 1).map((r) => r.lesson_id));
  return ids.length > 0 && ids.every((id) => studied.has(id));
}

/**
 * The learning heartbeat: the position of one lesson, and the watching it proves. One transaction;
 * a refused heartbeat writes nothing.
 */
export async function heartbeat(deps: LearningDeps, memberId: number, q: { played_time: number; video_id: number; curriculum_id: number }, now: number): Promise<HeartbeatAnswer> {
  return deps.transact(memberId, async (trx) => {
    const lesson = await recordedLesson(trx, q.video_id, q.curriculum_id);
    const saved = await saveProgress(trx, deps, memberId, lesson, q.played_time, now);
    const finished = saved.studiedNow && (await courseFinished(trx, memberId, lesson.course_id));
    await touchStudyCourse(trx, { memberId, courseId: lesson.course_id, lessonId: lesson.id, at: now, finished });
    if (saved.credit > 0) await creditStudyTime(trx, { memberId, seconds: saved.credit, at: now, dailyExpSeconds: deps.dailyExpSeconds });
    return { viewing_duration: saved.position, watched_duration: saved.watched, is_study: saved.isStudy };
  });
}

/** A play of a lesson from its start; counted once per member and lesson in ten minutes. */
export async function countLessonPlay(db: Db, memberId: number, lessonId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const lesson = await recordedLesson(trx, lessonId);
    await repo.insertProgress(trx, { member_id: memberId, lesson_id: lesson.id, course_id: lesson.course_id, position_s: 0, at: now });
    const counted = await repo.claimPlay(trx, memberId, lesson.id, now, now - PLAY_WINDOW_MS);
    if (counted) await countPlay(trx, lesson.id, lesson.course_id);
    return counted;
  });
}

/** Recomputes the member's state of a course (the app asks when a lesson has played to its end). */
export async function courseStudyState(db: Db, memberId: number, courseId: number, now: number) {
  return db.transaction().execute(async (trx) => {
    await courseForMembers(trx, courseId);
    const finished = await courseFinished(trx, memberId, courseId);
    return { status: await settleStudyStatus(trx, { memberId, courseId, finished, at: now }) };
  });
}

/** One rating per member and course, which may change; the course's average follows in the same transaction. */
export async function rate(db: Db, memberId: number, courseId: number, score: number, now: number) {
  await db.transaction().execute(async (trx) => {
    await courseForMembers(trx, courseId);
    for (let i = 0; i < MAX_TRIES; i++) {
      const old = await repo.ratingOf(trx, memberId, courseId, true);
      if (old === null) {
        if (await repo.insertRating(trx, memberId, courseId, score, now)) return changeScore(trx, courseId, score, 1);
      } else if (await repo.replaceRating(trx, memberId, courseId, old, score, now)) {
        return changeScore(trx, courseId, score - old, 0);
      }
    }
    throw E.tooMany();
  });
}

/** The member's state on the course pages, for the catalogue. */
export const learningViews: Pick<MemberViews, 'lessonStates' | 'ratingOf'> = {
  async lessonStates(db, memberId, courseId) {
    const rows = await repo.courseProgress(db, memberId, courseId);
    return new Map<number, LessonState>(rows.map((r) => [r.lesson_id, { viewing_duration: r.position_s, watched_duration: r.watched_s, is_study: r.is_study }]));
  },
  ratingOf: (db, memberId, courseId) => repo.ratingOf(db, memberId, courseId),
};

/** A cancelled member's progress goes; their ratings leave the courses' averages first. */
export const forgetLearningOf: CancellationStep = async ({ trx, member }) => {
  for (const r of await repo.memberRatings(trx, member.id)) await changeScore(trx, r.course_id, -r.score, -1);
  await repo.deleteMemberRatings(trx, member.id);
  await repo.deleteMemberProgress(trx, member.id);
};
