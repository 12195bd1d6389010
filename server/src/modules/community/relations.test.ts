// The lists of favourites and follows, and the public record of a member on the user page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { ALBUM, COURSE } from '../../demo/school';
import { newSession } from '../account/account.testing';
import { creditStudyTime } from '../study/index';

/**
 * One app and one seeded database serve the whole file. Tests therefore create their own members,
 * and a test that hides a seeded course, article or album has to put it back.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(() => t.close());

type Session = Awaited<ReturnType<typeof newSession>>;

/**
 * Type 4 is the follow of a member, with that member's id as type_id. Neither this helper nor keep
 * checks the reply, so a refused create shows up only in the assertions that come after it.
 */
const follow = (m: Session, id: number) => post(t.app, 'user_relation/create', { type: 4, type_id: id }, m.token);
const keep = (m: Session, type: number, id: number) => post(t.app, 'user_relation/create', { type, type_id: id }, m.token);

/**
 * Writes the column directly, so no cancellation step runs and the follows pointing at the member
 * stay in place. These tests use 1 for active, 0 for disabled and -1 for cancelled.
 */
async function setStatus(memberId: number, status: number) {
  await t.db.updateTable('members').set({ status }).where('id', '=', memberId).execute();
}

async function setCourseShown(id: number, shown: number) {
  await t.db.updateTable('courses').set({ is_shown: shown }).where('id', '=', id).execute();
}

describe('user/user_detail', () => {
  it('answers the public figures only, the same as the member sees them in the centre', async () => {
    const studied = await newSession(t.db);
    await t.db.updateTable('members').set({ avatar: '/uploads/20250101/face.png', nickname: '学霸' }).where('id', '=', studied.id).execute();
    // The credit is dated now, so it has to count in today's figure, in the total and as the first
    // day of the streak.
    await t.db.transaction().execute((trx) => creditStudyTime(trx, { memberId: studied.id, seconds: 1800, at: Date.now() }));
    const viewer = await newSession(t.db);

    const res = await get(t.app, 'user/user_detail', { id: studied.id }, viewer.token);
    expect(res.code).toBe(1);
    // The exact key list fails as soon as another field appears, so a private column cannot join
    // the public record unnoticed.
    expect(Object.keys(res.data).sort()).toEqual(['avatar', 'continuous_learning', 'duration', 'id', 'is_relation', 'nickname', 'today_duration']);
    const own = (await get(t.app, 'user/index', {}, studied.token)).data;
    expect(res.data).toEqual({
      id: studied.id,
      avatar: own.avatar,
      nickname: '学霸',
      is_relation: 0,
      continuous_learning: own.continuous_learning,
      today_duration: own.today_duration,
      duration: own.duration,
    });
    // The same 1800 seconds appear in two units: 1800 / 60 = 30 minutes for today and 1800 / 3600
    // = 0.5 hours for the total.
    expect(res.data).toMatchObject({ continuous_learning: 1, today_duration: { duration: 30, duration_text: '分钟' }, duration: { duration: 0.5, duration_text: '小时' } });
    // Searching the serialized reply also finds the number if it is nested in, or part of, another
    // field.
    expect(JSON.stringify(res.data)).not.toContain(studied.mobile);
  });

  it('says whether the viewer follows the member, and 0 to a guest', async () => {
    const shown = await newSession(t.db);
    const viewer = await newSession(t.db);
    // Leaving the token out makes the request as a guest.
    const relation = async (token?: string) => (await get(t.app, 'user/user_detail', { id: shown.id }, token)).data.is_relation;
    expect(await relation(viewer.token)).toBe(0);
    await follow(viewer, shown.id);
    // Follower, unrelated member and guest ask about the same member. The answers 1, 0, 0 show
    // that the flag depends on who asks, not on whether the member has followers at all.
    expect([await relation(viewer.token), await relation((await newSession(t.db)).token), await relation()]).toEqual([1, 0, 0]);
    await post(t.app, 'user_relation/delete', { type: 4, type_id: shown.id }, viewer.token);
    expect(await relation(viewer.token)).toBe(0);
  });

  it.each([
    ['disabled', 0],
    ['cancelled', -1],
  ])('refuses a %s member as one that does not exist', async (_, status) => {
    const gone = await newSession(t.db);
    await setStatus(gone.id, status);
    // Both statuses must give the same refusal as an id that was never issued, so the reply does
    // not reveal that the account once existed.
    expect(await get(t.app, 'user/user_detail', { id: gone.id })).toMatchObject({ code: 0, msg: '用户不存在', data: null });
    expect(await get(t.app, 'user/user_detail', { id: 2_000_000_000 })).toMatchObject({ code: 0, msg: '用户不存在' });
  });
});

