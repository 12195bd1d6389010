/*
 * Builds the account tables: groups and the department tree first, then members, then the rows
 * that hang off a member. The order matters because references point at tables created earlier,
 * apart from departments and members, which also refer to themselves. Deleting a member row takes
 * its department links and tokens with it. login_failures stores mobile and ip as plain text and
 * has no link to members, so it can hold numbers without an account.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_groups')
    .$call(idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A top-level department has a null parent_id. With restrict, a department that still has
  // children cannot be deleted, so a subtree has to be removed from the leaves up.
  await db.schema
    .createTable('departments')
    .$call(idColumn(db))
    .addColumn('parent_id', 'integer', (c) => c.references('departments.id').onDelete('restrict'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Children of one parent come out in display order, with id settling equal sort values.
  await db.schema.createIndex('departments_parent_idx').on('departments').columns(['parent_id', 'sort', 'id']).execute();

  // inviter_id and group_id fall back to null when the row they name is deleted, so the member
  // survives. status accepts only -1, 0 and 1, while role has no check and takes any integer.
  await db.schema
    .createTable('members')
    .$call(idColumn(db))
    .addColumn('mobile', 'text')
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inviter_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('group_id', 'integer', (c) => c.references('user_groups.id').onDelete('set null'))
    .addColumn('role', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('experience', 'integer', (c) => c.notNull().defaultTo(0))
    // The levels table belongs to the study module and comes later; the study module keeps this column.
    .addColumn('level', 'integer')
    .addColumn('password_hash', 'text')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (-1, 0, 1)`))
    .addColumn('study_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_study_day', 'text')
    .addColumn('streak_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_login_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('cancelled_at', 'bigint')
    .execute();
  // Both engines let a unique index hold many NULLs: cancelled accounts free their number.
  await db.schema.createIndex('members_mobile_uq').on('members').column('mobile').unique().execute();
  await db.schema.createIndex('members_inviter_idx').on('members').column('inviter_id').execute();
  await db.schema.createIndex('members_group_idx').on('members').column('group_id').execute();
  await db.schema.createIndex('members_role_idx').on('members').column('role').execute();

  // The composite key lets member 7 belong to departments 2 and 3 but holds the pair (7, 2) only
  // once. A department that still has members cannot be deleted.
  await db.schema
    .createTable('member_departments')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id').onDelete('restrict'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_departments_pk', ['member_id', 'department_id'])
    .execute();
  // The primary key leads with member_id, so finding the members of a department needs its own
  // index.
  await db.schema.createIndex('member_departments_department_idx').on('member_departments').column('department_id').execute();

  // The unique token_hash means a lookup by hash finds at most one row. revoked_at starts as null,
  // whereas expires_at has to be given on insert.
  await db.schema
    .createTable('tokens')
    .$call(idColumn(db))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('client_id', 'text')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('tokens_member_idx').on('tokens').columns(['member_id', 'revoked_at']).execute();

  await db.schema
    .createTable('login_failures')
    .$call(idColumn(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Each of the three indexes ends in created_at, so failures since a given moment can be counted
  // by range. This one cannot do that for a mobile alone, because ip sits between the two columns.
  await db.schema.createIndex('login_failures_pair_idx').on('login_failures').columns(['mobile', 'ip', 'created_at']).execute();
  await db.schema.createIndex('login_failures_mobile_idx').on('login_failures').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('login_failures_ip_idx').on('login_failures').columns(['ip', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the tables they name: tokens and member_departments before
  // members, and members before user_groups.
  for (const table of ['login_failures', 'tokens', 'member_departments', 'members', 'departments', 'user_groups']) {
    await db.schema.dropTable(table).execute();
  }
}
