import type { Draft, DraftAnswer, HandInResult, LinkedPaper, Paper, PaperSection, TopicTypeId } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { formatShanghaiIso, formatShanghaiMinute } from '../../shanghai-time';
import * as repo from './assessment.repository';
import { correctRate, judge, MAX_WRITTEN, normaliseAnswer, optionKeys, sheetTotals, storedText, TOPIC_TYPE_TEXT, WRITTEN, type Answer, type RawAnswer } from './grading';

type Db = Kysely<Database>;

/** The server's clock for one request, and how late a hand-in may come. */
export interface Clock {
  now: number;
  graceMs: number;
}

export interface SentAnswers {
  id: number;
  curriculum_id?: number;
  topic: { id: number; answer?: RawAnswer }[];
}

/** The member's end time: the paper's close, or sooner when each member has a time limit. */
export function deadlineOf(paper: Pick<repo.PaperRow, 'ends_at' | 'time_limit_s'>, startedAt: number): number {
  return paper.time_limit_s ? Math.min(paper.ends_at, startedAt + paper.time_limit_s * 1000) : paper.ends_at;
}

async function paperOf(db: Db, id: number, courseId?: number) {
  const paper = await repo.findPaper(db, id);
  if (!paper || (courseId !== undefined && paper.course_id !== courseId)) throw E.notFound('试卷');
  return paper;
}

function resultOf(paper: repo.PaperRow, attempt: repo.AttemptRow, objective: number): HandInResult {
  return {
    is_review: attempt.is_review,
    id: paper.id,
    name: paper.name,
    evaluating_title: paper.name,
    basic_score: attempt.basic_score,
    correct_rate: correctRate(attempt.correct_count, objective),
    answer_question: attempt.correct_count,
    createtime: formatShanghaiMinute(new Date(attempt.submitted_at ?? 0)),
    score: attempt.score,
    total_score: attempt.total_score,
    total_questions: attempt.total_questions,
    is_passing: attempt.is_passing,
  };
}

/** The questions as the phone may see them before hand-in: no correct answer, no analysis. */
function sectionsOf(questions: repo.PaperQuestionRow[]): PaperSection[] {
  const sections: PaperSection[] = [];
  for (const q of questions) {
    let section = sections.at(-1);
    if (!section || section.id !== q.section_id) {
      section = { id: q.section_id, title: q.section_title, topic_type_id: q.topic_type_id as TopicTypeId, score: q.score, topic: [] };
      sections.push(section);
    }
    section.topic.push({
      id: q.id,
      topic_type_id: q.topic_type_id as TopicTypeId,
      topic_type_id_text: TOPIC_TYPE_TEXT[q.topic_type_id],
      title: q.title,
      option: q.topic_type_id === WRITTEN ? '{}' : q.options,
      score: q.score,
    });
  }
  return sections;
}

/**
 * `evaluating/examination`: the paper to answer, or the hand-in result once handed in. The first
 * fetch starts the member's attempt and so fixes the end time.
 */
export async function examination(db: Db, memberId: number, q: { id: number; curriculum_id?: number }, clock: Clock): Promise<Paper | HandInResult> {
  const paper = await paperOf(db, q.id, q.curriculum_id);
  let attempt = await repo.findAttempt(db, paper.id, memberId);
  if (attempt && attempt.submitted_at !== null) return resultOf(paper, attempt, await repo.objectiveCount(db, attempt.id));
  if (!paper.is_start_exam) throw E.paperNotStarted();
  if (!attempt) {
    if (clock.now < paper.starts_at) throw E.paperNotYet();
    if (clock.now >= paper.ends_at) throw E.paperClosed();
    attempt = await repo.startAttempt(db, paper.id, memberId, clock.now, deadlineOf(paper, clock.now));
  }
  if (clock.now > attempt.deadline_at + clock.graceMs) throw E.timeUp();
  const questions = await repo.paperQuestions(db, paper.id);
  return {
    id: paper.id,
    name: paper.name,
    curriculum_id: paper.course_id,
    userendtime: formatShanghaiIso(attempt.deadline_at),
    server_time: clock.now,
    total_score: questions.reduce((sum, x) => sum + x.score, 0),
    total_questions: questions.length,
    topic_type_title: sectionsOf(questions),
  };
}

/** The attempt that may still take answers: opened, not handed in, not past its end time and grace. */
async function openAttempt(db: Db, paper: repo.PaperRow, memberId: number, clock: Clock, late: () => Error) {
  const attempt = await repo.findAttempt(db, paper.id, memberId);
  if (!attempt) throw E.paperNotOpened();
  if (attempt.submitted_at !== null) throw E.paperSubmitted();
  if (!paper.is_start_exam) throw E.paperStopped();
  if (clock.now > attempt.deadline_at + clock.graceMs) throw late();
  return attempt;
}

