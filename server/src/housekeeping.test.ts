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
    expect(failures.map((r) => Number(r.created_at))).toEqual([now - 60_000]);
    const sends = await t.db.selectFrom('sms_sends').select('created_at').execute();
    expect(sends.map((r) => Number(r.created_at))).toEqual([now - DAY / 2]);
  });
});
