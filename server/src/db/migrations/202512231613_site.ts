/*
 * Creates the tables for menu entries, banners and agreement texts, none of which refers to
 * another table. Menus and banners share one pattern: a place number groups them, is_shown hides
 * or shows them, and sort orders them within the place.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // A key is unique within its place: the same key may appear at place 1 and at place 2, but not
  // twice at place 1.
  await db.schema
    .createTable('menus')
    .$call(idColumn(db))
    .addColumn('place', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('menus_place_key_uq', ['place', 'key'])
    .execute();
  // With place and is_shown fixed, the rest of the index already yields rows by sort and then id,
  // so no separate sorting is needed.
  await db.schema.createIndex('menus_place_idx').on('menus').columns(['place', 'is_shown', 'sort', 'id']).execute();

  await db.schema
    .createTable('banners')
    .$call(idColumn(db))
    .addColumn('place', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('banners_place_idx').on('banners').columns(['place', 'is_shown', 'sort', 'id']).execute();

  // agreements does not use idColumn. Its key declares no generated value, so an insert should
  // state the id.
  await db.schema
    .createTable('agreements')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['agreements', 'banners', 'menus']) await db.schema.dropTable(table).execute();
}
