/*
 * Drives the audio endpoints through a running test app and checks both the answers and the rows
 * left in the database. One seeded app serves all the tests, so changes made by one are seen by
 * the next. For that reason most cases open a new member session and compare item counts with a
 * value read beforehand. The heartbeat cases replace the system date and move it by hand, which
 * makes the credited seconds predictable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { ALBUM } from '../../demo/school';
import { advance, newSession } from '../account/account.testing';

let t: TestApp;
/**
 * Resolved from this file's own location, so the tests do not depend on the directory they are
 * started from.
 */
const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../demo/media');

// The seed supplies the albums, items 1 to 7 and the titles and lengths that the cases below
// expect.
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(() => t.close());

const list = (query: Record<string, unknown>, token?: string) => get(t.app, 'audio/audio_lst', query, token);
/**
 * Items 1 to 4 belong to the home album and 5 to 7 to the other one, so the default group is the
 * right one; pass the last argument to send a mismatch.
 */
const beat = (token: string, audio_id: number, played_time: number, audio_group_id = audio_id <= 4 ? ALBUM.home : ALBUM.other) =>
  get(t.app, 'audio/heartbeat', { real_played_time: played_time, played_time, audio_id, audio_group_id }, token);
/**
 * Gives undefined when the member has no row for the item.
 */
const progress = (memberId: number, audioId: number) =>
  t.db.selectFrom('audio_progress').selectAll().where('member_id', '=', memberId).where('audio_id', '=', audioId).executeTakeFirst();
/**
 * Other tests raise these counts too, so read them before acting and compare the difference.
 */
const item = (id: number) => t.db.selectFrom('audio_items').select(['play_num', 'enroll_num']).where('id', '=', id).executeTakeFirstOrThrow();

describe('audio/detail', () => {
  it('answers the album with its learners, followers and the member’s follow', async () => {
    const member = await newSession(t.db);
    // The follow is written straight to the table; type 5 is the value the repository counts as an
    // album relation.
    await t.db.insertInto('relations').values({ member_id: member.id, type: 5, type_id: ALBUM.other, created_at: Date.now() }).execute();
    const [followed, other, visitor] = await Promise.all([
      get(t.app, 'audio/detail', { id: ALBUM.other }, member.token),
      get(t.app, 'audio/detail', { id: ALBUM.home }, member.token),
      get(t.app, 'audio/detail', { id: ALBUM.other }),
    ]);
    expect(followed).toMatchObject({
      code: 1,
      data: { id: ALBUM.other, name: '财务思维十分钟', des: '非财务经理的财务入门音频课', image: '/media/images/album-2.jpg', is_follow: 1, follow_num: 1 },
    });
    expect(followed.data.content).toContain('<ol>');
    // the demo school has two members following the home album
    expect(other.data).toMatchObject({ is_follow: 0, follow_num: 2 });
    // A visitor sees the same follower count, but never a follow of their own.
    expect(visitor.data).toMatchObject({ is_follow: 0, follow_num: 1 });

    const before = followed.data.enroll_num;
    // Two items of one album by the same member must raise the album's listeners by one, not two.
    await beat(member.token, 5, 4);
    await beat(member.token, 6, 4);
    expect((await get(t.app, 'audio/detail', { id: ALBUM.other })).data.enroll_num).toBe(before + 1);
  });

  it('follows and unfollows an album as relation type 5', async () => {
    const m = await newSession(t.db);
    const detail = () => get(t.app, 'audio/detail', { id: ALBUM.home }, m.token);
    const before = (await detail()).data.follow_num;
    expect(await post(t.app, 'user_relation/create', { type: 5, type_id: ALBUM.home }, m.token)).toMatchObject({ code: 1 });
    // Following a second time also succeeds, and the count below still rises by one only.
    expect(await post(t.app, 'user_relation/create', { type: 5, type_id: ALBUM.home }, m.token)).toMatchObject({ code: 1 });
    expect((await detail()).data).toMatchObject({ is_follow: 1, follow_num: before + 1 });
    expect(await post(t.app, 'user_relation/delete', { type: 5, type_id: ALBUM.home }, m.token)).toMatchObject({ code: 1 });
    expect((await detail()).data).toMatchObject({ is_follow: 0, follow_num: before });
    // An album that does not exist cannot be followed.
    expect((await post(t.app, 'user_relation/create', { type: 5, type_id: 99_999 }, m.token)).code).not.toBe(1);
  });

  it('refuses an unknown, a hidden and a deleted album', async () => {
    const [hidden, deleted] = await Promise.all(
      [{ is_shown: 0 }, { deleted_at: Date.now() }].map(async (change, i) => {
        const now = Date.now();
        // `change` is spread last, so it overrides the shown and not deleted defaults: the first
        // row is hidden, the second deleted.
        const row = await t.db
          .insertInto('audio_albums')
          .values({ name: `下架${i}`, des: '', image: '', content: '', is_home: 0, sort: 9, is_shown: 1, created_at: now, updated_at: now, deleted_at: null, ...change })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      }),
    );
    // Both endpoints look the album up through `listedAlbum`, so they must refuse it with the same
    // messages.
    for (const p of ['audio/detail', 'audio/audio_lst']) {
      expect(await get(t.app, p, { id: hidden })).toMatchObject({ code: 0, msg: '专辑已下架', data: null });
      expect(await get(t.app, p, { id: deleted })).toMatchObject({ code: 0, msg: '专辑已下架' });
      expect(await get(t.app, p, { id: 99_999 })).toMatchObject({ code: 0, msg: '专辑不存在' });
    }
  });
});

