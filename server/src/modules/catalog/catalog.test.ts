/*
 * Runs the course page endpoints against one test app filled with the demo school, and checks the
 * records, refusals and paging they answer. The cases share that app and its database, so a case
 * that alters a seeded row has to put it back, through `withChange` or by hand. Member state is
 * kept apart by opening a new session where a case needs one. The last block calls the text
 * formatters directly with plain numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { COURSE, PAPER } from '../../demo/school';
import { modulesWithCheapHashing, newSession } from '../account/account.testing';
import { durationText, sizeText } from './format';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());

const detail = (id: number, token?: string) => get(t.app, 'curriculum/detail', { id }, token);
/**
 * `more` is spread last so that a case can replace the default page and limit. The 999999 is what
 * the app sends; the service reduces it to `WHOLE_LIST_CAP`, 1000.
 */
const lessons = (id: number, token?: string, more: object = {}) => get(t.app, 'curriculum/video_lst', { id, page: 1, limit: 999999, ...more }, token);
/**
 * Reduces a lesson list to its ids but keeps the nesting, so one `toEqual` checks both order and
 * grouping: a chapter becomes an object, a chapterless lesson a bare number.
 */
const ids = (entries: any[]) => entries.map((e) => (e.videos ? { chapter: e.id, lessons: e.videos.map((v: any) => v.id) } : e.id));

/** Changes a row for one test and puts it back afterwards, so the shared demo school stays as seeded. */
async function withChange(table: 'courses' | 'lessons' | 'chapters', id: number, change: Record<string, unknown>, run: () => Promise<void>) {
  const before = await t.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Only the columns named in `change` are written back, with the values read before the update;
  // other columns touched during `run` keep their new values.
  const restore = Object.fromEntries(Object.keys(change).map((k) => [k, (before as Record<string, unknown>)[k]]));
  await t.db.updateTable(table).set(change).where('id', '=', id).execute();
  try {
    await run();
  } finally {
    // Restoring in `finally` means a failed expectation inside `run` still leaves the row as it
    // was for the following cases.
    await t.db.updateTable(table).set(restore).where('id', '=', id).execute();
  }
}

