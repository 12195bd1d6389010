/*
 * Creates the pictures for daily sharing and a store of generated QR codes, two tables with no
 * link between them, so their order is free in both directions.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('daily_images')
    .$call(idColumn(db))
    // A fixed day (YYYY-MM-DD), or NULL for the rotation; both engines let NULLs repeat.
    .addColumn('day', 'text', (c) => c.unique())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Uniqueness rests on url_hash, a short key, not on the url itself. A repeated url finds its
  // stored path by hash, and when two requests insert the same hash at once, the second fails.
  await db.schema
    .createTable('qr_codes')
    .$call(idColumn(db))
    .addColumn('url_hash', 'text', (c) => c.notNull().unique())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('qr_codes').execute();
  await db.schema.dropTable('daily_images').execute();
}
