/*
 * Checks which throttling rows the clean-up deletes and, on PostgreSQL, that it stands back while
 * another process holds the lock. Both tests share one database and pass their own clock to
 * `runHousekeeping`, so the ages of the rows don't depend on the day the tests run.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/helpers';
import { runHousekeeping } from './housekeeping';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const DAY = 24 * 60 * 60_000;

describe('housekeeping', () => {
  it('drops old throttling rows and keeps the ones the limits still count', async () => {
    const now = Date.UTC(2026, 11, 23, 8);
    await t.db
      .insertInto('login_failures')
      .values([
        { mobile: '13900000001', ip: '203.0.113.1', created_at: now - 2 * DAY },
        { mobile: '13900000001', ip: '203.0.113.1', created_at: now - 60_000 },
      ])
      .execute();
    await t.db
      .insertInto('sms_sends')
      .values([
        { mobile: '13900000001', ip: '203.0.113.1', event: 'login', status: 1, created_at: now - 31 * DAY },
        { mobile: '13900000001', ip: '203.0.113.1', event: 'login', status: 1, created_at: now - DAY / 2 },
      ])
      .execute();

    await runHousekeeping(t.db, now);

    const failures = await t.db.selectFrom('login_failures').select('created_at').execute();
    // `Number` evens out drivers that return big integers as strings.
    expect(failures.map((r) => Number(r.created_at))).toEqual([now - 60_000]);
    const sends = await t.db.selectFrom('sms_sends').select('created_at').execute();
    expect(sends.map((r) => Number(r.created_at))).toEqual([now - DAY / 2]);
  });

  it.skipIf(!process.env.DATABASE_URL)('on PostgreSQL skips a round while another process runs it, and deletes nothing then', async () => {
    const now = Date.UTC(2026, 11, 23, 8);
    // The test above leaves a recent row behind, which would spoil the counts below.
    await t.db.deleteFrom('login_failures').execute();
    await t.db.insertInto('login_failures').values({ mobile: '13900000002', ip: '203.0.113.2', created_at: now - 2 * DAY }).execute();
    // Both functions are assigned inside promise callbacks, which the compiler can't follow, hence
    // the `!`.
    let release!: () => void;
    let held!: () => void;
    const holding = new Promise<void>((r) => (held = r));
    // Another process in the middle of its round: the lock is held by its transaction.
    const other = t.db.transaction().execute(async (trx) => {
      // Must be the same key as `LOCK_KEY` in the clean-up, or the two would not exclude each
      // other.
      await sql`select pg_advisory_xact_lock(${0x716d686b})`.execute(trx);
      held();
      await new Promise<void>((r) => (release = r));
    });
    // Wait until the lock is really taken. By then `release` is set too, because it is assigned
    // right after `held()` without a pause.
    await holding;
    expect(await runHousekeeping(t.db, now)).toBe(false);
    expect(await t.db.selectFrom('login_failures').select('id').execute()).toHaveLength(1);
    release();
    // The lock ends with its transaction, so the next round may only start after this commit.
    await other;
    expect(await runHousekeeping(t.db, now)).toBe(true);
    expect(await t.db.selectFrom('login_failures').select('id').execute()).toHaveLength(0);
  });
});
