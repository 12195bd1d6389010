/*
 * Sends searches through a whole app over one seeded demo school and checks which ids, counts and
 * cards come back. One database serves the suite and added rows stay in it, so a keyword has to
 * suit its own fixture, and tests that switch seeded rows off switch them on again. Changes of
 * visibility are often written straight to the tables and count from the next search, while
 * changed texts need an index call or an endpoint that makes one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { CATEGORY, COURSE, LECTURER, PAPER } from '../../demo/school';
import { indexNicknames } from '../account/index';
import { modulesWithCheapHashing, newSession, registerMember, signInByCode } from '../account/account.testing';
import { DEMO_LECTURER_MOBILE } from '../../demo/account.seed';
import { indexCourses } from '../catalog/index';
import { indexArticles } from '../news/index';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());

const counts = async (keyword: string) => (await get(t.app, 'index/search_count', { keyword })).data;
/**
 * The code is asserted first, with the server's message, so a refused request fails with its
 * reason and not on missing data.
 */
const courseIds = async (keyword: string, more: object = {}) => {
  const res = await get(t.app, 'curriculum/curriculum_list', { keyword, page: 1, limit: 10, ...more });
  expect(res.code, res.msg).toBe(1);
  return res.data.data.map((c: { id: number }) => c.id);
};
const articleIds = async (keyword: string, more: object = {}) => (await get(t.app, 'article/lst', { keyword, page: 1, limit: 10, ...more })).data.data.map((a: { id: number }) => a.id);
const memberIds = async (keyword: string) => (await get(t.app, 'user/user_lst', { keyword, page: 1, limit: 10 })).data.data.map((m: { id: number }) => m.id);

/**
 * Raised before use, so the first course gets 1001; sharing one counter keeps ids unique although
 * earlier fixtures stay in the table.
 */
let fixtureId = 1000;
/** A course of category 1 written the way the catalogue writes one: the row, its lessons, its document. */
async function addCourse(name: string, lessons: string[] = [], description = '') {
  const id = ++fixtureId;
  const now = Date.now();
  await t.db
    .insertInto('courses')
    .values({ id, category_id: CATEGORY.leadership, lecturer_id: LECTURER.demo, name, description, published_at: now, created_at: now, updated_at: now })
    .execute();
  for (const [i, lesson] of lessons.entries()) {
    await t.db.insertInto('lessons').values({ course_id: id, name: lesson, media: '/media/video/lesson-01.mp4', duration_s: 60, sort: i, created_at: now, updated_at: now }).execute();
  }
  // Comes last because it is given only the id: the names and lessons to index must be in the
  // tables by then.
  await indexCourses(t.db, [id]);
  return id;
}

