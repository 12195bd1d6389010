/*
 * Checks the category tiles and the course lists against the seeded demo school: which entries are
 * listed, in what order, and how pages are cut. Expected ids are written out in full, so adding a
 * course or changing a weight, date, length or play count in the seed can alter them. The cases
 * share one database, and the one that hides a category shows it again at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, type TestApp } from '../../../test/helpers';
import { CATEGORY, COURSE } from '../../demo/school';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(() => t.close());

const ids = (res: { data: { data: { id: number }[] } }) => res.data.data.map((c) => c.id);
/**
 * A null category uses the route without an id, which lists across categories; a number goes into
 * the path.
 */
const list = (category: number | null, query: Record<string, unknown> = {}) => get(t.app, category === null ? 'index/curriculum_list' : `index/curriculum_list/id/${category}`, query);

describe('index/course_category', () => {
  it('answers the ordinary categories, the EMBA tile among them, and the EMBA ones with is_emba 1', async () => {
    const plain = (await get(t.app, 'index/course_category')).data;
    expect(plain.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, CATEGORY.embaTile]);
    expect(plain[4]).toEqual({ id: CATEGORY.embaTile, name: '增长研究院', title: '增长研究院', image: '/media/images/emba-icon-4.jpg', showtype: 1 });
    const emba = (await get(t.app, 'index/course_category', { is_emba: 1 })).data;
    expect(emba.map((c: { id: number; title: string }) => [c.id, c.title])).toEqual([
      [CATEGORY.embaStrategy, '宏观战略'],
      [CATEGORY.embaCases, '案例'],
      [CATEGORY.embaEmpty, '创新创业'],
    ]);
  });

  it('leaves out a category the school hid', async () => {
    await t.db.updateTable('course_categories').set({ is_shown: 0 }).where('id', '=', 4).execute();
    expect((await get(t.app, 'index/course_category')).data.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, CATEGORY.embaTile]);
    // A hidden category is refused like one that does not exist, so its courses cannot be listed
    // by its id either.
    expect(await list(4)).toMatchObject({ code: 0, msg: '课程分类不存在' });
    await t.db.updateTable('course_categories').set({ is_shown: 1 }).where('id', '=', 4).execute();
  });
});

describe('index/curriculum_list', () => {
  it('lists a category\'s courses on the shelf by weight, as the home tab asks (no query)', async () => {
    const res = await list(CATEGORY.leadership);
    // course 8 of this category is off the shelf
    expect(ids(res)).toEqual([COURSE.chapters, COURSE.strategy, COURSE.notPublicised]);
    expect(res.data).toMatchObject({ total: 3, page: 1, limit: 10 });
    expect(res.data.data[0]).toEqual({
      id: COURSE.chapters,
      name: '高效团队管理',
      descriptiontext: '从目标、信任到授权，打造一支能打胜仗的团队',
      image: '/media/images/course-01.jpg',
      playnum: 1280,
      is_publicize: 1,
      score: 9,
      lock: 0,
      lock_string: '',
      is_emba: 0,
      showtype: 0,
      case_image: '',
      left_video_id: 0,
      right_video_id: 0,
      video_id: 1,
      evaluating_id: 1,
    });
  });

  // The four length filters split the seven ordinary courses without overlap: 1, 2, 7, 6, then 3,
  // 4 and 5. The lower bound is included and the upper one is not, so a course of exactly 600 s
  // falls under `10-30`. An empty sort gives the same order as `weigh`.
  it.each([
    [{ sort: 'weigh' }, [1, 2, 3, 4, 5, 7, 6]],
    [{ sort: 'play' }, [5, 3, 1, 2, 4, 7, 6]],
    [{ sort: 'date' }, [7, 3, 6, 4, 2, 1, 5]],
    [{ sort: 'weigh', duration: '0-10' }, [1, 2, 7, 6]],
    [{ sort: 'weigh', duration: '10-30' }, [3]],
    [{ sort: 'weigh', duration: '30-60' }, [4]],
    [{ sort: 'weigh', duration: '60-x' }, [5]],
    [{ sort: '', duration: '' }, [1, 2, 3, 4, 5, 7, 6]],
  ])('all ordinary courses with %o', async (query, expected) => {
    expect(ids(await list(null, { page: 1, limit: 10, is_emba: 0, ...query }))).toEqual(expected);
  });

  it('answers the EMBA timetable with both card kinds, the locked case card marked', async () => {
    const res = await list(null, { page: 1, limit: 10, is_emba: 1 });
    expect(ids(res)).toEqual([COURSE.embaCase, COURSE.embaPlain, COURSE.embaCaseLocked]);
    // The lock text is sent whatever the lock says: this card is open, with `lock` 0, and still
    // carries its text.
    expect(res.data.data[0]).toMatchObject({ showtype: 1, case_image: '/media/images/case-11.jpg', left_video_id: 20, right_video_id: 21, video_id: 20, evaluating_id: 2, lock: 0, lock_string: '已解锁' });
    expect(res.data.data[1]).toMatchObject({ showtype: 0, lock: 0 });
    expect(res.data.data[2]).toMatchObject({ showtype: 1, lock: 1, lock_string: '下周开放' });
  });

  it('pages in a stable order, and an empty category answers an empty page', async () => {
    // Without `is_emba` both kinds are mixed: 7 ordinary and 3 EMBA courses give 10, cut into
    // pages of 4, 4 and 2. An unstable order could repeat or lose a course between pages.
    const pages = await Promise.all([1, 2, 3].map((page) => list(null, { page, limit: 4 })));
    expect(pages.map(ids)).toEqual([
      [1, 11, 2, 10],
      [3, 12, 4, 5],
      [7, 6],
    ]);
    expect(pages[0].data.total).toBe(10);
    // A listed category without courses is a success with no rows, unlike an unknown one, which is
    // refused.
    expect(await list(CATEGORY.embaEmpty)).toMatchObject({ code: 1, data: { data: [], total: 0 } });
  });

  // The message names the parameter that does not fit the query schema.
  it.each([
    [{ sort: 'price' }, '参数错误：sort'],
    [{ duration: '5-10' }, '参数错误：duration'],
    [{ is_emba: 2 }, '参数错误：is_emba'],
  ])('refuses %o', async (query, msg) => {
    expect(await list(null, query)).toMatchObject({ code: 0, msg });
  });

  it('refuses a category that does not exist', async () => {
    expect(await list(9999)).toMatchObject({ code: 0, msg: '课程分类不存在' });
  });
});
