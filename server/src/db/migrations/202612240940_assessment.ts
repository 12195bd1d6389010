/*
 * Creates the question bank, the papers built from it, members' attempts and answers, and a
 * per-member record of wrong questions. assessment_questions places a bank question in a section
 * of a paper, an attempt ties a member to that paper, and each answer points back to the placed
 * question. wrong_questions then refers to the last answer. Restrict guards the results: a paper
 * with attempts, or a question in use, cannot be deleted outright, and setting deleted_at is the
 * way to retire it.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

/**
 * Adds a not-null 0/1 column with a starting value, ready to be passed to $call.
 */
const flag =
  (name: string, initial: 0 | 1) =>
  <T extends string, C extends string>(t: CreateTableBuilder<T, C>) =>
    t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(initial).check(sql`${sql.ref(name)} in (0, 1)`));

/**
 * A total that starts at 0 and is never null. A 0 alone therefore does not show whether an attempt
 * was scored; submitted_at and is_review have to be read with it.
 */
const points = (name: string) => <T extends string, C extends string>(t: CreateTableBuilder<T, C>) =>
  t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));

/** 1 single choice, 2 multiple choice, 3 true/false, 4 written answer. */
const topicType = sql`topic_type_id between 1 and 4`;

/**
 * The topicType check is shared by three tables and names its column literally, so each of them
 * needs a column called topic_type_id. Questions outlive their lecturer and category, whose ids
 * become null. options defaults to '{}', an empty JSON object, while answer must be given.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The question bank.
  await db.schema
    .createTable('questions')
    .$call(idColumn(db))
    .addColumn('lecturer_id', 'integer', (c) => c.references('lecturers.id').onDelete('set null'))
    .addColumn('category_id', 'integer', (c) => c.references('course_categories.id').onDelete('set null'))
    .addColumn('topic_type_id', 'integer', (c) => c.notNull().check(topicType))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('analysis_video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();

  // A course that has papers cannot be deleted, even though its chapters and lessons would
  // cascade. Both ends of the window are required, but time_limit_s may be null. pass_score is 60
  // unless set.
  await db.schema
    .createTable('assessments')
    .$call(idColumn(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('restrict'))
    .addColumn('lecturer_id', 'integer', (c) => c.references('lecturers.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('time_limit_s', 'integer')
    .addColumn('pass_score', 'integer', (c) => c.notNull().defaultTo(60))
    .$call(flag('is_start_exam', 0))
    .$call(flag('is_openswitch', 1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Finds the papers of one course and can skip removed ones within the index.
  await db.schema.createIndex('assessments_course_idx').on('assessments').columns(['course_id', 'deleted_at']).execute();
  await db.schema.createIndex('assessments_lecturer_idx').on('assessments').columns(['lecturer_id', 'starts_at']).execute();

  // The section carries its own topic_type_id, and nothing in the schema compares it with the type
  // of the questions placed in it. score has no default, so an insert has to supply it.
  await db.schema
    .createTable('assessment_sections')
    .$call(idColumn(db))
    .addColumn('assessment_id', 'integer', (c) => c.notNull().references('assessments.id').onDelete('cascade'))
    .addColumn('topic_type_id', 'integer', (c) => c.notNull().check(topicType))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Every paper fetch and hand-in reads the sections of one paper.
  await db.schema.createIndex('assessment_sections_paper_idx').on('assessment_sections').columns(['assessment_id', 'sort', 'id']).execute();

  // assessment_id is repeated beside section_id so that the unique constraint can span the whole
  // paper. Question 12 in one section of paper 3 cannot also stand in another section of paper 3,
  // but it may appear in paper 4.
  await db.schema
    .createTable('assessment_questions')
    .$call(idColumn(db))
    .addColumn('assessment_id', 'integer', (c) => c.notNull().references('assessments.id').onDelete('cascade'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('assessment_sections.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('restrict'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('assessment_questions_question_uq', ['assessment_id', 'question_id'])
    .execute();
  // Reads the questions of one section in order, with id settling equal sort values.
  await db.schema.createIndex('assessment_questions_section_idx').on('assessment_questions').columns(['section_id', 'sort', 'id']).execute();

  // The unique pair allows one attempt per member and paper. Nulls count as distinct, so attempts
  // of several cancelled members can stay on the same paper. deadline_at is required even when the
  // paper has no time_limit_s, so whatever starts an attempt has to work out a deadline.
  // submitted_at is null until it is written, which marks an attempt as still open.
  await db.schema
    .createTable('assessment_attempts')
    .$call(idColumn(db))
    .addColumn('assessment_id', 'integer', (c) => c.notNull().references('assessments.id').onDelete('restrict'))
    // NULL only once the member cancelled the account; the score stays in the statistics.
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('deadline_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .$call(flag('is_late', 0))
    .$call(points('basic_score'))
    .$call(points('sketch_score'))
    .$call(points('score'))
    .$call(points('total_score'))
    .$call(points('correct_count'))
    .$call(points('total_questions'))
    .$call(flag('is_review', 0))
    .$call(flag('is_passing', 0))
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_by', 'integer', (c) => c.references('lecturers.id').onDelete('set null'))
    .addColumn('reviewed_at', 'bigint')
    .addUniqueConstraint('assessment_attempts_member_uq', ['assessment_id', 'member_id'])
    .execute();
  // The unique constraint leads with assessment_id, so listing one member's attempts across papers
  // needs this index.
  await db.schema.createIndex('assessment_attempts_member_idx').on('assessment_attempts').columns(['member_id', 'submitted_at']).execute();
  // Separates open from submitted attempts of one paper, since the open ones share a null
  // submitted_at.
  await db.schema.createIndex('assessment_attempts_paper_idx').on('assessment_attempts').columns(['assessment_id', 'submitted_at']).execute();

  // question_id, topic_type_id and max_score are stored on the answer itself, so a later change to
  // the section or question does not alter them here. score_awarded may be null, which keeps an
  // answer without marks apart from one given 0. An answered question can no longer be taken off
  // its paper because of the restrict. Deleting an attempt removes its answers and, through
  // last_answer_id, the wrong_questions rows that point at them.
  await db.schema
    .createTable('attempt_answers')
    .$call(idColumn(db))
    .addColumn('attempt_id', 'integer', (c) => c.notNull().references('assessment_attempts.id').onDelete('cascade'))
    .addColumn('assessment_question_id', 'integer', (c) => c.notNull().references('assessment_questions.id').onDelete('restrict'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('restrict'))
    .addColumn('topic_type_id', 'integer', (c) => c.notNull().check(topicType))
    .addColumn('user_answer', 'text', (c) => c.notNull().defaultTo(''))
    // 1 right, -1 wrong, 0 a written answer (marked by hand).
    .addColumn('is_correct', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_correct in (-1, 0, 1)`))
    .addColumn('max_score', 'integer', (c) => c.notNull())
    .addColumn('score_awarded', 'integer')
    .addColumn('marked_at', 'bigint')
    .addUniqueConstraint('attempt_answers_question_uq', ['attempt_id', 'assessment_question_id'])
    .execute();

  // The error book.
  await db.schema
    .createTable('wrong_questions')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('category_id', 'integer')
    .addColumn('last_answer_id', 'integer', (c) => c.notNull().references('attempt_answers.id').onDelete('cascade'))
    .addColumn('wrong_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('answer_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_wrong_at', 'bigint', (c) => c.notNull())
    .addColumn('last_wrong_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('wrong_questions_pk', ['member_id', 'question_id'])
    .execute();
  // The primary key already gives one row per member and question; this index adds the order by
  // latest mistake.
  await db.schema.createIndex('wrong_questions_recent_idx').on('wrong_questions').columns(['member_id', 'last_wrong_at']).execute();
  // category_id in wrong_questions is a plain nullable integer, not a reference, so filtering by
  // subject needs no join to questions, and the value stays when the category is deleted.
  await db.schema.createIndex('wrong_questions_subject_idx').on('wrong_questions').columns(['member_id', 'category_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Each table comes before those it refers to, so answers go before attempts and placed
  // questions. The later migration that makes courses refer to assessments has to be rolled back
  // before this one.
  for (const table of [
    'wrong_questions',
    'attempt_answers',
    'assessment_attempts',
    'assessment_questions',
    'assessment_sections',
    'assessments',
    'questions',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