describe('finding the demo school', () => {
  // `toMatchObject` compares just the counts a row names, so the other tabs may hold any number.
  it.each([
    ['团', { curriculum_count: 1, article_count: 1, evaluating_count: 1 }],
    ['团队', { curriculum_count: 1, article_count: 1, evaluating_count: 1 }],
    ['财务', { curriculum_count: 1, audio_count: 1 }],
    ['晨读', { audio_count: 1, curriculum_count: 0 }],
    ['王', { user_count: 1 }],
    ['小明', { user_count: 1 }],
  ])('"%s" counts %o', async (keyword, expected) => {
    expect(await counts(keyword)).toMatchObject(expected);
  });

  // Both keywords must give the same single course. `toMatchObject` also compares the length of
  // arrays, so a third lesson in `videos` would fail.
  it('finds a course by a one- and a two-character keyword, with the lessons that hold it', async () => {
    for (const keyword of ['团', '团队']) {
      const res = await get(t.app, 'curriculum/curriculum_list', { keyword, page: 1, limit: 10 });
      expect(res.data).toMatchObject({ total: 1, page: 1, limit: 10 });
      expect(res.data.data[0]).toMatchObject({
        id: COURSE.chapters,
        name: '高效团队管理',
        manystore_name: '示例讲师',
        lock: 0,
        videos: [
          { id: 1, name: '1.1 什么是高效团队', duration: '00:32' },
          { id: 5, name: '结课：团队复盘', duration: '00:20' },
        ],
      });
    }
  });

  it('never finds hidden, deleted or unpublished content', async () => {
    // course 8 is off the shelf, course 9 deleted, lesson 24 hidden, article 9 a draft
    expect(await courseIds('试讲')).toEqual([]);
    expect(await courseIds('速成')).toEqual([]);
    expect(await courseIds('报表模板')).toEqual([]);
    expect(await counts('草稿')).toMatchObject({ article_count: 0 });
    expect(await articleIds('不应出现')).toEqual([]);
  });

  // Three spaces are within the length limit, so `searchKeyword` has to refuse them; 51 characters
  // exceed it and fail validation, with a message that names the field.
  it('answers a keyword with nothing to search for, and one too long, with a clear refusal', async () => {
    for (const path of ['index/search_count', 'curriculum/curriculum_list', 'user/user_lst']) {
      expect(await get(t.app, path, { keyword: '   ' }), path).toMatchObject({ code: 0, msg: '请输入关键词' });
      expect(await get(t.app, path, { keyword: '长'.repeat(51) }), path).toMatchObject({ code: 0, msg: '参数错误：keyword' });
    }
  });
});

describe('keywords are text, never patterns', () => {
  let percent: number, underscore: number, quoted: number, operators: number;
  beforeAll(async () => {
    percent = await addCourse('利润率提升50%的方法');
    underscore = await addCourse('A_B测试入门');
    quoted = await addCourse('"引号"与\'撇号\'');
    operators = await addCourse('NOT* AND OR NEAR 运营');
    await addCourse('利润率提升500倍'); // what "50_" or "50%" as patterns would also match
  });

  // Expected ids are functions because this table is built before `beforeAll` assigns them; a
  // plain `[percent]` would hold undefined. 5% finds nothing since 50% has a 0 between the two
  // characters, whereas a LIKE pattern would accept both 50% and 500倍.
  it.each([
    ['%', () => [percent]],
    ['50%', () => [percent]],
    ['_', () => [underscore]],
    ['A_B', () => [underscore]],
    ['"', () => [quoted]],
    ["'撇号'", () => [quoted]],
    ['NOT*', () => [operators]],
    ['*', () => [operators]],
    ['50_', () => []],
    ['5%', () => []],
    ["' or 1=1 --", () => []],
  ])('"%s" finds exactly what holds it', async (keyword, expected) => {
    expect(await courseIds(keyword)).toEqual(expected());
  });

  // The full-width form must fold to the same text as the plain one. mba starts inside a word and
  // is not found, while emba学员 runs from a Latin word into Chinese text and still matches.
  it('matches Latin words whatever their case, from the start of a word', async () => {
    const id = await addCourse('EMBA学员的Excel进阶');
    for (const keyword of ['emba', 'EMBA', 'Emb', 'excel', 'EXC', 'ＥＭＢＡ']) expect(await courseIds(keyword), keyword).toEqual([id]);
    expect(await courseIds('mba')).toEqual([]);
    expect(await courseIds('emba学员')).toEqual([id]);
  });
});

