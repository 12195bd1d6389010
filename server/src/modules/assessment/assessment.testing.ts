import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { Role } from '../../http/auth';
import { newSession } from '../account/account.testing';
import { newToken, tokenDigest } from '../account/token';
import { call } from '../account/account.testing';

/** Test support: sessions of lecturers, and answer sheets built the way the phone sends them. */

/** A live token for a member who exists already (the demo lecturer). */
export async function tokenOf(db: Kysely<Database>, memberId: number) {
  const token = newToken();
  const now = Date.now();
  await db
    .insertInto('tokens')
    .values({ token_hash: tokenDigest(token), member_id: memberId, client_id: null, ip: '127.0.0.1', created_at: now, last_used_at: now, expires_at: now + 365 * 24 * 60 * 60_000, revoked_at: null })
    .execute();
  return token;
}

/** The demo lecturer's token: lecturer 1 owns both demo papers. */
export async function demoLecturer(db: Kysely<Database>) {
  const row = await db.selectFrom('lecturers').select(['id', 'member_id']).where('id', '=', 1).executeTakeFirstOrThrow();
  return { lecturerId: row.id, token: await tokenOf(db, row.member_id!) };
}

/** A second lecturer with a profile of its own and no papers. */
export async function otherLecturer(db: Kysely<Database>) {
  const s = await newSession(db, Role.lecturer);
  const now = Date.now();
  const { id } = await db
    .insertInto('lecturers')
    .values({ member_id: s.id, name: '另一位讲师', username: null, password_hash: null, created_at: now, updated_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...s, lecturerId: id };
}

export interface PaperQuestion {
  id: number;
  topic_type_id: number;
  title: string;
  option: string;
  score: number;
  [key: string]: unknown;
}

export const api = (app: FastifyInstance) => ({
  get: (p: string, q: Record<string, unknown>, token?: string) => call(app, 'GET', p, q, { token }),
  post: (p: string, body: Record<string, unknown>, token?: string) => call(app, 'POST', p, body, { token }),
});

/** The questions of a fetched paper in paper order, as the phone joins its sections. */
export function questionsOf(paper: { topic_type_title: { score: number; topic: PaperQuestion[] }[] }): PaperQuestion[] {
  return paper.topic_type_title.flatMap((s) => s.topic.map((q) => ({ ...q, score: s.score })));
}

/**
 * The hand-in body the phone builds: every question record with its parsed options and its answer
 * (multiple choice joined in the order chosen), the paper id and the course id.
 */
export function handInBody(paper: { id: number; curriculum_id: number; topic_type_title: { score: number; topic: PaperQuestion[] }[] }, answers: (string | string[])[]) {
  const topic = questionsOf(paper).map((q, i) => {
    const a = answers[i] ?? '';
    return {
      ...q,
      option: q.topic_type_id === 4 ? q.option : JSON.parse(q.option),
      answer: Array.isArray(a) ? a.join('') : a,
    };
  });
  return { topic, id: paper.id, curriculum_id: paper.curriculum_id };
}

/** Answers to demo paper 1 (questions 1–8: single, single, multiple, multiple, true/false ×3, written). */
export const PAPER1 = {
  allRight: ['D', 'B', 'ABD', 'ABCD', 'B', 'A', 'B', '我的目标：与团队共同讨论。'],
  /** Right: 1, 3 (keys in another order), 5, 6; wrong: 2, 4 (a subset), 7; 8 written. */
  mixed: ['D', 'A', 'DBA', 'ABC', 'B', 'A', 'A', '先共同讨论，再拆解关键结果。'],
} as const;
