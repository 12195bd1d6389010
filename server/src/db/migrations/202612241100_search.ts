/*
 * Creates the keyword list, where a name can occur once, hidden rows included, so bringing back a
 * hidden keyword means switching is_shown on, not inserting it again.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // Hot keywords of the search page.
  await db.schema
    .createTable('search_keywords')
    .$call(idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('search_keywords').execute();
}