describe('the index follows the content', () => {
  // The table updates alone leave the old document in place until `indexCourses` runs. 供应链 is in
  // both texts, so its grams must survive the rewrite that removes those of 金融.
  it('an edit that removes a word: the old word finds nothing, the new one finds the course, and no stale grams stay', async () => {
    const id = await addCourse('供应链金融实务', ['第一讲 供应链的起点']);
    expect(await courseIds('金融')).toEqual([id]);
    await t.db.updateTable('courses').set({ name: '供应链协同实务' }).where('id', '=', id).execute();
    await t.db.updateTable('lessons').set({ name: '第一讲 协同的起点' }).where('course_id', '=', id).execute();
    await indexCourses(t.db, [id]);
    expect(await courseIds('金融')).toEqual([]);
    expect(await courseIds('供应链')).toEqual([id]);
    expect(await courseIds('协同')).toEqual([id]);
    // Read from the table itself, because a search that confirms its matches against the body
    // would not reveal a leftover gram. Kind 1 is the courses.
    const stale = await t.db.selectFrom('search_grams').select('gram').where('kind', '=', 1).where('doc_id', '=', id).where('gram', 'in', ['金', '融', '金融', '链金融']).execute();
    expect(stale).toEqual([]);
  });

  // Lesson names are part of the course's document, so the hidden lesson's words stay in the index
  // until `indexCourses` runs. Both lessons hold 训练, but just the shown one may be listed.
  it('a lesson taken down no longer finds its course once the catalogue rewrites the document', async () => {
    const id = await addCourse('情绪管理', ['冥想训练', '复述训练']);
    expect(await courseIds('冥想')).toEqual([id]);
    await t.db.updateTable('lessons').set({ is_shown: 0 }).where('course_id', '=', id).where('name', '=', '冥想训练').execute();
    await indexCourses(t.db, [id]);
    expect(await courseIds('冥想')).toEqual([]);
    expect((await get(t.app, 'curriculum/curriculum_list', { keyword: '训练', page: 1, limit: 10 })).data.data[0].videos.map((v: { name: string }) => v.name)).toEqual(['复述训练']);
  });

  // `addCourse` gives the course to the demo lecturer, whose token then manages it. `is_show` and
  // `openswitch` flip the current state, so the same call first hides and then shows, and the
  // paper needs the second call to be open for later tests.
  it("the lecturer's shelf toggle, paper switch and deletion change what is found at once", async () => {
    const lecturer = await signInByCode(t.app, t.dataDir, DEMO_LECTURER_MOBILE);
    const id = await addCourse('门店选址方法');
    expect(await courseIds('选址')).toEqual([id]);
    expect((await get(t.app, 'manystore/is_show', { id }, lecturer.token)).code).toBe(1);
    expect(await courseIds('选址')).toEqual([]);
    expect((await get(t.app, 'manystore/is_show', { id }, lecturer.token)).code).toBe(1);
    expect(await courseIds('选址')).toEqual([id]);
    expect((await get(t.app, 'manystore/del', { id }, lecturer.token)).code).toBe(1);
    expect(await courseIds('选址')).toEqual([]);
    expect(await counts('选址')).toMatchObject({ curriculum_count: 0 });

    const m = await newSession(t.db);
    const papers = async () => (await get(t.app, 'evaluating/evaluating_lst', { keyword: '课后', page: 1, limit: 10 }, m.token)).data.data.map((c: { id: number }) => c.id);
    expect(await papers()).toContain(COURSE.chapters);
    expect((await get(t.app, 'manystore/openswitch', { evaluating_id: PAPER.open }, lecturer.token)).code).toBe(1);
    expect(await papers()).not.toContain(COURSE.chapters);
    expect((await get(t.app, 'manystore/openswitch', { evaluating_id: PAPER.open }, lecturer.token)).code).toBe(1);
    expect(await papers()).toContain(COURSE.chapters);
  });

  // No index call is made: the document stays stored and hidden ids are left out when the search
  // runs, so clearing `deleted_at` is enough to bring the course back.
  it('the shelf toggle and a deletion change what is found at once, without touching the index', async () => {
    const id = await addCourse('精益创业方法论');
    expect(await courseIds('精益创业')).toEqual([id]);
    await t.db.updateTable('courses').set({ is_shown: 0 }).where('id', '=', id).execute();
    expect(await courseIds('精益创业')).toEqual([]);
    expect(await counts('精益创业')).toMatchObject({ curriculum_count: 0 });
    // Shown again but deleted, so `deleted_at` alone has to hide it.
    await t.db.updateTable('courses').set({ is_shown: 1, deleted_at: Date.now() }).where('id', '=', id).execute();
    expect(await courseIds('精益创业')).toEqual([]);
    await t.db.updateTable('courses').set({ deleted_at: null }).where('id', '=', id).execute();
    expect(await courseIds('精益创业')).toEqual([id]);
  });
});

