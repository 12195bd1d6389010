/*
 * Sets up three standalone tables and removes them again on the way down: two text key/value
 * stores, of which site_config also carries an updated_at, and a list of stored files with their
 * path, type and dimensions.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('site_config')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // member_id has no foreign key because members is created only by a later migration, so the
  // database accepts an id without a matching row. The unique path refuses a second row for the
  // same file.
  await db.schema
    .createTable('uploads')
    .$call(idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_member_idx').on('uploads').column('member_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').execute();
  await db.schema.dropTable('app_meta').execute();
  await db.schema.dropTable('site_config').execute();
}
