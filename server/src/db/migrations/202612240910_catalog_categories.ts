/*
 * Creates course_categories, a flat list without a parent column, in which two flags sort the
 * categories into kinds and a third hides them. Setting deleted_at keeps the row, so references to
 * it still hold.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

/**
 * Builds a 0/1 column for $call; the check makes the database refuse any other number.
 */
const flag =
  (name: string, initial: 0 | 1) =>
  <T extends string, C extends string>(t: CreateTableBuilder<T, C>) =>
    t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(initial).check(sql`${sql.ref(name)} in (0, 1)`));

/** Categories come before the lecturers, whose subjects name them; courses follow the lecturers. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('course_categories')
    .$call(idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('showtype', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(flag('is_emba', 0))
    .$call(flag('is_subject', 1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(flag('is_shown', 1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // deleted_at is not in this index, so a listing that leaves out removed rows has to filter them
  // itself.
  await db.schema
    .createIndex('course_categories_list_idx')
    .on('course_categories')
    .columns(['is_emba', 'is_shown', 'sort', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The lecturer and course tables refer to this one, so their migrations have to be rolled back
  // first.
  await db.schema.dropTable('course_categories').execute();
}
