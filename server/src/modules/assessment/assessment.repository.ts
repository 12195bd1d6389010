import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

// ---- papers

export async function findPaper(db: Db, id: number) {
  return db.selectFrom('assessments').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

export type PaperRow = NonNullable<Awaited<ReturnType<typeof findPaper>>>;

/** The questions of a paper in paper order (section by section), with the bank's answer and analysis. */
export async function paperQuestions(db: Db, paperId: number) {
  return db
    .selectFrom('assessment_questions as aq')
    .innerJoin('assessment_sections as s', 's.id', 'aq.section_id')
    .innerJoin('questions as q', 'q.id', 'aq.question_id')
    .select([
      'aq.id as id',
      's.id as section_id',
      's.title as section_title',
      's.topic_type_id as topic_type_id',
      's.score as score',
      'q.id as question_id',
      'q.title as title',
      'q.options as options',
      'q.answer as answer',
    ])
    .where('aq.assessment_id', '=', paperId)
    .where('q.deleted_at', 'is', null)
    .orderBy('s.sort')
    .orderBy('s.id')
    .orderBy('aq.sort')
    .orderBy('aq.id')
    .execute();
}

export type PaperQuestionRow = Awaited<ReturnType<typeof paperQuestions>>[number];

/** Papers of a course that members see, with how many handed them in and whether this member did. */
export async function listedPapersOfCourse(db: Db, courseId: number, memberId: number | null) {
  return db
    .selectFrom('assessments as e')
    .select((eb) => [
      'e.id',
      'e.name',
      eb
        .selectFrom('assessment_attempts as t')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('t.assessment_id', '=', 'e.id')
        .where('t.submitted_at', 'is not', null)
        .as('member_count'),
      eb
        .selectFrom('assessment_attempts as t')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('t.assessment_id', '=', 'e.id')
        .where('t.member_id', '=', memberId ?? 0)
        .where('t.submitted_at', 'is not', null)
        .as('mine'),
    ])
    .where('e.course_id', '=', courseId)
    .where('e.deleted_at', 'is', null)
    .where('e.is_openswitch', '=', 1)
    .orderBy('e.starts_at')
    .orderBy('e.id')
    .execute();
}

// ---- attempts

export async function findAttempt(db: Db, paperId: number, memberId: number) {
  return db
    .selectFrom('assessment_attempts')
    .selectAll()
    .where('assessment_id', '=', paperId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export type AttemptRow = NonNullable<Awaited<ReturnType<typeof findAttempt>>>;

/** The first fetch fixes the deadline; a second fetch (another phone) finds the same row. */
export async function startAttempt(db: Db, paperId: number, memberId: number, startedAt: number, deadlineAt: number) {
  await db
    .insertInto('assessment_attempts')
    .values({ assessment_id: paperId, member_id: memberId, started_at: startedAt, deadline_at: deadlineAt, submitted_at: null, reviewed_by: null, reviewed_at: null })
    .onConflict((oc) => oc.columns(['assessment_id', 'member_id']).doNothing())
    .execute();
  return (await findAttempt(db, paperId, memberId))!;
}

export interface SubmitFields {
  is_late: number;
  basic_score: number;
  score: number;
  total_score: number;
  correct_count: number;
  total_questions: number;
  is_review: number;
  is_passing: number;
  reviewed_at: number | null;
}

/** Hands the attempt in; false when it was handed in already (the single winner is the first). */
export async function submitAttempt(db: Db, attemptId: number, now: number, fields: SubmitFields): Promise<boolean> {
  const result = await db
    .updateTable('assessment_attempts')
    .set({ ...fields, submitted_at: now })
    .where('id', '=', attemptId)
    .where('submitted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface NewAnswer {
  attempt_id: number;
  assessment_question_id: number;
  question_id: number;
  topic_type_id: number;
  user_answer: string;
  is_correct: number;
  max_score: number;
  score_awarded: number | null;
}

/** The stored answers' ids by paper question. */
export async function insertAnswers(db: Db, rows: NewAnswer[]): Promise<Map<number, number>> {
  // Every row names every column: a multi-row insert would store NULL for one left out.
  for (let i = 0; i < rows.length; i += 200) {
    await db.insertInto('attempt_answers').values(rows.slice(i, i + 200).map((r) => ({ ...r, marked_at: null }))).execute();
  }
  if (rows.length === 0) return new Map();
  const ids = await db.selectFrom('attempt_answers').select(['id', 'assessment_question_id']).where('attempt_id', '=', rows[0].attempt_id).execute();
  return new Map(ids.map((r) => [r.assessment_question_id, r.id]));
}

export interface WrongAnswer {
  question_id: number;
  answer_id: number;
}

/** The error book after a hand-in: wrong answers counted in, right ones counted as answered. */
export async function recordInErrorBook(db: Db, memberId: number, categoryId: number | null, wrong: WrongAnswer[], rightQuestionIds: number[], now: number) {
  if (wrong.length > 0) {
    await db
      .insertInto('wrong_questions')
      .values(
        wrong.map((w) => ({
          member_id: memberId,
          question_id: w.question_id,
          category_id: categoryId,
          last_answer_id: w.answer_id,
          wrong_count: 1,
          answer_count: 1,
          first_wrong_at: now,
          last_wrong_at: now,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['member_id', 'question_id']).doUpdateSet((eb) => ({
          wrong_count: eb('wrong_questions.wrong_count', '+', 1),
          answer_count: eb('wrong_questions.answer_count', '+', 1),
          last_answer_id: eb.ref('excluded.last_answer_id'),
          last_wrong_at: eb.ref('excluded.last_wrong_at'),
          category_id: eb.ref('excluded.category_id'),
        })),
      )
      .execute();
  }
  if (rightQuestionIds.length > 0) {
    await db
      .updateTable('wrong_questions')
      .set((eb) => ({ answer_count: eb('answer_count', '+', 1) }))
      .where('member_id', '=', memberId)
      .where('question_id', 'in', rightQuestionIds)
      .execute();
  }
}

// ---- drafts

export async function findDraft(db: Db, attemptId: number) {
  return db.selectFrom('attempt_drafts').selectAll().where('attempt_id', '=', attemptId).executeTakeFirst();
}

export async function saveDraft(db: Db, attemptId: number, answers: string, now: number) {
  await db
    .insertInto('attempt_drafts')
    .values({ attempt_id: attemptId, answers, updated_at: now })
    .onConflict((oc) => oc.column('attempt_id').doUpdateSet({ answers, updated_at: now }))
    .execute();
}

export async function deleteDraft(db: Db, attemptId: number) {
  await db.deleteFrom('attempt_drafts').where('attempt_id', '=', attemptId).execute();
}

// ---- sheets

/** One attempt's answers in paper order, with what the sheet shows of the bank question. */
export async function answersOfAttempt(db: Db, attemptId: number, filter: { types?: number[]; keyword?: string } = {}) {
  let q = db
    .selectFrom('attempt_answers as a')
    .innerJoin('assessment_questions as aq', 'aq.id', 'a.assessment_question_id')
    .innerJoin('assessment_sections as s', 's.id', 'aq.section_id')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .select([
      'a.id as user_answer_id',
      'a.assessment_question_id as id',
      'q.title as title',
      'a.topic_type_id as topic_type_id',
      'a.max_score as max_score',
      'a.user_answer as user_answer',
      'a.is_correct as is_correct',
      'q.answer as answer',
      'a.score_awarded as score_awarded',
      'q.options as options',
      'q.analysis as analysis',
      'q.analysis_video as analysis_video',
    ])
    .where('a.attempt_id', '=', attemptId);
  if (filter.types) q = q.where('a.topic_type_id', 'in', filter.types);
  if (filter.keyword) q = q.where(sql<boolean>`lower(q.title) like lower(${likePattern(filter.keyword)}) escape '\\'`);
  return q.orderBy('s.sort').orderBy('s.id').orderBy('aq.sort').orderBy('aq.id').execute();
}

export type AnswerRow = Awaited<ReturnType<typeof answersOfAttempt>>[number];

/** The member's handed-in papers, newest first. */
export async function handedInPage(db: Db, memberId: number, offset: number, limit: number) {
  const base = db
    .selectFrom('assessment_attempts as t')
    .innerJoin('assessments as e', 'e.id', 't.assessment_id')
    .innerJoin('courses as c', 'c.id', 'e.course_id')
    .where('t.member_id', '=', memberId)
    .where('t.submitted_at', 'is not', null);
  const [rows, total] = await Promise.all([
    base
      .select([
        't.id as id',
        't.assessment_id as evaluating_id',
        'e.name as evaluating_name',
        'c.id as course_id',
        'c.name as course_name',
        't.submitted_at as submitted_at',
        't.mark as mark',
        't.is_review as is_review',
        't.is_passing as is_passing',
        't.score as score',
        't.total_score as total_score',
      ])
      .orderBy('t.submitted_at', 'desc')
      .orderBy('t.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** How many objective questions an attempt answered (the divisor of `correct_rate`). */
export async function objectiveCount(db: Db, attemptId: number): Promise<number> {
  const row = await db
    .selectFrom('attempt_answers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('attempt_id', '=', attemptId)
    .where('topic_type_id', '!=', 4)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---- the error book

export type Direction = 'asc' | 'desc';

export interface WrongFilter {
  categoryId?: number;
  keyword?: string;
  order: { by: 'default' } | { by: 'time' | 'rate'; direction: Direction };
}

export async function wrongQuestionsPage(db: Db, memberId: number, filter: WrongFilter, offset: number, limit: number) {
  // Every member's answers to the questions in this member's book: the wrong rate of each.
  const rates = db
    .selectFrom('attempt_answers as r')
    .select((eb) => [
      'r.question_id',
      eb.fn.countAll<number>().as('answers'),
      eb.fn.sum<number>(eb.case().when('r.is_correct', '=', -1).then(1).else(0).end()).as('wrongs'),
    ])
    .where('r.question_id', 'in', (eb) => eb.selectFrom('wrong_questions').select('question_id').where('member_id', '=', memberId))
    .groupBy('r.question_id');

  let base = db
    .selectFrom('wrong_questions as w')
    .innerJoin('questions as q', 'q.id', 'w.question_id')
    .innerJoin('attempt_answers as a', 'a.id', 'w.last_answer_id')
    .leftJoin(rates.as('rt'), 'rt.question_id', 'w.question_id')
    .where('w.member_id', '=', memberId);
  if (filter.categoryId !== undefined) base = base.where('w.category_id', '=', filter.categoryId);
  if (filter.keyword) base = base.where(sql<boolean>`lower(q.title) like lower(${likePattern(filter.keyword)}) escape '\\'`);

  let rows = base.select([
    'w.question_id as id',
    'q.title as title',
    'a.topic_type_id as topic_type_id',
    'a.max_score as max_score',
    'a.user_answer as user_answer',
    'q.answer as answer',
    'q.options as options',
    'q.analysis as analysis',
    'q.analysis_video as analysis_video',
    'w.category_id as category_id',
    'w.wrong_count as wrong_count',
    'w.last_wrong_at as last_wrong_at',
    'rt.answers as answers',
    'rt.wrongs as wrongs',
  ]);
  const order = filter.order;
  if (order.by === 'rate') {
    rows = rows.orderBy(sql`coalesce(rt.wrongs * 1.0 / rt.answers, 0)`, order.direction).orderBy('w.last_wrong_at', 'desc');
  } else {
    rows = rows.orderBy('w.last_wrong_at', order.by === 'time' ? order.direction : 'desc');
  }
  const [page, total] = await Promise.all([
    rows.orderBy('w.question_id', 'desc').offset(offset).limit(limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: page, total: Number(total.n) };
}

/** `%kw%` matching the keyword literally: `%`, `_` and `\` lose their pattern meaning. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// ---- marking

export interface Review {
  sketch_score: number;
  score: number;
  is_passing: number;
  mark: string;
  reviewed_by: number;
  reviewed_at: number;
}

/** Marks the attempt; false when it was marked already (the single winner is the first). */
export async function markAttempt(db: Db, attemptId: number, review: Review): Promise<boolean> {
  const result = await db
    .updateTable('assessment_attempts')
    .set({ ...review, is_review: 1 })
    .where('id', '=', attemptId)
    .where('is_review', '=', 0)
    .where('submitted_at', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function scoreAnswer(db: Db, answerId: number, score: number, now: number) {
  await db.updateTable('attempt_answers').set({ score_awarded: score, marked_at: now }).where('id', '=', answerId).execute();
}

export async function findAttemptById(db: Db, attemptId: number) {
  return db.selectFrom('assessment_attempts').selectAll().where('id', '=', attemptId).executeTakeFirst();
}

/** The attempt of one member on one paper, found by the member id the lecturer's page holds. */
export async function handedInAttempt(db: Db, paperId: number, memberId: number) {
  return db
    .selectFrom('assessment_attempts')
    .selectAll()
    .where('assessment_id', '=', paperId)
    .where('member_id', '=', memberId)
    .where('submitted_at', 'is not', null)
    .executeTakeFirst();
}

/** The stored answers with the given ids, whatever attempt they belong to. */
export async function answersById(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('attempt_answers')
    .select(['id', 'attempt_id', 'assessment_question_id', 'topic_type_id', 'max_score', 'score_awarded'])
    .where('id', 'in', ids)
    .execute();
}

// ---- account cancellation

/** A cancelled member's error book and drafts go; the attempts stay for the statistics, anonymised. */
export async function forgetMember(db: Db, memberId: number) {
  const attempts = db.selectFrom('assessment_attempts').select('id').where('member_id', '=', memberId);
  await db.deleteFrom('wrong_questions').where('member_id', '=', memberId).execute();
  await db.deleteFrom('attempt_drafts').where('attempt_id', 'in', attempts).execute();
  await db.updateTable('attempt_answers').set({ user_answer: '' }).where('topic_type_id', '=', 4).where('attempt_id', 'in', attempts).execute();
  await db.updateTable('assessment_attempts').set({ member_id: null }).where('member_id', '=', memberId).execute();
}

/** Flips "开考"/"停考" or the open switch of a paper (one toggle, so two taps never lose one); the new value, or undefined when the paper is gone. */
export async function togglePaperFlag(db: Db, paperId: number, flag: 'is_start_exam' | 'is_openswitch', now: number): Promise<0 | 1 | undefined> {
  const row = await db
    .updateTable('assessments')
    .set({ [flag]: sql`1 - ${sql.ref(flag)}`, updated_at: now })
    .where('id', '=', paperId)
    .where('deleted_at', 'is', null)
    .returning(flag)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return (row as Record<string, number>)[flag] ? 1 : 0;
}

// ---- reads of other modules' tables
// Until the catalog, lecturer and account modules export these through their services, they read the
// tables here; the lead may move them.

/** The course a paper belongs to: its name and category (the error book's subject filter). */
export async function courseOf(db: Db, courseId: number) {
  return db.selectFrom('courses').select(['id', 'name', 'category_id']).where('id', '=', courseId).executeTakeFirst();
}

/** The signed-in lecturer's `lecturers.id`: an active, not deleted profile of the member. */
export async function lecturerIdOf(db: Db, memberId: number): Promise<number | null> {
  const row = await db
    .selectFrom('lecturers')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Name and avatar of the member whose paper is marked. */
export async function memberCard(db: Db, memberId: number) {
  return db.selectFrom('members').select(['id', 'nickname', 'avatar']).where('id', '=', memberId).executeTakeFirst();
}


// ---- search

/** Names and courses of papers, for the search index (deleted ones too: visibility is decided when searching). */
export async function paperTexts(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('assessments').select(['id', 'course_id', 'name']).where('id', 'in', ids).execute();
}

/** Papers by id with the course card they are listed under. */
export async function papersWithCourses(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('assessments as a')
    .innerJoin('courses as c', 'c.id', 'a.course_id')
    .leftJoin('lecturers as l', 'l.id', 'c.lecturer_id')
    .select(['a.id', 'a.name', 'a.course_id', 'c.name as course_name', 'c.image as course_image', 'l.name as lecturer_name'])
    .where('a.id', 'in', ids)
    .execute();
}