describe('curriculum/detail', () => {
  it('answers the course record with its lecturer, average score and default lesson', async () => {
    const res = await detail(COURSE.chapters);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({
      id: COURSE.chapters,
      name: '高效团队管理',
      nickname: '示例讲师',
      manystore_name: '示例讲师',
      // the classmates rated it 10, 8 and 9
      score: 9,
      is_publicize: 1,
      lock: 0,
      is_follow: 0,
      is_score: 0,
      user_score: 0,
      image: '/media/images/course-01.jpg',
      sharesentence: ['一个人走得快，一群人走得远。', '信任是团队最好的润滑剂。', '授权不是放任，而是讲清结果和边界。'],
      is_longterm: 1,
      starttime: '',
      video_id: 1,
      evaluating_id: PAPER.open,
      video: { id: 1, name: '1.1 什么是高效团队', urlfile: '/media/video/lesson-01.mp4', duration: '00:32', is_study: 0, viewing_duration: 0, is_download: 1 },
    });
    expect(res.data.maincontent).toContain('<li>');
    // The sum is 1280, the play count the course list test expects for this same course.
    expect(res.data.playnum).toBe(420 + 300 + 260 + 180 + 120);
  });

  it('carries the member\'s favourite, rating and position', async () => {
    const m = await newSession(t.db);
    // The seeded ratings add up to 27 from 3 members. A 7 makes that 34 from 4, hence the average
    // of 8.5 expected below.
    expect((await post(t.app, 'curriculum/score', { curriculum_id: COURSE.chapters, score: 7 }, m.token)).msg).toBe('评分成功');
    expect((await post(t.app, 'user_relation/create', { type: 1, type_id: COURSE.chapters }, m.token)).code).toBe(1);
    // The reported position comes back as `viewing_duration` of lesson 1, which the detail answer
    // carries as the course's default lesson.
    await get(t.app, 'curriculum/heartbeat', { played_time: 12, real_played_time: 12, video_id: 1, curriculum_id: COURSE.chapters }, m.token);
    expect((await detail(COURSE.chapters, m.token)).data).toMatchObject({ is_follow: 1, is_score: 1, user_score: 7, score: 8.5, video: { id: 1, viewing_duration: 12 } });
    // Anyone else still sees the course without it.
    expect((await detail(COURSE.chapters)).data).toMatchObject({ is_follow: 0, is_score: 0, score: 8.5, video: { viewing_duration: 0 } });

    // Re-rating replaces the member's score; the average moves by the difference.
    await post(t.app, 'curriculum/score', { curriculum_id: COURSE.chapters, score: 3 }, m.token);
    // The sum moves from 34 to 30 (minus 7, plus 3) while the count stays 4, so the average is
    // 7.5. Counting the second rating as a new one would give 37 from 5.
    expect((await detail(COURSE.chapters, m.token)).data).toMatchObject({ user_score: 3, score: 7.5 });
    const course = await t.db.selectFrom('courses').select(['score_sum', 'score_count']).where('id', '=', COURSE.chapters).executeTakeFirstOrThrow();
    expect(course).toEqual({ score_sum: 30, score_count: 4 });
    await t.db.deleteFrom('course_ratings').where('member_id', '=', m.id).execute();
    // Deleting the rating row directly does not touch the totals stored on the course, so the
    // seeded 27 from 3 is written back separately.
    await t.db.updateTable('courses').set({ score_sum: 27, score_count: 3 }).where('id', '=', COURSE.chapters).execute();
  });

  it.each([
    [COURSE.locked, { lock: 1, lock_string: '完成《高效团队管理》后解锁' }],
    [COURSE.embaCaseLocked, { lock: 1, lock_string: '下周开放', showtype: 1 }],
    [COURSE.embaCase, { lock: 0, showtype: 1, is_emba: 1, left_video_id: 20, right_video_id: 21, video_id: 20, case_image: '/media/images/case-11.jpg' }],
    [COURSE.notPublicised, { is_publicize: 0, video: { id: 16 } }],
    [COURSE.finance, { is_longterm: 0, starttime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), nickname: '陈明远' }],
  ])('course %d answers %o', async (id, fields) => {
    // `toMatchObject` compares just the fields named in the table row, so each row shows what is
    // particular about its course.
    expect((await detail(id)).data).toMatchObject(fields);
  });

  it.each([
    [COURSE.hidden, '课程已下架'],
    [COURSE.deleted, '课程已下架'],
    [99999, '课程不存在'],
  ])('course %d is refused with "%s", and so are its lists', async (id, msg) => {
    // These paths share the visibility check, which comes before any list is read. The path is
    // given to `expect` as its message, so a failure tells which endpoint answered differently.
    for (const path of ['curriculum/detail', 'curriculum/video_lst', 'curriculum/courseware_lst', 'curriculum/comment', 'curriculum/question']) {
      expect(await get(t.app, path, { id, page: 1, limit: 10 }), path).toMatchObject({ code: 0, msg });
    }
  });

  it('falls back to the first lesson shown when the default one is taken down, and to none without lessons', async () => {
    // Lesson 24 is not among the lessons this course shows (6 and 7), so the lookup of the default
    // finds nothing and the first entry, 6, takes its place.
    await withChange('courses', COURSE.finance, { default_lesson_id: 24 }, async () => {
      expect((await detail(COURSE.finance)).data.video.id).toBe(6);
    });
    // Lesson 16 is the one lesson this course shows. Hiding it leaves an empty list, and `video`
    // becomes null instead of the request failing.
    await withChange('lessons', 16, { is_shown: 0 }, async () => {
      expect((await detail(COURSE.notPublicised)).data.video).toBeNull();
      expect((await lessons(COURSE.notPublicised)).data).toMatchObject({ data: [], total: 0 });
    });
  });
});

