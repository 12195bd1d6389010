/*
 * Creates the feedback messages of members and the two-level list they are sorted by. Both levels
 * live in one table that references itself, and a message points at it twice, for its type and
 * optionally for a category.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // Types (parent_id NULL) and the question categories under each.
  await db.schema
    .createTable('feedback_types')
    .$call(idColumn(db))
    .addColumn('parent_id', 'integer', (c) => c.references('feedback_types.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shown in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The foreign keys only prove that both rows exist, not that the category lies under the chosen
  // type; the code that inserts must check that. Deleting a type would cascade to its categories,
  // but the restrict stops it while any message uses the type or one of them.
  await db.schema
    .createTable('feedback')
    .$call(idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('feedback_types.id').onDelete('restrict'))
    .addColumn('category_id', 'integer', (c) => c.references('feedback_types.id').onDelete('restrict'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    // 0 new, 1 handled by the school.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
    .addColumn('handled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Reads a member's own messages in time order.
  await db.schema.createIndex('feedback_member_idx').on('feedback').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Messages reference the types, so they are dropped first.
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('feedback_types').execute();
}
