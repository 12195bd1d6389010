import fs from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type KyselyConfig, type MigrationResultSet } from 'kysely';
import type { Settings } from '../settings';
import { runCompiledOnConnection } from './compiled-query';
import { migrations } from './migrations/index';
import { WalCheckpointer } from './wal-checkpoint';
import { WalSync, syncWalAside } from './wal-sync';
import { CachedStatements } from './statement-cache';
import type { Database } from './types';

export type { Database } from './types';
export type Dialect = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL schema in use, when one was configured. */
  schema?: string;
  /** Hands every query's text and time to `fn` (null: stop); only when opened with `metrics`. */
  observeQueries(fn: QueryObserver | null): void;
  /** Where warnings of the driver go (the server's JSON log); standard error until set. */
  onWarning(fn: (message: string, err: Error) => void): void;
  close(): Promise<void>;
}

export type QueryObserver = (sql: string, ms: number) => void;

/** Kysely's query log as a hook for the metrics; without them no query is timed at all. */
function queryLog(enabled: boolean | undefined) {
  let observer: QueryObserver | null = null;
  const log: KyselyConfig['log'] = enabled ? (event) => observer?.(event.query.sql, event.queryDurationMillis) : undefined;
  const observe = enabled ? (sql: string, ms: number) => observer?.(sql, ms) : undefined;
  return { log, observe, observeQueries: (fn: QueryObserver | null) => void (observer = fn) };
}

export const SQLITE_FILE = 'quillmere.sqlite';

// pg type ids: int8 (counts, bigint epoch-ms columns) and numeric (sums). Both fit a JS number for
// everything this school stores, and the code should not see strings where SQLite gives numbers.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/** PostgreSQL connections when no `databasePoolSize` is given (pg's own default). */
export const DEFAULT_POOL_SIZE = 10;

export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databaseSchema'> & Partial<Pick<Settings, 'metrics' | 'databasePoolSize'>>,
): Promise<OpenDatabase> {
  const observed = queryLog(settings.metrics);
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databaseSchema, settings.databasePoolSize ?? DEFAULT_POOL_SIZE, observed);
  return openSqlite(path.join(settings.dataDir, SQLITE_FILE), observed);
}

type Observed = ReturnType<typeof queryLog>;

async function openSqlite(file: string, observed: Observed): Promise<OpenDatabase> {
  const { default: SQLite } = await import('better-sqlite3');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const conn = new SQLite(file);
  // a file system without shared memory keeps the rollback journal, where only FULL is safe
  const wal = conn.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // FULL: a transaction that has been answered is on disk, even if the machine loses power.
  conn.pragma('synchronous = FULL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  const statements = new CachedStatements(conn);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }), log: observed.log });
  runCompiledOnConnection(db, statements, observed.observe);
  let warn = (message: string, err: Error) => console.warn(`${message}: ${err.message}`);
  const checkpointer = new WalCheckpointer(conn, file, (message, err) => warn(message, err));
  const walSync = new WalSync(statements, `${file}-wal`, undefined, () => checkpointer.start());
  if (wal) syncWalAside(db, walSync);
  let closed = false;
  return {
    db,
    dialect: 'sqlite',
    observeQueries: observed.observeQueries,
    onWarning: (fn) => void (warn = fn),
    async close() {
      if (closed) return;
      closed = true;
      await checkpointer.close();
      await db.destroy(); // closes the better-sqlite3 handle, which checkpoints the WAL
      await walSync.close();
    },
  };
}

async function openPostgres(url: string, schema: string | undefined, poolSize: number, observed: Observed): Promise<OpenDatabase> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === PG_INT8 || oid === PG_NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the database server ends while it sits idle in the pool (a restart, an operator,
  // a dropped test database) reaches the pool as an 'error' event; unheard, it would end the process.
  // The pool has already let go of it and opens a new one when needed.
  let warn = (message: string, err: Error) => console.warn(`${message}: ${err.message}`);
  pool.on('error', (err) => warn('PostgreSQL ended an idle connection', err));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool,
      // The schema name was checked against a strict pattern in settings; identifiers cannot be bound.
      onCreateConnection: schema ? async (conn) => void (await conn.executeQuery(sql`set search_path to ${sql.id(schema)}`.compile(db))) : undefined,
    }),
    log: observed.log,
  });
  if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  let closed = false;
  return {
    db,
    dialect: 'postgres',
    schema,
    observeQueries: observed.observeQueries,
    onWarning: (fn) => void (warn = fn),
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

export class MigrationError extends Error {}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(database: OpenDatabase): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations },
    // Kysely looks for its own tables by name across schemas; pin them to ours so parallel schemas do not mix.
    migrationTableSchema: database.schema,
  });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    throw new MigrationError(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${String((result.error as Error).message ?? result.error)}`, {
      cause: result.error,
    });
  }
  return result;
}
