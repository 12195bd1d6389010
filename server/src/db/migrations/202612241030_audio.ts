/*
 * Creates audio albums, the items in them and each member's listening progress. Each table
 * references the ones before it, so deleting an album row removes its items and their progress as
 * well, while setting deleted_at keeps them all. The on/off columns of albums and items share one
 * helper, which gives them the same not-null rule and 0/1 check.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

/**
 * Takes the column name and default first and returns a step for $call, so it can sit in the
 * middle of a builder chain. The name goes through sql.ref to be quoted as an identifier; as an
 * ordinary template value it would become a parameter, not a column. For example, flag('is_home',
 * 0) adds an integer column that starts at 0 and refuses 2.
 */
const flag =
  (name: string, initial: 0 | 1) =>
  <T extends string, C extends string>(t: CreateTableBuilder<T, C>) =>
    t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(initial).check(sql`${sql.ref(name)} in (0, 1)`));

export async function up(db: Kysely<any>): Promise<void> {
  // A new album is visible but not on the home selection unless the insert says otherwise.
  await db.schema
    .createTable('audio_albums')
    .$call(idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .$call(flag('is_home', 0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(flag('is_shown', 1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();

  // An item can't be stored without media, but its duration may be left out and is then 0, so code
  // that divides by duration_s must allow for zero.
  await db.schema
    .createTable('audio_items')
    .$call(idColumn(db))
    .addColumn('album_id', 'integer', (c) => c.notNull().references('audio_albums.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('media', 'text', (c) => c.notNull())
    .addColumn('duration_s', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(flag('is_download', 1))
    .addColumn('play_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enroll_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(flag('is_shown', 1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Items start with sort 0, so ties are common; id settles their order within an album.
  await db.schema.createIndex('audio_items_album_idx').on('audio_items').columns(['album_id', 'is_shown', 'sort', 'id']).execute();

  // The check has no value for not started, so that state can only be a missing row. album_id
  // repeats the item's album to spare a join, and no constraint compares the two: an item moved to
  // another album needs its progress rows updated too.
  await db.schema
    .createTable('audio_progress')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('audio_id', 'integer', (c) => c.notNull().references('audio_items.id').onDelete('cascade'))
    .addColumn('album_id', 'integer', (c) => c.notNull().references('audio_albums.id').onDelete('cascade'))
    .addColumn('position_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_position_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listened_s', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 listening, 2 finished.
    .addColumn('is_study', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_study in (1, 2)`))
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addColumn('heartbeat_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('audio_progress_pk', ['member_id', 'audio_id'])
    .execute();
  // The primary key starts with member_id; this order finds an album's listeners, or one member's
  // rows within the album.
  await db.schema.createIndex('audio_progress_album_idx').on('audio_progress').columns(['album_id', 'member_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropped from the most dependent table back to the albums, since a referenced table can't go
  // first.
  for (const table of ['audio_progress', 'audio_items', 'audio_albums']) await db.schema.dropTable(table).execute();
}
