/*
 * Creates lecturers with their subjects, and applications with the subjects asked for. An
 * application carries its own name, username and password hash, and no column links it to a
 * lecturer row; the two meet only through member_id. Both subject tables refer to
 * course_categories with restrict, so a category still named there cannot be deleted.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // A member can stand behind one lecturer row at most, though many rows may have a null
  // member_id. This uniqueness also counts rows with deleted_at set, unlike the username index
  // below.
  await db.schema
    .createTable('lecturers')
    .$call(idColumn(db))
    // NULL for lecturers without an app account, and after the account is cancelled.
    .addColumn('member_id', 'integer', (c) => c.unique().references('members.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('username', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // A removed lecturer's back-office name may be given again.
  await db.schema
    .createIndex('lecturers_username_uq')
    .on('lecturers')
    .column('username')
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();

  // Links go when the lecturer row itself is deleted; setting deleted_at leaves them in place.
  await db.schema
    .createTable('lecturer_subjects')
    .addColumn('lecturer_id', 'integer', (c) => c.notNull().references('lecturers.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('course_categories.id').onDelete('restrict'))
    .addPrimaryKeyConstraint('lecturer_subjects_pk', ['lecturer_id', 'category_id'])
    .execute();

  // status 0 means waiting. If member 5 has such a row, a second insert at 0 fails; once the first
  // is set to -1 or 1 it leaves the partial unique index and a new application is accepted.
  await db.schema
    .createTable('lecturer_applications')
    .$call(idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (-1, 0, 1)`))
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One waiting application per member, across processes.
  await db.schema
    .createIndex('lecturer_applications_waiting_uq')
    .on('lecturer_applications')
    .column('member_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();
  // Unlike the partial index, this one covers applications in every status, ordered by time for
  // each member.
  await db.schema
    .createIndex('lecturer_applications_member_idx')
    .on('lecturer_applications')
    .columns(['member_id', 'created_at'])
    .execute();

  // sort keeps an order among the chosen subjects, which lecturer_subjects does not store.
  await db.schema
    .createTable('lecturer_application_subjects')
    .addColumn('application_id', 'integer', (c) => c.notNull().references('lecturer_applications.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('course_categories.id').onDelete('restrict'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('lecturer_application_subjects_pk', ['application_id', 'category_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Each table is dropped before the one it refers to.
  for (const table of ['lecturer_application_subjects', 'lecturer_applications', 'lecturer_subjects', 'lecturers']) {
    await db.schema.dropTable(table).execute();
  }
}