describe('audio/audio_lst', () => {
  it('lists the album’s items with their media, length and album, in either order', async () => {
    const asc = await list({ id: ALBUM.home, page: 1, limit: 99999, sort: 'asc' });
    expect(asc.data.total).toBe(4);
    expect(asc.data.data.map((i: any) => i.id)).toEqual([1, 2, 3, 4]);
    // `toEqual` compares the whole object, so a field added to the answer or dropped from it fails
    // here. The two counts are left open because other tests play this item.
    expect(asc.data.data[0]).toEqual({
      id: 1,
      title: '晨读一：管理者的第一项修炼',
      urlfile: '/media/audio/morning-01.m4a',
      audio_group_id: ALBUM.home,
      audio_group: { id: ALBUM.home, name: '管理者晨读', image: '/media/images/album-1.jpg' },
      duration: '00:36',
      is_download: 1,
      enroll_num: expect.any(Number),
      play_num: expect.any(Number),
      is_study: 0,
      is_study_text: '未学习',
      listened_duration: 0,
    });
    for (const sort of ['DESC', 'desc']) {
      expect((await list({ id: ALBUM.home, page: 1, limit: 99999, sort })).data.data.map((i: any) => i.id)).toEqual([4, 3, 2, 1]);
    }
    // the playback page sends no order
    expect((await list({ id: ALBUM.other, page: 1, limit: 99999 })).data.data.map((i: any) => i.id)).toEqual([5, 6, 7]);
    // Descending order is 4, 3, 2, 1; page 2 with a limit of 3 skips the first three and leaves
    // item 1, while the total remains 4.
    const second = await list({ id: ALBUM.home, page: 2, limit: 3, sort: 'DESC' });
    expect([second.data.total, second.data.data.map((i: any) => i.id)]).toEqual([4, [1]]);
  });

  // An empty order is refused, although leaving `sort` out is allowed. `Desc ` fails on its mixed
  // case and its trailing space.
  it.each(['id', 'sort; drop table audio_items', '', 'random()', 'Desc '])('refuses the order %j before it reaches the SQL', async (sort) => {
    expect(await list({ id: ALBUM.home, page: 1, limit: 10, sort })).toMatchObject({ code: 0, msg: '参数错误：sort', data: null });
  });

  it('leaves hidden and deleted items out', async () => {
    const now = Date.now();
    const base = { album_id: ALBUM.other, media: '/media/audio/finance-01.m4a', duration_s: 25, created_at: now, updated_at: now };
    // These two rows are not removed afterwards; later reads of this album depend on the same
    // filter to leave them out.
    await t.db
      .insertInto('audio_items')
      .values([
        { ...base, title: '未上架', is_shown: 0, deleted_at: null, sort: 0, is_download: 1, play_num: 0, enroll_num: 0 },
        { ...base, title: '已删除', is_shown: 1, deleted_at: now, sort: 0, is_download: 1, play_num: 0, enroll_num: 0 },
      ])
      .execute();
    const res = await list({ id: ALBUM.other, page: 1, limit: 99999 });
    expect(res.data.data.map((i: any) => i.title)).toEqual(['第一讲：收入与利润', '第二讲：现金为王', '第三讲：看懂毛利率']);
    // The total comes from a separate count query, so it is checked apart from the rows.
    expect(res.data.total).toBe(3);
  });

  it('marks each item for the member who asks, and for nobody else', async () => {
    const a = await newSession(t.db);
    const b = await newSession(t.db);
    await beat(a.token, 2, 4);
    // State 2 is set directly, which saves playing the item through.
    await t.db.updateTable('audio_progress').set({ is_study: 2 }).where('member_id', '=', a.id).where('audio_id', '=', 2).execute();
    await beat(a.token, 3, 4);
    const states = async (token?: string) =>
      (await list({ id: ALBUM.home, page: 1, limit: 99999, sort: 'asc' }, token)).data.data.map((i: any) => [i.is_study, i.is_study_text]);
    // The pairs follow the ascending list: item 2 is finished, item 3 begun, items 1 and 4
    // untouched.
    expect(await states(a.token)).toEqual([
      [0, '未学习'],
      [2, '已学完'],
      [1, '学习中'],
      [0, '未学习'],
    ]);
    expect(await states(b.token)).toEqual(Array(4).fill([0, '未学习']));
    expect(await states()).toEqual(Array(4).fill([0, '未学习']));
  });
});

