/*
 * Creates the tables of a member's study record (course list, seconds per day, experience grants,
 * action plans) and those of offline classes with their check-ins. Rows that belong to a member
 * cascade away with the member, whereas a class outlives its course. Composite keys and unique
 * constraints make a repeated write for the same thing collide instead of adding a second row. The
 * classes must exist before the check-ins that reference them, so down works in the opposite
 * order.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // Being listed and being studied are separate facts: a row with is_listed 0 and status 1 is
  // valid. Deleting the last lesson only clears last_lesson_id, so the member's status and dates
  // survive. The three nullable times have no constraint tying them to is_listed or status, so the
  // writing code must keep them in step.
  await db.schema
    .createTable('study_courses')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('is_listed', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_listed in (0, 1)`))
    // 0 not started, 1 studying, 2 finished.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
    .addColumn('last_lesson_id', 'integer', (c) => c.references('lessons.id').onDelete('set null'))
    .addColumn('listed_at', 'bigint')
    .addColumn('last_study_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('study_courses_pk', ['member_id', 'course_id'])
    .execute();
  // Fixing member and status leaves the entries in created_at order, so one status tab can be read
  // without a sort.
  await db.schema.createIndex('study_courses_status_idx').on('study_courses').columns(['member_id', 'status', 'created_at']).execute();
  // A course not yet studied has a null last_study_at. SQLite sorts null lowest and PostgreSQL
  // highest, so a newest-first query must filter nulls out or place them explicitly to behave
  // alike on both.
  await db.schema.createIndex('study_courses_recent_idx').on('study_courses').columns(['member_id', 'last_study_at']).execute();
  // Lookups by course alone, including the cascade from courses, can't use the primary key, which
  // starts with member_id.
  await db.schema.createIndex('study_courses_course_idx').on('study_courses').column('course_id').execute();

  // One row gathers all the seconds of a member's day, so later time is added to the existing row.
  // The day is plain text with no format check; every writer must build it the same way, or one
  // day splits into two rows.
  await db.schema
    .createTable('daily_study')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_study_pk', ['member_id', 'day'])
    .execute();
  // The daily-share page compares the member's day with everyone else's.
  await db.schema.createIndex('daily_study_day_idx').on('daily_study').columns(['day', 'seconds']).execute();

  // The ref_key decides how often a rule can pay. With the day as ref_key, a second grant on that
  // day fails and the next day's passes; with a course id, it passes once per course. The rule has
  // no foreign key, and name and experience are stored in the row, so past grants don't depend on
  // a rule record.
  await db.schema
    .createTable('experience_log')
    .$call(idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('ref_key', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('experience', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Once a day / once a course, whichever process grants it first.
    .addUniqueConstraint('experience_log_grant_uq', ['member_id', 'rule', 'ref_key'])
    .execute();
  // Serves a member's log in time order.
  await db.schema.createIndex('experience_log_member_idx').on('experience_log').columns(['member_id', 'created_at']).execute();
  // Lets one day's grants of a member be added up without reading the whole log.
  await db.schema.createIndex('experience_log_day_idx').on('experience_log').columns(['member_id', 'day']).execute();

  // A member has one plan per lesson. Both texts default to empty, so either can be saved before
  // the other.
  await db.schema
    .createTable('action_plans')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('study', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('plan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('action_plans_pk', ['member_id', 'lesson_id'])
    .execute();

  // A class may have no course, and losing its course only clears the link. The default check-in
  // window of 1800 seconds is 30 minutes. Setting deleted_at retires a class while its check-ins
  // keep a valid reference.
  await db.schema
    .createTable('offline_classes')
    .$call(idColumn(db))
    .addColumn('course_id', 'integer', (c) => c.references('courses.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('checkin_window_s', 'integer', (c) => c.notNull().defaultTo(1800))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();

  // The restrict refuses to delete a class that has check-ins, so attendance can't vanish with it.
  // The unique constraint allows a member at most two rows per class, one of each kind; a repeated
  // check-in of the same kind fails.
  await db.schema
    .createTable('offline_checkins')
    .$call(idColumn(db))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('offline_classes.id').onDelete('restrict'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 1 at the start of the class, 2 at its end.
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('offline_checkins_once_uq', ['class_id', 'member_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // offline_checkins has to go before offline_classes, which it references; the other four tables
  // don't depend on each other.
  for (const table of ['offline_checkins', 'offline_classes', 'action_plans', 'experience_log', 'daily_study', 'study_courses']) {
    await db.schema.dropTable(table).execute();
  }
}