describe('user/my_relation', () => {
  it('lists the followed members newest first, ten at a time, with their names and pictures', async () => {
    const me = await newSession(t.db);
    const others = [];
    // Twelve follows against a limit of ten fill the first page with numbers 11 down to 2 and
    // leave 1 and 0 for the second.
    for (let i = 0; i < 12; i++) {
      const other = await newSession(t.db);
      others.push(other);
      await t.db.updateTable('members').set({ nickname: `同学${i}` }).where('id', '=', other.id).execute();
      await follow(me, other.id);
      // distinct instants: the order is by the time of the follow
      await new Promise((r) => setTimeout(r, 2));
    }
    // The picture is set after the follow was made, so the list has to show the member's current
    // avatar, not one remembered from the time of the follow.
    await t.db.updateTable('members').set({ avatar: '/media/images/member-2.jpg' }).where('id', '=', others[11].id).execute();
    const first = await get(t.app, 'user/my_relation', { page: 1, limit: 10 }, me.token);
    expect(first.data.total).toBe(12);
    expect(first.data.data).toHaveLength(10);
    expect(first.data.data[0]).toEqual({ type: 4, type_id: others[11].id, users: { nickname: '同学11', avatar: '/media/images/member-2.jpg' } });
    expect(first.data.data.map((e: any) => e.users.nickname)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `同学${i}`));
    const second = await get(t.app, 'user/my_relation', { page: 2, limit: 10 }, me.token);
    expect(second.data.data.map((e: any) => e.type_id)).toEqual([others[1].id, others[0].id]);
    // someone else's follows are not mine
    expect((await get(t.app, 'user/my_relation', { page: 1, limit: 10 }, others[0].token)).data).toMatchObject({ data: [], total: 0 });
  });

  it('leaves out members no longer active without shortening a page, and shows them again once active', async () => {
    const me = await newSession(t.db);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const other = await newSession(t.db);
      ids.push(other.id);
      await follow(me, other.id);
      await new Promise((r) => setTimeout(r, 2));
    }
    // With the middle of three members disabled, a page of two must still be full: ids[2] and
    // ids[0], total 2. Filtering after the limit was applied would leave ids[2] alone on the first
    // page.
    await setStatus(ids[1], 0);
    const page = (n: number) => get(t.app, 'user/my_relation', { page: n, limit: 2 }, me.token);
    expect((await page(1)).data).toMatchObject({ total: 2, data: [{ type_id: ids[2] }, { type_id: ids[0] }] });
    expect((await page(2)).data.data).toEqual([]);
    await setStatus(ids[1], 1);
    // Once active again the member returns to the old place, between the two others, because the
    // follow and its time were kept all along.
    expect((await page(1)).data.data.map((e: any) => e.type_id)).toEqual([ids[2], ids[1]]);
  });

  it('forgets a member who cancels the account', async () => {
    const me = await newSession(t.db);
    const leaving = await newSession(t.db);
    await follow(me, leaving.id);
    // This goes through the real route, not setStatus, so that the registered cancellation steps
    // run as they do for a member.
    expect((await get(t.app, 'user/cancel_account', {}, leaving.token)).code).toBe(1);
    expect((await get(t.app, 'user/my_relation', {}, me.token)).data).toMatchObject({ data: [], total: 0 });
  });
});

