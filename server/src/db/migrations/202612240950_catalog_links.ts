import type { Kysely } from 'kysely';

/**
 * The course's default, left, right and action-plan lessons and its after-class assessment. Added
 * after lessons and assessments exist (they point back at courses); one column per statement, since
 * SQLite adds one at a time. Both engines accept a foreign key on an added column.
 */
const LINKS: [column: string, target: string][] = [
  ['default_lesson_id', 'lessons.id'],
  ['left_lesson_id', 'lessons.id'],
  ['right_lesson_id', 'lessons.id'],
  ['plan_lesson_id', 'lessons.id'],
  ['assessment_id', 'assessments.id'],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [column, target] of LINKS) {
    await db.schema
      .alterTable('courses')
      .addColumn(column, 'integer', (c) => c.references(target).onDelete('set null'))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [column] of [...LINKS].reverse()) await db.schema.alterTable('courses').dropColumn(column).execute();
}