describe('audio/heartbeat', () => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so the app and the database can still wait
    // on them, and time stands still until `advance` moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T02:00:00Z') });
  });
  // Runs after a failed test as well, so the frozen date cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('starts a row at the first beat and credits listening by the wall clock after it', async () => {
    const m = await newSession(t.db);
    const counts = await item(1);
    expect(await beat(m.token, 1, 3)).toMatchObject({ code: 1, data: { audio_id: 1, position: 3, is_study: 1, is_study_text: '学习中' } });
    expect(await item(1)).toEqual({ play_num: counts.play_num + 1, enroll_num: counts.enroll_num + 1 });
    // The first beat at 3 s only opens the row. The three beats after it bring 3 s each, so 9 s
    // are listened although the position is 12.
    for (const p of [6, 9, 12]) {
      advance(3000);
      await beat(m.token, 1, p);
    }
    expect(await progress(m.id, 1)).toMatchObject({ position_s: 12, max_position_s: 12, listened_s: 9, is_study: 1, album_id: ALBUM.home });
    const listed = (await list({ id: ALBUM.home, page: 1, limit: 99999 }, m.token)).data.data[0];
    expect(listed).toMatchObject({ id: 1, is_study: 1, listened_duration: 9 });
    // a second listener counts once, a second beat of the same member not again
    expect((await item(1)).enroll_num).toBe(counts.enroll_num + 1);
  });

  it('adds what it credits to the member’s study time of the day, once however many tabs play', async () => {
    const m = await newSession(t.db);
    await beat(m.token, 1, 3);
    for (const p of [6, 9, 12]) {
      // The second tab's first beat opens the row of item 2 and credits nothing; its later beats
      // overlap the time already counted for item 1.
      advance(3000);
      // a second tab on another item of the same member, beating at the same moments
      await Promise.all([beat(m.token, 1, p), beat(m.token, 2, p)]);
    }
    const day = await t.db.selectFrom('daily_study').select(['day', 'seconds']).where('member_id', '=', m.id).execute();
    expect(day).toEqual([{ day: '2026-03-02', seconds: expect.any(Number) }]);
    // 9 s passed since the first beat: the item's own 9 s and no more than the clock for the member
    expect(day[0].seconds).toBeGreaterThanOrEqual(9);
    expect(day[0].seconds).toBeLessThanOrEqual(9 + 2);
    const member = await t.db.selectFrom('members').select(['study_seconds', 'streak_days']).where('id', '=', m.id).executeTakeFirstOrThrow();
    // The member is new, so the total equals this one day and the streak starts at 1.
    expect(member).toEqual({ study_seconds: day[0].seconds, streak_days: 1 });
  });

  it('cannot be inflated: a seek to the end, forged positions and beats in parallel tabs credit no more than the clock', async () => {
    const m = await newSession(t.db);
    await beat(m.token, 1, 4);
    advance(3000);
    // sought from 4 s to the end of the 36 s item after 3 s: the 3 s and the slack on either side
    expect((await beat(m.token, 1, 36)).data).toMatchObject({ position: 36, is_study: 1 });
    // The credit is 3 s of clock plus 4 s of slack, 7 of the 32 s skipped. The position still
    // moves to 36, but 7 s heard are too few to finish the item.
    expect(await progress(m.id, 1)).toMatchObject({ position_s: 36, max_position_s: 36, listened_s: 7 });

    // two tabs, each beating every 100 ms with 3 s of progress, for 5 s
    const m2 = await newSession(t.db);
    await beat(m2.token, 3, 0);
    let p = 0;
    // The clock moves 50 times 100 ms, which is 5 s. The claimed position reaches 24 in the eighth
    // round and stays there, so progress runs far ahead of time.
    for (let i = 0; i < 50; i++) {
      advance(100);
      p += 3;
      await Promise.all([beat(m2.token, 3, Math.min(p, 24)), beat(m2.token, 3, Math.min(p + 1, 24))]);
    }
    const row = await progress(m2.id, 3);
    // 5 s of clock and 4 s of slack are the most that may be credited, however the 100 beats
    // interleave.
    expect(row!.listened_s).toBeLessThanOrEqual(5 + 4);
    // The furthest position is the item's end, yet it is not finished: reaching the end without
    // having listened is not enough.
    expect(row!.is_study).toBe(1);
  });

  it('counts a listener once when the first beats of two tabs race for the row', async () => {
    const m = await newSession(t.db);
    const before = await item(6);
    // One of the five beats inserts the row; the others find it taken, read again and go on as
    // ordinary beats, so all five answer with code 1.
    const answers = await Promise.all([4, 4, 5, 5, 3].map((p) => beat(m.token, 6, p)));
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1]);
    expect(await item(6)).toEqual({ enroll_num: before.enroll_num + 1, play_num: before.play_num + 1 });
    // no time passed: nothing credited beyond the slack
    expect((await progress(m.id, 6))!.listened_s).toBeLessThanOrEqual(4);
  });

  it('counts the item as finished when it is heard to its end, and keeps it so', async () => {
    const m = await newSession(t.db);
    await beat(m.token, 3, 3);
    // The positions run 6, 9 and so on to 24. At 18 the item is still in progress, and 21 is the
    // first beat past the 19 s mark.
    for (let p = 6; p <= 24; p += 3) {
      advance(3000);
      const res = await beat(m.token, 3, p);
      // finished from 5 s before the end of the 24 s item
      expect(res.data.is_study).toBe(p < 19 ? 1 : 2);
    }
    advance(3000);
    // Going back to 4 s moves the position only: the furthest point stays at 24 and a finished
    // item is never set back to 1.
    await beat(m.token, 3, 4);
    expect(await progress(m.id, 3)).toMatchObject({ is_study: 2, position_s: 4, max_position_s: 24 });
    const row = (await list({ id: ALBUM.home, page: 1, limit: 99999 }, m.token)).data.data.find((i: any) => i.id === 3);
    expect(row).toMatchObject({ is_study: 2, is_study_text: '已学完' });
  });

  it('counts a new play when the member starts the item again from the beginning', async () => {
    const m = await newSession(t.db);
    await beat(m.token, 4, 4);
    advance(3000);
    await beat(m.token, 4, 7);
    // Read after the first beats, because the beat that opens the row counts a play itself.
    const before = (await item(4)).play_num;
    advance(3000);
    // The jump back from 7 to 4 is the new play; the beat from 4 to 7 after it must not add
    // another.
    await beat(m.token, 4, 4);
    advance(3000);
    await beat(m.token, 4, 7);
    expect((await item(4)).play_num).toBe(before + 1);
  });

  it('keeps the position within the item', async () => {
    const m = await newSession(t.db);
    await beat(m.token, 2, 4);
    advance(60_000);
    // 500 is cut to the item's 27 s. A whole minute has passed, so here progress is the bound: 27
    // less 4 gives 23 s.
    await beat(m.token, 2, 500);
    expect(await progress(m.id, 2)).toMatchObject({ position_s: 27, max_position_s: 27, listened_s: 23 });
  });

  it('refuses an item of another album, and hidden or deleted ones, writing nothing', async () => {
    const m = await newSession(t.db);
    // Item 1 exists and is shown, but it belongs to the home album, so the group sent with it does
    // not match.
    expect(await beat(m.token, 1, 4, ALBUM.other)).toMatchObject({ code: 0, msg: '音频不属于该专辑' });
    expect(await beat(m.token, 99_999, 4, ALBUM.home)).toMatchObject({ code: 0, msg: '音频不存在' });
    await t.db.updateTable('audio_items').set({ is_shown: 0 }).where('id', '=', 7).execute();
    // Item 6 itself stays shown, so its refusal below can only come from its deleted album.
    await t.db.updateTable('audio_albums').set({ deleted_at: Date.now() }).where('id', '=', ALBUM.other).execute();
    try {
      expect(await beat(m.token, 7, 4)).toMatchObject({ code: 0, msg: '音频已下架' });
      expect(await beat(m.token, 6, 4)).toMatchObject({ code: 0, msg: '音频已下架' });
    } finally {
      // Put back even when an expectation fails, because the next test plays item 5 of this same
      // album.
      await t.db.updateTable('audio_items').set({ is_shown: 1 }).where('id', '=', 7).execute();
      await t.db.updateTable('audio_albums').set({ deleted_at: null }).where('id', '=', ALBUM.other).execute();
    }
    // The refusals are thrown before the transaction begins, so no progress row may exist.
    const rows = await t.db.selectFrom('audio_progress').select('audio_id').where('member_id', '=', m.id).execute();
    expect(rows).toEqual([]);
  });

  it('goes with the account when the member cancels it', async () => {
    const m = await newSession(t.db);
    await beat(m.token, 5, 4);
    expect((await get(t.app, 'user/cancel_account', {}, m.token)).code).toBe(1);
    // The rows must be deleted, not just left out of the answers, so the table itself is read.
    expect(await t.db.selectFrom('audio_progress').select('audio_id').where('member_id', '=', m.id).execute()).toEqual([]);
  });
});

describe('audio files', () => {
  it('are served with HTTP Range, so the player can seek', async () => {
    const file = fs.readFileSync(path.join(mediaDir, 'audio/morning-01.m4a'));
    const url = '/media/audio/morning-01.m4a';
    const whole = await t.app.inject({ url });
    expect([whole.statusCode, whole.headers['accept-ranges'], whole.headers['content-type']]).toEqual([200, 'bytes', 'audio/mp4']);
    const part = await t.app.inject({ url, headers: { range: 'bytes=1000-1999' } });
    expect(part.statusCode).toBe(206);
    // The part after the slash is the length of the whole file, from which a player can work out
    // where to seek.
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${file.length}`);
    // A Range includes its last byte while `subarray` leaves its end out, so bytes 1000-1999 match
    // `subarray(1000, 2000)`, 1,000 bytes in all.
    expect(part.rawPayload.equals(file.subarray(1000, 2000))).toBe(true);
  });
});
