import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../test/pg';
import { openDatabase } from './index';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  it('outlives the server ending an idle connection, and opens a new one', async () => {
    const target = await createTestDatabase(process.env.DATABASE_URL!);
    const database = await openDatabase({ dataDir: '', databaseUrl: target.url, databaseSchema: undefined });
    try {
      await sql`select 1`.execute(database.db);
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      try {
        const name = new URL(target.url).pathname.slice(1);
        const ended = await admin.query('select pg_terminate_backend(pid) as ok from pg_stat_activity where datname = $1', [name]);
        expect(ended.rows.length).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      await new Promise((r) => setTimeout(r, 200));
      const row = await sql<{ n: number }>`select 2 as n`.execute(database.db);
      expect(row.rows[0].n).toBe(2);
    } finally {
      await database.close();
      await target.drop();
    }
  });

  it('opens no more connections than DATABASE_POOL_SIZE', async () => {
    const target = await createTestDatabase(process.env.DATABASE_URL!);
    const database = await openDatabase({ dataDir: '', databaseUrl: target.url, databaseSchema: undefined, databasePoolSize: 2 });
    try {
      const rows = await Promise.all(Array.from({ length: 6 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(database.db)));
      expect(new Set(rows.map((r) => r.rows[0].pid)).size).toBe(2);
    } finally {
      await database.close();
      await target.drop();
    }
  });
});
