/*
 * Creates the tables for how far each member has got in each lesson and how they rated each
 * course. Both are keyed by the pair that identifies a row, so a second write for the same pair
 * has to update the first. Deleting a referenced member, lesson or course takes the dependent rows
 * with it.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per member and lesson, upserted by the heartbeats (never a row per heartbeat).
  await db.schema
    .createTable('lesson_progress')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('position_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_position_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('watched_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_study', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_study in (0, 1)`))
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addColumn('heartbeat_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('last_play_at', 'bigint')
    .addPrimaryKeyConstraint('lesson_progress_pk', ['member_id', 'lesson_id'])
    .execute();
  // The primary key goes from member_id straight to lesson_id, so reading one member's rows for a
  // single course needs this order.
  await db.schema.createIndex('lesson_progress_course_idx').on('lesson_progress').columns(['member_id', 'course_id']).execute();
  // lesson_id comes second in the primary key, so finding rows by lesson alone, as the cascade of
  // a deleted lesson must, needs its own index.
  await db.schema.createIndex('lesson_progress_lesson_idx').on('lesson_progress').column('lesson_id').execute();

  // Half stars fit as odd scores: 3.5 stars are stored as 7 and five stars as 10, the upper bound.
  // With course_id leading the key, the ratings of one course lie together for an average.
  await db.schema
    .createTable('course_ratings')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // Two points per star.
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 0 and 10`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_ratings_pk', ['course_id', 'member_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Neither table references the other, and their indexes are dropped with them.
  await db.schema.dropTable('course_ratings').execute();
  await db.schema.dropTable('lesson_progress').execute();
}