describe('user_relation/getList', () => {
  const list = (m: Session, type: number, page = 1, limit = 10) => get(t.app, 'user_relation/getList', { type, page, limit }, m.token);

  it('lists favourite courses newest first with the lecturer, the cover and the default lesson’s video', async () => {
    const me = await newSession(t.db);
    // Kept in this order with a pause between them, so newest first is the exact reverse:
    // marketing, finance, chapters.
    for (const id of [COURSE.chapters, COURSE.finance, COURSE.marketing]) {
      await keep(me, 1, id);
      await new Promise((r) => setTimeout(r, 2));
    }
    const res = await list(me, 1);
    expect(res.data.total).toBe(3);
    expect(res.data.data.map((e: any) => e.type_id)).toEqual([COURSE.marketing, COURSE.finance, COURSE.chapters]);
    const finance = res.data.data[1];
    expect(finance).toEqual({
      type: 1,
      type_id: COURSE.finance,
      lecturer_name: '陈明远',
      curriculum: { id: COURSE.finance, name: '财务报表分析', image: '/media/images/course-02.jpg', videofile: expect.stringMatching(/^\/media\/video\/.+\.mp4$/) },
    });
    // Page 2 with a limit of 2 skips the two newest of the three and leaves the oldest.
    expect((await list(me, 1, 2, 2)).data.data.map((e: any) => e.type_id)).toEqual([COURSE.chapters]);
  });

  it('leaves out a course taken off the shelf and brings it back when it returns', async () => {
    const me = await newSession(t.db);
    await keep(me, 1, COURSE.strategy);
    await keep(me, 1, COURSE.people);
    await setCourseShown(COURSE.strategy, 0);
    // The course is seed data that other tests read too, so the finally block restores it even
    // when the assertion fails.
    try {
      expect((await list(me, 1)).data).toMatchObject({ total: 1, data: [{ type_id: COURSE.people }] });
    } finally {
      await setCourseShown(COURSE.strategy, 1);
    }
    // Both favourites count again without being kept anew: hiding a course filters the list and
    // does not delete the favourite.
    expect((await list(me, 1)).data.total).toBe(2);
  });

  it('lists favourite articles with their pictures comma-joined and their video, and albums with their cover', async () => {
    const me = await newSession(t.db);
    // demo articles: 1 has a video and one picture, 3 three pictures, 7 text only
    for (const id of [1, 3, 7]) {
      await keep(me, 3, id);
      await new Promise((r) => setTimeout(r, 2));
    }
    await keep(me, 5, ALBUM.home);
    const articles = (await list(me, 3)).data;
    expect(articles.total).toBe(3);
    // Articles were kept as 1, 3, 7 and come back newest first as 7, 3, 1, which gives the order
    // of these names.
    const [textOnly, threePictures, withVideo] = articles.data;
    // An article without pictures or video answers empty strings, not null and not missing fields.
    expect(textOnly).toEqual({ type: 3, type_id: 7, article: { id: 7, title: expect.any(String), images: '', videofile: '' } });
    expect(threePictures.article.images).toBe('/media/images/news-3.jpg,/media/images/news-4.jpg,/media/images/news-5.jpg');
    expect(withVideo.article).toEqual({ id: 1, title: '2026年度开学典礼隆重举行', images: '/media/images/news-1.jpg', videofile: '/media/video/news-01.mp4' });

    // Comparing the whole object also pins the paging fields, and shows that an album sits under
    // audio_group where an article sits under article.
    expect((await list(me, 5)).data).toEqual({
      total: 1,
      page: 1,
      limit: 10,
      data: [{ type: 5, type_id: ALBUM.home, audio_group: { id: ALBUM.home, name: '管理者晨读', image: '/media/images/album-1.jpg' } }],
    });
    // the other types' lists stay apart
    expect((await list(me, 1)).data.total).toBe(0);
  });

  it('leaves out an article or album hidden since it was kept', async () => {
    const me = await newSession(t.db);
    await keep(me, 3, 2);
    await keep(me, 5, ALBUM.other);
    // The two are hidden in different ways, the article by its is_shown flag and the album by a
    // deletion time, so the list has to check both columns.
    await t.db.updateTable('articles').set({ is_shown: 0 }).where('id', '=', 2).execute();
    await t.db.updateTable('audio_albums').set({ deleted_at: Date.now() }).where('id', '=', ALBUM.other).execute();
    try {
      expect([(await list(me, 3)).data.total, (await list(me, 5)).data.total]).toEqual([0, 0]);
    } finally {
      await t.db.updateTable('articles').set({ is_shown: 1 }).where('id', '=', 2).execute();
      await t.db.updateTable('audio_albums').set({ deleted_at: null }).where('id', '=', ALBUM.other).execute();
    }
    // Only the article is checked on its return; its favourite was still stored while the article
    // was hidden.
    expect((await list(me, 3)).data.data).toEqual([{ type: 3, type_id: 2, article: expect.objectContaining({ id: 2 }) }]);
  });

  // Type 4 can be created through user_relation/create but is listed by user/my_relation, so this
  // endpoint refuses it just like type 2.
  it.each([2, 4])('refuses type %d', async (type) => {
    const me = await newSession(t.db);
    expect(await list(me, type)).toMatchObject({ code: 0, msg: '参数错误：type' });
  });
});
