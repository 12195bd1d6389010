import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One draft per attempt: the answers kept while the member answers, gone with the hand-in.
  await db.schema
    .createTable('attempt_drafts')
    .addColumn('attempt_id', 'integer', (c) => c.primaryKey().references('assessment_attempts.id').onDelete('cascade'))
    .addColumn('answers', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The error book's wrong rate of a question counts its answers over all members.
  await db.schema.createIndex('attempt_answers_question_idx').on('attempt_answers').columns(['question_id', 'is_correct']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('attempt_answers_question_idx').execute();
  await db.schema.dropTable('attempt_drafts').execute();
}
