import type { Kysely } from 'kysely';

/** Tables whose rows the catalogue import writes; each row it writes carries the school's own key. */
const TABLES = [
  'course_categories',
  'lecturers',
  'courses',
  'chapters',
  'lessons',
  'courseware',
  'audio_albums',
  'audio_items',
  'article_categories',
  'articles',
  'assessments',
  'questions',
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('school_key', 'text').execute();
    // Deleted rows keep their key: a re-run must find an archived record, not add a second one.
    await db.schema.createIndex(`${table}_school_key_uq`).on(table).column('school_key').unique().where('school_key', 'is not', null).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.dropIndex(`${table}_school_key_uq`).execute();
    await db.schema.alterTable(table).dropColumn('school_key').execute();
  }
}
