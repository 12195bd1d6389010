/*
 * Runs the listening heartbeat against seeded test apps and checks which seconds reach the
 * member's study time. The first group calls `heartbeat` directly, passing its own instants and
 * its own `creditStudyTime`, so it can watch the credit or make it fail. The second sends beats
 * through the HTTP route under a faked clock and reads the experience log, so there the wiring of
 * the whole app is exercised.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { get, makeTestApp, type TestApp } from '../../../test/helpers';
import { groupCommitLanes } from '../../db/group-commit';
import { ALBUM } from '../../demo/school';
import { advance, newSession } from '../account/account.testing';
import type { CreditStudyTime } from './audio.deps';
import { heartbeat } from './audio.service';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(() => t.close());

const T = Date.parse('2026-03-02T02:00:00Z');
const deps = (creditStudyTime: CreditStudyTime) => ({ creditStudyTime, dailyExpSeconds: 600, transact: groupCommitLanes(t.db, 1) });
/**
 * Both time fields carry the same value, so a test varies only the reported position.
 */
const q = (played_time: number) => ({ real_played_time: played_time, played_time, audio_id: 2, audio_group_id: ALBUM.home });
const row = (memberId: number) =>
  t.db.selectFrom('audio_progress').select(['position_s', 'listened_s']).where('member_id', '=', memberId).where('audio_id', '=', 2).executeTakeFirst();

describe('credited listening goes to the member’s study time', () => {
  it('hands each credit to creditStudyTime with the member, the instant and the school’s daily threshold, inside the beat’s transaction', async () => {
    const m = await newSession(t.db);
    const credits: Parameters<CreditStudyTime>[1][] = [];
    const record: CreditStudyTime = async (trx, c) => {
      // the beat's own row is visible: the credit is part of the same transaction
      const seen = await trx.selectFrom('audio_progress').select('listened_s').where('member_id', '=', c.memberId).where('audio_id', '=', 2).executeTakeFirstOrThrow();
      // Runs inside the beat, so a failed expectation rejects the `heartbeat` call and fails the
      // test.
      expect(seen.listened_s).toBeGreaterThan(0);
      credits.push(c);
    };
    await heartbeat(t.db, deps(record), m.id, q(4), T);
    // The position moves from 4 to 7 while 3 seconds pass, which gives the single credit of 3
    // expected below.
    await heartbeat(t.db, deps(record), m.id, q(7), T + 3000);
    await heartbeat(t.db, deps(record), m.id, q(2), T + 6000);
    // the first beat only starts the row, going back credits nothing
    expect(credits).toEqual([{ memberId: m.id, seconds: 3, at: T + 3000, dailyExpSeconds: 600 }]);
  });

  it('writes nothing when the study time cannot be credited', async () => {
    const m = await newSession(t.db);
    const fine: CreditStudyTime = async () => undefined;
    const broken: CreditStudyTime = async () => {
      throw new Error('study time unavailable');
    };
    await heartbeat(t.db, deps(fine), m.id, q(4), T);
    await expect(heartbeat(t.db, deps(broken), m.id, q(7), T + 3000)).rejects.toThrow('study time unavailable');
    // The row still stands as the first beat left it: the move to position 7 was rolled back
    // together with the failed credit.
    expect(await row(m.id)).toEqual({ position_s: 4, listened_s: 0 });
  });
});

describe('a day of listening', () => {
  let low: TestApp;
  beforeAll(async () => {
    // the school's threshold, lowered as DAILY_STUDY_EXP_SECONDS does for tests
    low = await makeTestApp({ seed: true, settings: { dailyStudyExpSeconds: 6 } });
  });
  afterAll(() => low.close());
  // Restores the real clock even when a test fails midway, so no later test inherits the faked
  // date.
  afterEach(() => vi.useRealTimers());

  const ledger = (memberId: number) =>
    low.db.selectFrom('experience_log').select(['rule', 'experience']).where('member_id', '=', memberId).where('rule', '=', 'daily_study').execute();

  it('earns the daily study experience once the school’s threshold is listened, once a day', async () => {
    // Only `Date` is faked, so real timers keep working for the requests and the database.
    vi.useFakeTimers({ toFake: ['Date'], now: T });
    const m = await newSession(low.db);
    const beat = (played_time: number) =>
      get(low.app, 'audio/heartbeat', { real_played_time: played_time, played_time, audio_id: 2, audio_group_id: ALBUM.home }, m.token);
    expect((await beat(1)).code).toBe(1);
    advance(3000);
    await beat(4);
    expect(await ledger(m.id)).toEqual([]);
    // The threshold is 6 s. The beat at 4 had credited 3 s; 7 brings the total to 6 and earns the
    // entry, and 10 and 13 raise it to 12 without a second one.
    for (const p of [7, 10, 13]) {
      advance(3000);
      expect((await beat(p)).code).toBe(1);
    }
    expect(await ledger(m.id)).toEqual([{ rule: 'daily_study', experience: 10 }]);
  });
});
