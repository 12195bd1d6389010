/*
 * Lets one table definition serve both engines: the adapter of the Kysely instance at hand picks
 * the SQL, and any adapter other than PostgreSQL's gets the `autoIncrement` spelling of the key.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The auto-increment primary key `id`, spelled for the engine at hand:
 * `db.schema.createTable('t').$call(idColumn(db))`.
 */
export function idColumn(db: Kysely<any>, name = 'id') {
  const pg = isPostgres(db);
  return <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
    pg
      ? table.addColumn(name, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}
