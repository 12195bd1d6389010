/*
 * Lets a lecturer read a member's handed-in sheet and score its written answers. Both entry points
 * first resolve the signed-in member to a lecturer and check that the paper is theirs. Reading
 * gets filtered rows from the repository and pages them in memory. Reviewing checks the whole
 * request before it writes, then stores totals, single scores and the member's message in one
 * transaction, so a sheet is either marked completely or left as it was.
 */
import type { MarkingSheet } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { insertMessages } from '../messages/index';
import type { Urls } from '../types';
import * as repo from './assessment.repository';
import { WRITTEN } from './grading';
import { answeredQuestion } from './sheets.service';

type Db = Kysely<Database>;

/** Whole-paper reads ask for 9999 rows; a paper never holds more than this. */
const WHOLE_PAPER = 1000;

/** A paper of the signed-in lecturer; another lecturer's paper is refused. */
async function ownPaper(db: Db, memberId: number, paperId: number) {
  // The paper is owned by a lecturer id, so the signed-in member is translated first; null means
  // there is no lecturer profile.
  const lecturerId = await repo.lecturerIdOf(db, memberId);
  if (lecturerId === null) throw E.notLecturer();
  const paper = await repo.findPaper(db, paperId);
  if (!paper) throw E.notFound('试卷');
  if (paper.lecturer_id !== lecturerId) throw E.forbidden();
  return { paper, lecturerId };
}

export interface AnswerDataQuery {
  page?: number;
  limit?: number;
  evaluating_id: number;
  user_id: number;
  /** 0 all, 1 objective, 2 written. */
  type?: number;
  keyword?: string;
}

const TYPES: Record<number, number[] | undefined> = { 0: undefined, 1: [1, 2, 3], 2: [WRITTEN] };

/** `manystore/user_answer_data`: one member's sheet of one of the lecturer's papers. */
export async function answerData(db: Db, urls: Urls, memberId: number, q: AnswerDataQuery): Promise<MarkingSheet> {
  const { paper } = await ownPaper(db, memberId, q.evaluating_id);
  const attempt = await repo.handedInAttempt(db, paper.id, q.user_id);
  if (!attempt) throw E.notHandedIn();
  const page = q.page ?? 1;
  // A request for 9999 rows gets at most 1000, and the reply reports that capped limit.
  const limit = Math.min(q.limit ?? WHOLE_PAPER, WHOLE_PAPER);
  // A blank keyword becomes undefined and so is no filter. These are the rows left after
  // filtering, so the total below counts matches, not the whole sheet.
  const rows = await repo.answersOfAttempt(db, attempt.id, { types: TYPES[q.type ?? 0], keyword: q.keyword?.trim() || undefined });
  const member = await repo.memberCard(db, q.user_id);
  return {
    data: rows.slice((page - 1) * limit, page * limit).map((r) => answeredQuestion(r, urls)),
    total: rows.length,
    page,
    limit,
    evaluating: { id: paper.id, name: paper.name },
    user: { id: attempt.member_id, nickname: member?.nickname ?? '', avatar: member?.avatar ? urls.full(member.avatar) : '' },
    basic_score: attempt.basic_score,
    sketch_score: attempt.sketch_score,
    score: attempt.score,
    total_score: attempt.total_score,
    is_review: attempt.is_review,
    is_passing: attempt.is_passing,
    mark: attempt.mark,
  };
}

export interface ReviewBody {
  topic: { id: number; score: number; user_answer_id: number }[];
  mark?: string;
  evaluating_id: number;
}

/**
 * `manystore/review`: scores every written answer of one member's sheet, each within its points, and
 * leaves the comment. Marked once: the first review wins; the member is told in the message centre.
 */
export async function review(db: Db, memberId: number, body: ReviewBody, now: number) {
  const { paper, lecturerId } = await ownPaper(db, memberId, body.evaluating_id);
  if (body.topic.length === 0) throw E.badParam('topic');
  const ids = body.topic.map((t) => t.user_answer_id);
  // A repeated answer id would be added twice to the sketch sum, while only one of its scores
  // could be stored.
  if (new Set(ids).size !== ids.length) throw E.badParam('topic');
  const stored = new Map((await repo.answersById(db, ids)).map((a) => [a.id, a]));
  const attemptIds = new Set([...stored.values()].map((a) => a.attempt_id));
  // Answers from two sheets, or ids that match nothing, leave no single attempt, and the request
  // is refused.
  const attempt = attemptIds.size === 1 ? await repo.findAttemptById(db, [...attemptIds][0]) : undefined;
  if (!attempt || attempt.assessment_id !== paper.id || attempt.submitted_at === null) throw E.notWrittenAnswer();
  body.topic.forEach((t, i) => {
    const a = stored.get(t.user_answer_id);
    // The client sends the question id next to the answer id; both must agree, so a score cannot
    // land on another question.
    if (!a || a.topic_type_id !== WRITTEN || a.assessment_question_id !== t.id) throw E.notWrittenAnswer();
    if (t.score > a.max_score) throw E.scoreTooHigh(i + 1, a.max_score);
  });
  if (attempt.is_review) throw E.alreadyReviewed();
  const written = await repo.answersOfAttempt(db, attempt.id, { types: [WRITTEN] });
  const missing = written.filter((w) => !stored.has(w.user_answer_id)).length;
  // Scoring two written answers out of three is refused with a count of 1, since a marked sheet
  // takes no further review.
  if (missing > 0) throw E.unscored(missing);

  const sketch = body.topic.reduce((sum, t) => sum + t.score, 0);
  const score = attempt.basic_score + sketch;
  const passing = score >= paper.pass_score ? 1 : 0;
  const mark = body.mark?.trim() ?? '';
  await db.transaction().execute(async (trx) => {
    const won = await repo.markAttempt(trx, attempt.id, { sketch_score: sketch, score, is_passing: passing, mark, reviewed_by: lecturerId, reviewed_at: now });
    // The check above ran before the transaction, so a parallel review may have finished since.
    // Throwing here rolls back, and no scores or message are written.
    if (!won) throw E.alreadyReviewed();
    for (const t of body.topic) await repo.scoreAnswer(trx, t.user_answer_id, t.score, now);
    // An anonymised sheet has no member to tell, but is still marked.
    if (attempt.member_id !== null) {
      const verdict = passing ? '合格' : '不合格';
      await insertMessages(trx, [
        {
          member_id: attempt.member_id,
          type: 1,
          title: '测评结果',
          desc: `您的测评《${paper.name}》已评分：得分${score}/${attempt.total_score}，${verdict}。${mark ? `老师评语：${mark}` : ''}`,
          created_at: now,
        },
      ]);
    }
  });
  return { evaluating_id: paper.id, basic_score: attempt.basic_score, sketch_score: sketch, score, total_score: attempt.total_score, is_review: 1, is_passing: passing, mark };
}
