/*
 * Creates the enrolment list of offline classes, with one row per class and member; it goes when
 * either is deleted.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Who may check in at an offline class; the school enrols members.
  await db.schema
    .createTable('offline_enrolments')
    .addColumn('class_id', 'integer', (c) => c.notNull().references('offline_classes.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('offline_enrolments_pk', ['class_id', 'member_id'])
    .execute();
  // The primary key answers whether a member is enrolled in a class; finding all classes of a
  // member needs member_id first.
  await db.schema.createIndex('offline_enrolments_member_idx').on('offline_enrolments').column('member_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('offline_enrolments').execute();
}