describe('curriculum/video_lst', () => {
  it('lists chapters with their lessons and chapterless lessons in one order', async () => {
    const res = await lessons(COURSE.chapters);
    expect(ids(res.data.data)).toEqual([{ chapter: 1, lessons: [1, 2] }, { chapter: 2, lessons: [3, 4] }, 5]);
    // The total counts top-level entries: two chapters and one chapterless lesson make 3, although
    // five lessons are listed.
    expect(res.data.total).toBe(3);
    const [chapter] = res.data.data;
    // The presence of `videos` is what tells a chapter from a lesson, also inside `courseDetail`,
    // so a chapter must have that key and a plain lesson must not.
    expect(Object.keys(chapter).sort()).toEqual(['id', 'name', 'videos']);
    expect(chapter.videos[0]).toMatchObject({ id: 1, curriculum_id: COURSE.chapters, urlfile: '/media/video/lesson-01.mp4', duration: '00:32', duration_s: 32, is_study: 0, viewing_duration: 0 });
    expect(chapter.videos[0].content).toContain('<ol>');
    expect('videos' in res.data.data[2]).toBe(false);
  });

  it('leaves out lessons taken down and chapters deleted, with their lessons', async () => {
    expect(ids((await lessons(COURSE.finance)).data.data)).toEqual([6, 7]);
    // Only the chapter row changes. Lessons 3 and 4 disappear with it although their own rows are
    // untouched, and the heartbeat for lesson 3 is refused for the same reason.
    await withChange('chapters', 2, { deleted_at: Date.now() }, async () => {
      expect(ids((await lessons(COURSE.chapters)).data.data)).toEqual([{ chapter: 1, lessons: [1, 2] }, 5]);
      const m = await newSession(t.db);
      expect(await get(t.app, 'curriculum/heartbeat', { played_time: 0, video_id: 3, curriculum_id: COURSE.chapters }, m.token)).toMatchObject({ code: 0, msg: '课时不存在或已下架' });
    });
  });

  it('pages the top-level entries', async () => {
    // Paging cuts the merged list, not the lessons: page 2 of size 2 takes the entries from index
    // 2 on, which leaves only lesson 5.
    const res = await lessons(COURSE.chapters, undefined, { page: 2, limit: 2 });
    expect(res.data).toMatchObject({ total: 3, page: 2, limit: 2 });
    expect(ids(res.data.data)).toEqual([5]);
    // The plan page asks with the course id alone.
    expect(ids((await get(t.app, 'curriculum/video_lst', { id: COURSE.embaCase })).data.data)).toEqual([20, 21]);
  });
});

describe('curriculum/courseware_lst', () => {
  // Leaves `video_id` out of the query when none is given, so that a missing id and an explicit 0
  // are tested as separate requests.
  const files = async (id: number, video_id?: number) =>
    (await get(t.app, 'curriculum/courseware_lst', { id, page: 1, limit: 999999, ...(video_id === undefined ? {} : { video_id }) })).data.data.map((f: any) => [f.name, f.urlfile, f.size, f.is_download]);

  it('lists the files of the lesson and those of the whole course', async () => {
    const course = [
      ['高效团队管理课程讲义', '/media/docs/team-handbook.pdf', '149.8KB', 1],
      ['课程讲义（仅在线预览）', '/media/docs/team-handbook.pdf', '149.8KB', 0],
    ];
    expect(await files(COURSE.chapters, 1)).toEqual(course);
    expect(await files(COURSE.chapters, 0)).toEqual(course);
    // This file belongs to lesson 6, not to the whole course: lesson 7 and the request without a
    // lesson both answer an empty list.
    expect(await files(COURSE.finance, 6)).toEqual([['报表要点清单', '/media/docs/finance-checklist.pdf', '49.0KB', 1]]);
    expect(await files(COURSE.finance, 7)).toEqual([]);
    expect(await files(COURSE.finance)).toEqual([]);
    // A lesson of another course does not bring its files along.
    expect(await files(COURSE.chapters, 6)).toEqual(course);
  });
});

describe('display texts', () => {
  // The values sit on both sides of the hour, where the format gains a part. 3725 s is 1 hour, 2
  // minutes and 5 seconds; the hour is not padded, the rest is.
  it.each([
    [0, '00:00'],
    [32, '00:32'],
    [900, '15:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('%d s is "%s"', (s, text) => expect(durationText(s)).toBe(text));

  // Sizes are divided by 1024 until they fall below it: 153425 / 1024 is 149.83, shown as 149.8KB.
  // Below 1024 the bytes appear whole, without a decimal.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [153425, '149.8KB'],
    [2.4 * 1024 * 1024, '2.4MB'],
    [3 * 1024 ** 3, '3.0GB'],
  ])('%d bytes is "%s"', (b, text) => expect(sizeText(b)).toBe(text));
});
