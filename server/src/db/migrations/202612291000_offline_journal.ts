import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Stretches played offline, one row per entry the phone sent; (member, entry id) makes a resend count once.
  await db.schema
    .createTable('offline_journal')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('from_s', 'integer', (c) => c.notNull())
    .addColumn('to_s', 'integer', (c) => c.notNull())
    .addColumn('credited_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('offline_journal_pk', ['member_id', 'entry_id'])
    .execute();
  await db.schema.createIndex('offline_journal_item_idx').on('offline_journal').columns(['member_id', 'kind', 'item_id']).execute();

  // What the stretches of one member and item have credited: the guard of the single-winner update.
  await db.schema
    .createTable('offline_coverage')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('covered_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('offline_coverage_pk', ['member_id', 'kind', 'item_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('offline_coverage').execute();
  await db.schema.dropIndex('offline_journal_item_idx').execute();
  await db.schema.dropTable('offline_journal').execute();
}
