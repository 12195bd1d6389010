/*
 * Creates one table for hashed codes with their expiry and use, and another that logs sends with a
 * status. No foreign key joins them to each other or to members, so rows may exist for a number
 * without an account, and the drop order is free.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // attempts starts at 0 and used_at at null, so a new row counts as untried and unused.
  await db.schema
    .createTable('sms_codes')
    .$call(idColumn(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // The latest code for one number and event sits at the end of its index range.
  await db.schema.createIndex('sms_codes_mobile_event_idx').on('sms_codes').columns(['mobile', 'event', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_created_idx').on('sms_codes').column('created_at').execute();

  await db.schema
    .createTable('sms_sends')
    .$call(idColumn(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (-1, 0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_sends_mobile_idx').on('sms_sends').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_sends_ip_idx').on('sms_sends').columns(['ip', 'created_at']).execute();
  // The composite indexes put created_at last, so a time range across all numbers needs this one.
  await db.schema.createIndex('sms_sends_created_idx').on('sms_sends').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_sends').execute();
  await db.schema.dropTable('sms_codes').execute();
}
