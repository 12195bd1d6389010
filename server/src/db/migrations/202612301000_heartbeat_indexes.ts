import type { Kysely } from 'kysely';

// Every heartbeat moves a member's `study_courses.last_study_at` and adds to today's `daily_study.seconds`:
// an index on either column is rewritten at every beat, and those two were a tenth of a heartbeat's cost.
// A member's learning records are few enough to sort without one; the daily share's count of the day's
// rows needs the day alone (it reads as fast without the seconds, the join with members dominating).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('study_courses_recent_idx').execute();
  await db.schema.dropIndex('daily_study_day_idx').execute();
  await db.schema.createIndex('daily_study_day_idx').on('daily_study').column('day').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('daily_study_day_idx').execute();
  await db.schema.createIndex('daily_study_day_idx').on('daily_study').columns(['day', 'seconds']).execute();
  await db.schema.createIndex('study_courses_recent_idx').on('study_courses').columns(['member_id', 'last_study_at']).execute();
}
