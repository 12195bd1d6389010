import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { ALBUM } from '../../demo/school';
import { newSession } from '../account/account.testing';
import type { CreditStudyTime } from './audio.deps';
import { heartbeat } from './audio.service';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(() => t.close());

const T = Date.parse('2026-03-02T02:00:00Z');
const q = (played_time: number) => ({ real_played_time: played_time, played_time, audio_id: 2, audio_group_id: ALBUM.home });
const row = (memberId: number) =>
  t.db.selectFrom('audio_progress').select(['position_s', 'listened_s']).where('member_id', '=', memberId).where('audio_id', '=', 2).executeTakeFirst();

describe('credited listening goes to the member’s study time', () => {
  it('hands each credit to creditStudyTime with the member and the instant, inside the beat’s transaction', async () => {
    const m = await newSession(t.db);
    const credits: { memberId: number; seconds: number; at: number }[] = [];
    const record: CreditStudyTime = async (trx, c) => {
      // the beat's own row is visible: the credit is part of the same transaction
      const seen = await trx.selectFrom('audio_progress').select('listened_s').where('member_id', '=', c.memberId).where('audio_id', '=', 2).executeTakeFirstOrThrow();
      expect(seen.listened_s).toBeGreaterThan(0);
      credits.push(c);
    };
    await heartbeat(t.db, { creditStudyTime: record }, m.id, q(4), T);
    await heartbeat(t.db, { creditStudyTime: record }, m.id, q(7), T + 3000);
    await heartbeat(t.db, { creditStudyTime: record }, m.id, q(2), T + 6000);
    // the first beat only starts the row, going back credits nothing
    expect(credits).toEqual([{ memberId: m.id, seconds: 3, at: T + 3000 }]);
  });

  it('writes nothing when the study time cannot be credited', async () => {
    const m = await newSession(t.db);
    const fine: CreditStudyTime = async () => undefined;
    const broken: CreditStudyTime = async () => {
      throw new Error('study time unavailable');
    };
    await heartbeat(t.db, { creditStudyTime: fine }, m.id, q(4), T);
    await expect(heartbeat(t.db, { creditStudyTime: broken }, m.id, q(7), T + 3000)).rejects.toThrow('study time unavailable');
    expect(await row(m.id)).toEqual({ position_s: 4, listened_s: 0 });
  });
});
