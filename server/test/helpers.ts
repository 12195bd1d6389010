import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Envelope } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app';
import { migrateToLatest, openDatabase, type Database, type OpenDatabase } from '../src/db/index';
import { seedDemo } from '../src/demo/index';
import type { AppModule } from '../src/modules/types';
import { loadSettings, type Settings } from '../src/settings';
import { createTestDatabase } from './pg';

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  database: OpenDatabase;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Settings to change from the test defaults. */
  settings?: Partial<Settings>;
  /** Run the demo seed (default false: an empty, migrated database). */
  seed?: boolean;
  /** Replace the module list (default: every module). */
  modules?: AppModule[];
  /** Collect log lines here (set `settings.logLevel` too: tests log nothing by default). */
  logStream?: { write(line: string): void };
}

/**
 * A migrated app on its own temporary data folder and SQLite file, or on a fresh PostgreSQL database
 * when DATABASE_URL is set. `close()` removes both.
 */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-'));
  const pgdb = process.env.DATABASE_URL ? await createTestDatabase(process.env.DATABASE_URL) : null;
  const base = loadSettings({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
    DATABASE_URL: pgdb?.url,
    APP_DIST: path.join(dataDir, 'no-app-dist'),
  });
  const settings: Settings = { ...base, ...options.settings };
  const database = await openDatabase(settings);
  await migrateToLatest(database);
  if (options.seed) await seedDemo(database, settings);
  const app = await buildApp({ settings, database, modules: options.modules, logStream: options.logStream });
  await app.ready();
  let closed = false;
  return {
    app,
    db: database.db,
    database,
    settings,
    dataDir,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await database.close();
      await pgdb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function apiPath(p: string) {
  return p.startsWith('/') ? p : `/api/${p}`;
}

/** GET with the parameters as the query string; returns the parsed envelope. */
export async function get<T = any>(app: FastifyInstance, p: string, query: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'GET',
    url: apiPath(p),
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: token ? { token } : {},
  });
  return res.json();
}

/** POST with the parameters as a JSON body; returns the parsed envelope. */
export async function post<T = any>(app: FastifyInstance, p: string, body: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> {
  const res = await app.inject({ method: 'POST', url: apiPath(p), payload: body, headers: token ? { token } : {} });
  return res.json();
}

/** A log stream that keeps every line, parsed. */
export function logCapture() {
  const lines: { level: number; msg?: string; [key: string]: unknown }[] = [];
  return {
    lines,
    stream: { write: (line: string) => void lines.push(JSON.parse(line)) },
    /** Lines at error level or above, from `from` on. */
    errors: (from = 0) => lines.slice(from).filter((l) => l.level >= 50),
  };
}
