/*
 * Creates news categories and the articles filed under them. Each article needs an existing
 * category, and a category row can't be deleted while any article still points at it, even one
 * marked deleted. Retiring a category is therefore done through is_shown or deleted_at.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('article_categories')
    .$call(idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();

  // images is text that defaults to an empty JSON array, so parsing it gives a list even when no
  // picture was set. published_at is required and separate from created_at, so an article can
  // carry a date other than the day it was entered.
  await db.schema
    .createTable('articles')
    .$call(idColumn(db))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('article_categories.id').onDelete('restrict'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('synopsis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duration_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('showtype', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('visit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // With category and is_shown fixed, articles come out by publication time, and id orders those
  // published at the same moment.
  await db.schema.createIndex('articles_category_idx').on('articles').columns(['category_id', 'is_shown', 'published_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Articles go first because they hold the reference to the categories.
  await db.schema.dropTable('articles').execute();
  await db.schema.dropTable('article_categories').execute();
}