/** Each question of the paper with the member's checked answer; ids not on the paper are ignored. */
function checkedAnswers(questions: repo.PaperQuestionRow[], sent: SentAnswers['topic']) {
  const given = new Map<number, RawAnswer>();
  for (const t of sent) if (!given.has(t.id)) given.set(t.id, t.answer);
  return questions.map((q, i) => {
    const keys = optionKeys(q.options);
    const checked = normaliseAnswer(q.topic_type_id, keys, given.get(q.id));
    if (!checked.ok) throw checked.reason === 'option' ? E.notAnOption(i + 1) : E.answerTooLong(i + 1, MAX_WRITTEN);
    return { question: q, keys, answer: checked.answer, sent: given.has(q.id) };
  });
}

/**
 * `evaluating/add_evaluating`: grades the objective questions at once and keeps the written ones for
 * the lecturer. One hand-in per member and paper; a second one, or one past the end time and grace,
 * is refused and changes nothing.
 */
export async function handIn(db: Db, memberId: number, body: SentAnswers, clock: Clock) {
  const paper = await paperOf(db, body.id, body.curriculum_id);
  const attempt = await openAttempt(db, paper, memberId, clock, E.handInTooLate);
  const questions = await repo.paperQuestions(db, paper.id);
  const graded = checkedAnswers(questions, body.topic).map(({ question: q, keys, answer }) => {
    const isCorrect = judge(q.topic_type_id, keys, q.answer, answer);
    return {
      q,
      user_answer: storedText(answer),
      type: q.topic_type_id,
      is_correct: isCorrect,
      max_score: q.score,
      score_awarded: q.topic_type_id === WRITTEN ? null : isCorrect === 1 ? q.score : 0,
    };
  });
  const totals = sheetTotals(graded, paper.pass_score);
  const course = await repo.courseOf(db, paper.course_id);

  await db.transaction().execute(async (trx) => {
    const won = await repo.submitAttempt(trx, attempt.id, clock.now, {
      is_late: clock.now > attempt.deadline_at ? 1 : 0,
      basic_score: totals.basic_score,
      score: totals.score,
      total_score: totals.total_score,
      correct_count: totals.correct_count,
      total_questions: totals.total_questions,
      is_review: totals.is_review,
      is_passing: totals.is_passing,
      reviewed_at: totals.is_review ? clock.now : null,
    });
    if (!won) throw E.paperSubmitted();
    const answerIds = await repo.insertAnswers(
      trx,
      graded.map((g) => ({
        attempt_id: attempt.id,
        assessment_question_id: g.q.id,
        question_id: g.q.question_id,
        topic_type_id: g.type,
        user_answer: g.user_answer,
        is_correct: g.is_correct,
        max_score: g.max_score,
        score_awarded: g.score_awarded,
      })),
    );
    const wrong = graded.filter((g) => g.is_correct === -1).map((g) => ({ question_id: g.q.question_id, answer_id: answerIds.get(g.q.id)! }));
    const right = graded.filter((g) => g.is_correct === 1).map((g) => g.q.question_id);
    await repo.recordInErrorBook(trx, memberId, course?.category_id ?? null, wrong, right, clock.now);
    await repo.deleteDraft(trx, attempt.id);
  });

  const submitted = { ...attempt, ...totals, submitted_at: clock.now };
  return resultOf(paper, submitted, graded.filter((g) => g.type !== WRITTEN).length);
}

function draftOf(paperId: number, topic: DraftAnswer[], updatedAt: number, now: number): Draft {
  return { id: paperId, topic, updated_at: updatedAt, updatetime: formatShanghaiMinute(new Date(updatedAt)), server_time: now };
}

/** `GET evaluating/draft`: the member's answers kept on the server, or null. */
export async function readDraft(db: Db, memberId: number, paperId: number, now: number): Promise<Draft | null> {
  const attempt = await repo.findAttempt(db, paperId, memberId);
  if (!attempt || attempt.submitted_at !== null) return null;
  const draft = await repo.findDraft(db, attempt.id);
  if (!draft) return null;
  return draftOf(paperId, JSON.parse(draft.answers) as DraftAnswer[], draft.updated_at, now);
}

/**
 * `POST evaluating/draft`: keeps the answers checked as at hand-in, only those on the paper and not
 * empty, so the draft is bounded by the paper and holds nothing but the member's own answers.
 */
export async function saveDraft(db: Db, memberId: number, body: SentAnswers, clock: Clock): Promise<Draft> {
  const paper = await paperOf(db, body.id, body.curriculum_id);
  const attempt = await openAttempt(db, paper, memberId, clock, E.timeUp);
  const questions = await repo.paperQuestions(db, paper.id);
  const kept: { id: number; answer: Answer }[] = checkedAnswers(questions, body.topic)
    .filter((c) => c.sent && c.answer.length > 0)
    .map((c) => ({ id: c.question.id, answer: c.answer }));
  await repo.saveDraft(db, attempt.id, JSON.stringify(kept), clock.now);
  return draftOf(paper.id, kept, clock.now, clock.now);
}

/** `evaluating/evaluating`: the papers a course page links, for the signed-in member or nobody. */
export async function linkedPapers(db: Db, courseId: number, memberId: number | null): Promise<LinkedPaper[]> {
  const rows = await repo.listedPapersOfCourse(db, courseId, memberId);
  return rows.map((r) => ({ id: r.id, name: r.name, member_count: Number(r.member_count ?? 0), is_examination: Number(r.mine ?? 0) > 0 ? 1 : 0 }));
}
