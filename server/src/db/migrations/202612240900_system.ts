/*
 * Adds two tables without any foreign key: notices with an optional time window, and levels with a
 * grade and an experience figure. Dropping levels on the way down leaves the values in
 * members.level as they are.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

/**
 * Returns a step for $call. flag('is_shown', 1) adds a not-null integer that defaults to 1 and is
 * checked to be 0 or 1; sql.ref quotes the name as an identifier.
 */
const flag =
  (name: string, initial: 0 | 1) =>
  <T extends string, C extends string>(t: CreateTableBuilder<T, C>) =>
    t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(initial).check(sql`${sql.ref(name)} in (0, 1)`));

/**
 * Either end of a notice's window may be null. No two levels can share a grade or an
 * up_experience.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Home ticker.
  await db.schema
    .createTable('notices')
    .$call(idColumn(db))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(flag('is_shown', 1))
    .addColumn('starts_at', 'bigint')
    .addColumn('ends_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The title ladder. members.level points here without a declared foreign key: SQLite cannot add
  // one to an existing column.
  await db.schema
    .createTable('levels')
    .$call(idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull().unique())
    .addColumn('up_experience', 'integer', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('levels').execute();
  await db.schema.dropTable('notices').execute();
}