describe('members are found by nickname alone', () => {
  it('not by number or real name, and a new nickname replaces the old one', async () => {
    const m = await newSession(t.db);
    await t.db.updateTable('members').set({ username: '钱多多', nickname: '钱多多' }).where('id', '=', m.id).execute();
    // The nickname was written straight to the table and must be indexed by hand; the profile
    // request below is expected to do this itself.
    await indexNicknames(t.db, [m.id]);
    expect(await memberIds('多多')).toEqual([m.id]);
    expect(await memberIds(m.mobile)).toEqual([]);

    expect((await post(t.app, 'user/profile', { nickname: '财富自由' }, m.token)).code).toBe(1);
    expect(await memberIds('多多')).toEqual([]);
    expect(await memberIds('财富')).toEqual([m.id]);
    const card = (await get(t.app, 'user/user_lst', { keyword: '财富', page: 1, limit: 10 })).data.data[0];
    // The exact set of keys is compared, so a card that also carried the mobile number would fail.
    expect(Object.keys(card).sort()).toEqual(['avatar', 'id', 'nickname']);
  });

  it('a member who registers is found; one who cancels is not, and leaves nothing in the index', async () => {
    const m = await registerMember(t.app, t.dataDir, '13912340001', { username: '注销测试员' });
    expect(await memberIds('注销测试')).toEqual([m.id]);
    expect((await get(t.app, 'user/cancel_account', {}, m.token)).code).toBe(1);
    expect(await memberIds('注销测试')).toEqual([]);
    // An empty search could also come from the account being inactive, so the stored document is
    // looked for directly. Kind 4 is the members, whose documents the cancellation step drops.
    expect(await t.db.selectFrom('search_docs').select('doc_id').where('kind', '=', 4).where('doc_id', '=', m.id).execute()).toEqual([]);
  });

  it('a member the school disabled is not found', async () => {
    expect(await memberIds('赵雨')).toHaveLength(1);
    // The document stays in the index; the member is left out through the ids of
    // `members.inactive`.
    await t.db.updateTable('members').set({ status: 0 }).where('nickname', '=', '赵雨').execute();
    expect(await memberIds('赵雨')).toEqual([]);
    await t.db.updateTable('members').set({ status: 1 }).where('nickname', '=', '赵雨').execute();
  });
});

describe('albums', () => {
  it('are found by name, description or an item title, with the items that hold the keyword', async () => {
    const res = (await get(t.app, 'audio/audio_group_lst', { keyword: '晨读', page: 1, limit: 10 })).data;
    expect(res.total).toBe(1);
    expect(res.data[0]).toMatchObject({ id: 1, name: '管理者晨读', des: '每天十分钟，和优秀的管理者一起成长', image: '/media/images/album-1.jpg' });
    expect(res.data[0].audio.map((a: { id: number }) => a.id)).toEqual([1, 2, 3, 4]);
    expect(res.data[0].audio[0]).toEqual({ id: 1, title: '晨读一：管理者的第一项修炼', duration: '00:36' });
    // Neither the name nor the description of album 2 holds 现金, so the item title alone leads to
    // it. `toEqual` also requires that no other item is listed.
    const byItem = (await get(t.app, 'audio/audio_group_lst', { keyword: '现金', page: 1, limit: 10 })).data;
    expect(byItem.data).toEqual([{ id: 2, name: '财务思维十分钟', des: '非财务经理的财务入门音频课', image: '/media/images/album-2.jpg', audio: [{ id: 6, title: '第二讲：现金为王', duration: '00:25' }] }]);
  });

  it('an album taken down is not found', async () => {
    await t.db.updateTable('audio_albums').set({ is_shown: 0 }).where('id', '=', 2).execute();
    expect(await counts('现金')).toMatchObject({ audio_count: 0 });
    await t.db.updateTable('audio_albums').set({ is_shown: 1 }).where('id', '=', 2).execute();
    expect(await counts('现金')).toMatchObject({ audio_count: 1 });
  });
});

