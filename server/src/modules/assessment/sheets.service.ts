/*
 * Builds what members read back after handing in: their graded sheet, the list of their records
 * and their error book. Each function takes the member id from its caller, loads rows through the
 * repository and reshapes them into the contract's types, with times in Shanghai time. The sheet
 * and the error book share `topicOf` for options and analysis, which reveal the solution and so
 * must not be used for a paper still being answered.
 */
import type { AnsweredQuestion, AnswerSheet, Paged, TestRecord, TopicTypeId, WrongQuestion } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { MAX_ID } from '../../http/params';
import { formatShanghaiMinute } from '../../shanghai-time';
import type { Urls } from '../types';
import * as repo from './assessment.repository';
import { correctRate, TOPIC_TYPE_TEXT, WRITTEN } from './grading';

type Db = Kysely<Database>;

/**
 * Options go out as the stored JSON text, not parsed. Without a video the field is an empty
 * string, because building a full URL from nothing would give the app a link to follow.
 */
function topicOf(row: { options: string; analysis: string; analysis_video: string }, urls: Urls) {
  return { option: row.options, text_anaiysis: row.analysis, video_anaiysisfile: row.analysis_video ? urls.full(row.analysis_video) : '' };
}

/** An answered question as the result, marking and review pages show it: after hand-in only. */
export function answeredQuestion(row: repo.AnswerRow, urls: Urls): AnsweredQuestion {
  return {
    id: row.id,
    user_answer_id: row.user_answer_id,
    title: row.title,
    topic_type_id: row.topic_type_id as TopicTypeId,
    topic_type_text: TOPIC_TYPE_TEXT[row.topic_type_id],
    score: row.max_score,
    user_answer: row.user_answer,
    is_correct: row.is_correct,
    answer: row.answer,
    user_score: row.score_awarded,
    topic: topicOf(row, urls),
  };
}

/** `evaluating/userAnswer`: the signed-in member's own sheet; there is no way to name another's. */
export async function ownSheet(db: Db, urls: Urls, memberId: number, paperId: number): Promise<AnswerSheet> {
  const paper = await repo.findPaper(db, paperId);
  if (!paper) throw E.notFound('试卷');
  const attempt = await repo.findAttempt(db, paper.id, memberId);
  // An attempt that is merely open is treated like none at all, otherwise a member could read the
  // answer key while still answering.
  if (!attempt || attempt.submitted_at === null) throw E.notHandedIn();
  const rows = await repo.answersOfAttempt(db, attempt.id);
  // The rate divides by the automatically graded questions only: with 4 right, 8 on the paper and
  // 1 written, it is 4 of 7, or 57%.
  return {
    evaluating: { id: paper.id, name: paper.name },
    curriculum_id: paper.course_id,
    score: attempt.score,
    total_score: attempt.total_score,
    basic_score: attempt.basic_score,
    sketch_score: attempt.sketch_score,
    answer_question: attempt.correct_count,
    total_questions: attempt.total_questions,
    correct_rate: correctRate(attempt.correct_count, rows.filter((r) => r.topic_type_id !== WRITTEN).length),
    is_review: attempt.is_review,
    is_passing: attempt.is_passing,
    mark: attempt.mark,
    createtime: formatShanghaiMinute(new Date(attempt.submitted_at)),
    topic: rows.map((r) => answeredQuestion(r, urls)),
  };
}

/** `evaluating/my_evaluating`: the member's handed-in papers, newest first. */
export async function myRecords(db: Db, memberId: number, q: { page?: number; limit?: number }): Promise<Paged<TestRecord>> {
  const page = q.page ?? 1;
  const limit = q.limit ?? 10;
  // The third argument is the number of rows to skip: page 3 with a limit of 10 skips 20.
  const { rows, total } = await repo.handedInPage(db, memberId, (page - 1) * limit, limit);
  // `submitted_at!` relies on the query returning handed-in attempts only. A null would not throw
  // but show as a date in 1970.
  return {
    data: rows.map((r) => ({
      id: r.id,
      evaluating_id: r.evaluating_id,
      evaluating: { name: r.evaluating_name },
      curriculum: { id: r.course_id, name: r.course_name },
      createtime: formatShanghaiMinute(new Date(r.submitted_at!)),
      mark: r.mark,
      is_review: r.is_review,
      is_passing: r.is_passing,
      score: r.score,
      total_score: r.total_score,
    })),
    total,
    page,
    limit,
  };
}

/**
 * The filters arrive as raw query strings, where an empty string means unused.
 */
export interface WrongQuery {
  page?: number;
  limit?: number;
  course_category_id?: string;
  keyword?: string;
  createtime_type?: string;
  wrong_rate?: string;
}

function direction(value: string | undefined): repo.Direction | null {
  // Accepts either case, as the app sends `DESC`. An empty or unknown value gives null, meaning no
  // order by that column.
  const v = value?.toLowerCase();
  return v === 'asc' || v === 'desc' ? v : null;
}

/**
 * `topic/my_wrong_question`. The app sends every filter, empty when unused; the wrong-rate order wins
 * over the time order should both be set.
 */
export async function errorBook(db: Db, urls: Urls, memberId: number, q: WrongQuery): Promise<Paged<WrongQuestion>> {
  const page = q.page ?? 1;
  const limit = q.limit ?? 10;
  // An empty string becomes undefined, and so does 0 further down, both meaning no category
  // filter. The check below only bounds the size: text that is no number turns into NaN and passes
  // it, so callers must have checked the format.
  const category = q.course_category_id ? Number(q.course_category_id) : undefined;
  if (category !== undefined && category > MAX_ID) throw E.badParam('course_category_id');
  const byRate = direction(q.wrong_rate);
  const byTime = direction(q.createtime_type);
  const order: repo.WrongFilter['order'] = byRate ? { by: 'rate', direction: byRate } : byTime ? { by: 'time', direction: byTime } : { by: 'default' };
  // A keyword of blanks trims to an empty string and is then dropped, so it does not filter.
  const keyword = q.keyword?.trim();
  const { rows, total } = await repo.wrongQuestionsPage(db, memberId, { categoryId: category || undefined, keyword: keyword || undefined, order }, (page - 1) * limit, limit);
  return {
    data: rows.map((r) => {
      // The counts may be missing, so they fall back to 0. With 3 wrong of 4 answers the rate is
      // 75; with no answers it is 0, where the division would give NaN.
      const answers = Number(r.answers ?? 0);
      return {
        id: r.id,
        title: r.title,
        topic_type_id: r.topic_type_id as TopicTypeId,
        topic_type_text: TOPIC_TYPE_TEXT[r.topic_type_id],
        score: r.max_score,
        user_answer: r.user_answer,
        answer: r.answer,
        topic: topicOf(r, urls),
        createtime: formatShanghaiMinute(new Date(r.last_wrong_at)),
        wrong_count: r.wrong_count,
        wrong_rate: answers > 0 ? Math.round((100 * Number(r.wrongs ?? 0)) / answers) : 0,
        course_category_id: r.category_id,
      };
    }),
    total,
    page,
    limit,
  };
}
