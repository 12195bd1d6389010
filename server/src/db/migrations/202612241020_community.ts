/*
 * Creates course comments, questions to lecturers with their replies, and a shared table linking
 * members to courses, articles, members and albums. Comments and questions can be hidden or marked
 * deleted without losing the row, while removing their course or author really deletes them.
 * Replies reference questions, which fixes the order of creation here and the reverse order in
 * down.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('course_comments')
    .$call(idColumn(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // The trailing id gives comments with the same created_at a fixed order, so paging by
  // (created_at, id) neither repeats nor skips one.
  await db.schema.createIndex('course_comments_course_idx').on('course_comments').columns(['course_id', 'is_shown', 'created_at', 'id']).execute();
  // The comment rate limit reads the member's newest comment.
  await db.schema.createIndex('course_comments_member_idx').on('course_comments').columns(['member_id', 'created_at']).execute();

  // Because lecturer_id is stored with the question, a later change of the course's lecturer
  // doesn't move old questions. Deleting the lecturer leaves the question with a null there, in
  // nobody's list. No constraint ties is_reply to the question_replies table.
  await db.schema
    .createTable('course_questions')
    .$call(idColumn(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // The course's lecturer when the question was asked: whose list it is in.
    .addColumn('lecturer_id', 'integer', (c) => c.references('lecturers.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_reply', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_reply in (0, 1)`))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Covers a course's visible questions in time order.
  await db.schema.createIndex('course_questions_course_idx').on('course_questions').columns(['course_id', 'is_shown', 'created_at']).execute();
  // Finds a member's own questions, newest or oldest first, across all courses.
  await db.schema.createIndex('course_questions_member_idx').on('course_questions').columns(['member_id', 'created_at']).execute();
  // Splits a lecturer's list by is_reply before ordering it by time, so either half is one range
  // of the index.
  await db.schema.createIndex('course_questions_lecturer_idx').on('course_questions').columns(['lecturer_id', 'is_reply', 'created_at']).execute();

  // The reply goes when its question is deleted, and also when the member who wrote it is; in the
  // second case the question stays.
  await db.schema
    .createTable('question_replies')
    .$call(idColumn(db))
    // One reply per question: a second one fails on this key.
    .addColumn('question_id', 'integer', (c) => c.notNull().unique().references('course_questions.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The three columns together identify a link: member 7 may hold both (1, 12) and (5, 12), a
  // course and an album with the same id, but a second (1, 12) fails. Only the owner cascades.
  // Deleting a target, even a member linked as type 4, leaves its rows behind, so readers must
  // expect a type_id that no longer resolves.
  await db.schema
    .createTable('relations')
    .$call(idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 1 course, 3 news article, 4 member, 5 audio album; type_id has no foreign key (it points at any of them).
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 3, 4, 5)`))
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('relations_uq', ['member_id', 'type', 'type_id'])
    .execute();
  // Answers who is linked to a given target, or how many are, which the member-first unique key
  // can't do.
  await db.schema.createIndex('relations_target_idx').on('relations').columns(['type', 'type_id']).execute();
  // Lists one member's links of one type by time.
  await db.schema.createIndex('relations_member_idx').on('relations').columns(['member_id', 'type', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // question_replies must be dropped before course_questions, which it references.
  for (const table of ['relations', 'question_replies', 'course_questions', 'course_comments']) await db.schema.dropTable(table).execute();
}
