import type { Kysely } from 'kysely';

/**
 * Credit clocks: a lesson row's slack and a member's daily study time are spent against the wall
 * clock, so no number of heartbeats can credit more time than has passed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // 0: no credit yet (rows written before this column started from their last heartbeat).
  await db.schema.alterTable('lesson_progress').addColumn('credit_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('daily_study').addColumn('credit_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('daily_study').dropColumn('credit_at').execute();
  await db.schema.alterTable('lesson_progress').dropColumn('credit_at').execute();
}
