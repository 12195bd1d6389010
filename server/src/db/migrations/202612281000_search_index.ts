import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema-helpers';

// The partial indexes of the rows a search leaves out. Their conditions are written exactly as the
// search queries write them, so both engines see that the index covers the query, and they hold the
// columns of the condition, so the ids are read from the index alone.
const HIDDEN: [index: string, table: string, columns: string[], where: string][] = [
  ['courses_unlisted_idx', 'courses', ['id', 'is_shown', 'deleted_at'], 'is_shown <> 1 or deleted_at is not null'],
  ['audio_albums_unlisted_idx', 'audio_albums', ['id', 'is_shown', 'deleted_at'], 'is_shown <> 1 or deleted_at is not null'],
  ['articles_unlisted_idx', 'articles', ['id', 'is_shown', 'deleted_at'], 'is_shown <> 1 or deleted_at is not null'],
  ['assessments_unlisted_idx', 'assessments', ['id', 'is_openswitch', 'deleted_at'], 'is_openswitch <> 1 or deleted_at is not null'],
  ['members_unlisted_idx', 'members', ['id', 'status'], 'status <> 1'],
];

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('search_docs')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('doc_id', 'integer', (c) => c.notNull())
    .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('body', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_docs_pk', ['kind', 'doc_id'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute();

  // Grams compare byte by byte on both engines, so a word's prefix is one range of the key.
  await db.schema
    .createTable('search_grams')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('gram', pg ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .addColumn('doc_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_grams_pk', ['kind', 'gram', 'doc_id'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute();

  for (const [index, table, columns, where] of HIDDEN) {
    await db.schema.createIndex(index).on(table).columns(columns).where(sql.raw<boolean>(where)).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [index] of HIDDEN) await db.schema.dropIndex(index).execute();
  await db.schema.dropTable('search_grams').execute();
  await db.schema.dropTable('search_docs').execute();
}
