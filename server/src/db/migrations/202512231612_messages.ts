/*
 * Creates the per-member messages table, whose rows vanish with the member, along with one index
 * for reading a list by type and time and a smaller one holding only unread rows.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // A type of 0 or 6 is refused. ref_id is a plain integer without a foreign key, so the row it
  // names may no longer exist.
  await db.schema
    .createTable('messages')
    .$call(idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 5`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', 'integer')
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_member_type_idx').on('messages').columns(['member_id', 'type', 'created_at']).execute();
  // Unread counts run on every foreground of the app.
  await db.schema
    .createIndex('messages_unread_idx')
    .on('messages')
    .columns(['member_id', 'type'])
    .where(sql.ref('read_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('messages').execute();
}