describe('assessments', () => {
  it('are listed under their course for members, and only while open', async () => {
    const m = await newSession(t.db);
    expect(await get(t.app, 'evaluating/evaluating_lst', { keyword: '测评', page: 1, limit: 10 })).toMatchObject({ code: 401 });
    const found = async () => (await get(t.app, 'evaluating/evaluating_lst', { keyword: '课后', page: 1, limit: 10 }, m.token)).data;
    const before = await found();
    expect(before.data.find((c: { id: number }) => c.id === COURSE.chapters)).toMatchObject({
      name: '高效团队管理',
      manystore: { nickname: '示例讲师' },
      evaluating: [{ id: PAPER.open, name: expect.stringContaining('课后') }],
    });
    await t.db.updateTable('assessments').set({ is_openswitch: 0 }).where('id', '=', PAPER.open).execute();
    const after = await found();
    expect(after.data.map((c: { id: number }) => c.id)).not.toContain(COURSE.chapters);
    // The total counts courses, not assessments, so closing this course's matching paper lowers it
    // by one. Comparing with the earlier total keeps the test independent of how many the seed
    // holds.
    expect(after.total).toBe(before.total - 1);
    await t.db.updateTable('assessments').set({ is_openswitch: 1 }).where('id', '=', PAPER.open).execute();
  });
});

describe('counting and paging', () => {
  it('counts stop at 100 for the tabs while the list gives its exact total, in pages that never overlap', async () => {
    const now = Date.now();
    // All 120 share one `published_at`, so that date cannot decide their order, and they exceed
    // the tab cap of 100.
    const rows = Array.from({ length: 120 }, (_, i) => ({
      id: 2000 + i,
      category_id: 2,
      title: `分页测试新闻${i}`,
      synopsis: '',
      images: '[]',
      video: '',
      duration_s: 0,
      content: '',
      showtype: 0,
      url: '',
      visit: 0,
      is_shown: 1,
      published_at: now,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    }));
    await t.db.insertInto('articles').values(rows).execute();
    await indexArticles(t.db, rows.map((r) => r.id));

    expect(await counts('分页测试')).toMatchObject({ article_count: 100 });
    const seen: number[] = [];
    // Twelve pages of 10 hold everything; page 13 starts at offset (13 - 1) * 10 = 120 and must
    // add nothing, yet still report 120.
    for (let page = 1; page <= 13; page++) {
      const res = (await get(t.app, 'article/lst', { keyword: '分页测试', page, limit: 10 })).data;
      expect(res.total).toBe(120);
      seen.push(...res.data.map((a: { id: number }) => a.id));
    }
    // Highest id first, 2119 down to 2000: one comparison catches a repeated, skipped or misplaced
    // row.
    expect(seen).toEqual(rows.map((r) => r.id).reverse());
    // two of them taken down: the total (counted as all less the hidden among them) follows
    await t.db.updateTable('articles').set({ is_shown: 0 }).where('id', 'in', [2000, 2001]).execute();
    // Subtracting is chosen while hidden articles times 3 stay below the 120 postings, so with
    // fewer than 40 hidden. Two of the hidden ones hold the keyword: 120 - 2 = 118.
    expect((await get(t.app, 'article/lst', { keyword: '分页', page: 1, limit: 10 })).data.total).toBe(118);
    // Page 12 skips 110 of the 118 and leaves 8, ids 2009 down to 2002, which are rows 2 to 9
    // reversed.
    expect((await get(t.app, 'article/lst', { keyword: '分页', page: 12, limit: 10 })).data.data.map((a: { id: number }) => a.id)).toEqual(rows.slice(2, 10).map((r) => r.id).reverse());
    // within a category: this one holds none of them
    expect(await articleIds('分页测试', { categroy_id: 1 })).toEqual([]);
  });
});
