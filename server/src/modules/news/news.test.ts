/*
 * Runs the public news endpoints against one seeded app shared by the whole file, so the expected
 * ids, titles and totals come from the seed data. The list cases only read, while the detail cases
 * add views and a favourite. Their order inside a case therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { modulesWithCheapHashing, newSession } from '../account/account.testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());

/**
 * Supplies page 1 with a limit of 10, which a case can override through `query`.
 */
const lst = (query: object) => get(t.app, 'article/lst', { page: 1, limit: 10, ...query });

describe('article/categroy_lst and article/lst', () => {
  it('answers the categories, and a category\'s shown articles newest first', async () => {
    expect((await get(t.app, 'article/categroy_lst')).data).toEqual([
      { id: 1, title: '学院动态' },
      { id: 2, title: '校友风采' },
      { id: 3, title: '行业观察' },
    ]);
    // article 9 of category 1 is a hidden draft
    const res = await lst({ categroy_id: 1 });
    // Ordering by falling id would give 7, 4, 3, 1, so this result shows that the publishing time
    // decides.
    expect(res.data.data.map((a: { id: number }) => a.id)).toEqual([1, 3, 4, 7]);
    expect(res.data.total).toBe(4);
  });

  it('gives one picture as its address, several as a list, none as an empty text, and a video with its length', async () => {
    // Keyed by id, so the checks below do not depend on positions in the list.
    const rows = new Map<number, any>((await lst({ categroy_id: 1 })).data.data.map((a: { id: number }) => [a.id, a]));
    expect(rows.get(1)).toMatchObject({ title: '2026年度开学典礼隆重举行', images: '/media/images/news-1.jpg', videofile: '/media/video/news-01.mp4', duration: '00:16', visit: 1280 });
    expect(rows.get(3)).toMatchObject({ images: ['/media/images/news-3.jpg', '/media/images/news-4.jpg', '/media/images/news-5.jpg'], videofile: '', duration: '' });
    expect(rows.get(7)).toMatchObject({ images: '', videofile: '' });
    // Checks only the shape of the time, not its value.
    expect(rows.get(1).createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('lists every category before one is chosen, and refuses one that does not exist', async () => {
    // An id of 0 and no id at all both mean no category filter, so both totals cover the 8 shown
    // articles.
    expect((await lst({ categroy_id: 0 })).data.total).toBe(8);
    expect((await lst({})).data.total).toBe(8);
    // An unknown category is an error, not an empty list.
    expect(await lst({ categroy_id: 99 })).toMatchObject({ code: 0, msg: '新闻分类不存在' });
  });

  it('with a keyword, finds by title and synopsis, within the category when one is given', async () => {
    // Search results keep the order the search gives, here falling ids, unlike the plain list of
    // category 1, where 1 comes before 3 and 4.
    expect((await lst({ keyword: '学员' })).data.data.map((a: { id: number }) => a.id)).toEqual([5, 4, 3, 1]);
    expect((await lst({ keyword: '学员', categroy_id: 2 })).data.data.map((a: { id: number }) => a.id)).toEqual([5]);
  });
});

describe('article/detail', () => {
  it('counts the view and carries the content, the web page flag and the reader\'s favourite', async () => {
    const m = await newSession(t.db);
    const first = (await get(t.app, 'article/detail', { id: 6 }, m.token)).data;
    // The answer already includes this reading in `visit`, so the next one below must show 312.
    expect(first).toMatchObject({ id: 6, title: '行业观察：零售业的下一个十年', showtype: '1', url: 'https://example.com/', is_follow: 0, visit: 311 });
    expect(first.content.content).toContain('<p>');
    // Stores the favourite for this member, which the following read must show as `is_follow` 1.
    expect((await post(t.app, 'user_relation/create', { type: 3, type_id: 6 }, m.token)).code).toBe(1);
    expect((await get(t.app, 'article/detail', { id: 6 }, m.token)).data).toMatchObject({ is_follow: 1, visit: 312 });
    // signed out: no favourite mark
    expect((await get(t.app, 'article/detail', { id: 6 })).data).toMatchObject({ is_follow: 0, showtype: '1' });
    expect((await get(t.app, 'article/detail', { id: 2 })).data.showtype).toBe('0');
  });

  it.each([
    [9, '新闻已下架'],
    [999, '新闻不存在'],
  ])('refuses article %d with "%s" and counts nothing', async (id, msg) => {
    // Article 9 exists but is hidden, so it is reported as taken down; 999 has no row and is
    // reported as missing.
    expect(await get(t.app, 'article/detail', { id })).toMatchObject({ code: 0, msg });
    // Reads the table directly, because the endpoint does not answer a hidden article. For 999
    // there is no row to check.
    if (id === 9) expect((await t.db.selectFrom('articles').select('visit').where('id', '=', 9).executeTakeFirstOrThrow()).visit).toBe(0);
  });
});
