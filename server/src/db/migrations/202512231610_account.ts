import type { Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('organisations')
    .$call(idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('departments')
    .$call(idColumn(db))
    .addColumn('parent_id', 'integer', (c) => c.references('departments.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('departments_parent_idx').on('departments').column('parent_id').execute();

  await db.schema
    .createTable('members')
    .$call(idColumn(db))
    .addColumn('mobile', 'text')
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('superior_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('group_id', 'integer', (c) => c.references('organisations.id').onDelete('set null'))
    .addColumn('role', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('experience', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('clientid', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('last_login_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .execute();
  // Both engines let a unique index hold many NULLs: cancelled accounts free their number.
  await db.schema.createIndex('members_mobile_uq').on('members').column('mobile').unique().execute();
  await db.schema.createIndex('members_username_idx').on('members').column('username').execute();
  await db.schema.createIndex('members_superior_idx').on('members').column('superior_id').execute();

  await db.schema
    .createTable('member_departments')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('member_departments_pk', ['member_id', 'department_id'])
    .execute();

  await db.schema
    .createTable('member_tokens')
    .$call(idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_tokens_member_idx').on('member_tokens').column('member_id').execute();

  await db.schema
    .createTable('login_failures')
    .$call(idColumn(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_mobile_idx').on('login_failures').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('login_failures_ip_idx').on('login_failures').columns(['ip', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['login_failures', 'member_tokens', 'member_departments', 'members', 'departments', 'organisations']) {
    await db.schema.dropTable(table).execute();
  }
}
