/*
 * Sends requests through the app and then checks both the answers and the rows behind them. One
 * seeded app and database serve all the tests, and what a test writes stays for the next, so the
 * listing tests with exact seed totals have to come before the tests that add comments and
 * questions. Most tests sign in a new member, which keeps the flood guard of one test from
 * refusing the writes of another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { DEMO_LECTURER_MOBILE } from '../../demo/account.seed';
import { COURSE, LECTURER } from '../../demo/school';
import { advance, modulesWithCheapHashing, newSession } from '../account/account.testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());
// The demo school's comments were written just before the seed ran: the clock goes on from there.
beforeEach(() => {
  // Only `Date` is replaced, so real timers still fire and awaited database work can finish. The
  // faked time stands still until a test advances it.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
});
afterEach(() => {
  vi.useRealTimers();
});

const comments = (id: number, page = 1, limit = 5) => get(t.app, 'curriculum/comment', { id, page, limit });
const questions = (id: number, page = 1, limit = 5) => get(t.app, 'curriculum/question', { id, page, limit });
/**
 * Reads the stored counter on the course, which is kept apart from the comment rows and could
 * disagree with them.
 */
const commentNum = async (id: number) => (await t.db.selectFrom('courses').select('comment_num').where('id', '=', id).executeTakeFirstOrThrow()).comment_num;

async function lecturerMemberId() {
  const row = await t.db.selectFrom('members').select('id').where('mobile', '=', DEMO_LECTURER_MOBILE).executeTakeFirstOrThrow();
  return row.id;
}

describe('curriculum/comment and curriculum/question', () => {
  it('list shown comments newest first with their writers, in pages', async () => {
    const first = await comments(COURSE.chapters);
    expect(first.data.total).toBe(4);
    expect(first.data.data.map((c: any) => c.content)).toEqual([
      '第一章的目标拆解方法很实用，准备下周在团队会上用起来。',
      '已经在团队里试着用复盘的方法了，效果不错。',
      '希望多一些案例，尤其是跨部门团队的。',
      '讲得很清楚，授权那一节对我帮助很大。',
    ]);
    // An empty avatar must stay empty and not turn into the bare base address; the time is given
    // to the minute.
    expect(first.data.data[0]).toMatchObject({ user: { nickname: '示例学员', avatar: '' }, user_id: expect.any(Number), createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    // Page 2 of 3 starts at offset (2 - 1) * 3 = 3, which leaves just the last of the four
    // comments.
    const second = await comments(COURSE.chapters, 2, 3);
    expect(second.data.data.map((c: any) => c.content)).toEqual(['讲得很清楚，授权那一节对我帮助很大。']);
  });

  it('list questions with the one reply under the answered one', async () => {
    const res = await questions(COURSE.chapters, 1, 10);
    expect(res.data.total).toBe(3);
    const answered = res.data.data.find((q: any) => q.content === '远程团队如何建立信任？');
    expect(answered).toMatchObject({ is_reply: 1, user: { nickname: '示例学员' }, children: { user: { nickname: '示例讲师' }, content: expect.stringContaining('一对一沟通'), user_id: await lecturerMemberId() } });
    // Unanswered questions must lack `children` altogether, not carry an empty reply.
    expect(res.data.data.filter((q: any) => q !== answered).every((q: any) => q.children === undefined && q.is_reply === 0)).toBe(true);
    expect((await questions(COURSE.finance)).data).toMatchObject({ data: [], total: 0 });
  });
});

describe('user/comment', () => {
  it('adds a plain-text comment on top of the list and counts it on the course', async () => {
    const m = await newSession(t.db);
    const before = await commentNum(COURSE.finance);
    // The input covers three rules at once: outer spaces are trimmed, CRLF becomes a single LF,
    // and tags are kept as literal text, neither stripped nor escaped.
    expect(await post(t.app, 'user/comment', { curriculum_id: COURSE.finance, content: '  <b>很有用</b>\r\n第二行  ' }, m.token)).toMatchObject({ code: 1, msg: '评论成功' });
    expect((await comments(COURSE.finance)).data.data[0]).toMatchObject({ user_id: m.id, content: '<b>很有用</b>\n第二行' });
    expect(await commentNum(COURSE.finance)).toBe(before + 1);
    expect((await get(t.app, 'curriculum/detail', { id: COURSE.finance })).data.comment_num).toBe(before + 1);
  });

  // Text made only of spaces, the ideographic space U+3000 or zero-width characters counts as
  // empty. A control character or the direction override U+202E is refused by its own message, and
  // 501 characters is the first length over the limit.
  it.each([
    ['', '请输入评论内容'],
    [' \u3000\n ', '请输入评论内容'],
    ['\u200b\u200d', '请输入评论内容'],
    ['a\u0007b', '评论内容含有不可用的字符'],
    ['\u202e反转', '评论内容含有不可用的字符'],
    ['字'.repeat(501), '评论内容不能超过500个字'],
  ])('refuses %j: %s', async (content, msg) => {
    const m = await newSession(t.db);
    expect(await post(t.app, 'user/comment', { curriculum_id: COURSE.finance, content }, m.token)).toMatchObject({ code: 0, msg });
  });

  it('takes 500 characters, emoji counting once', async () => {
    const m = await newSession(t.db);
    // Each of these emoji takes two UTF-16 units, so the string's `length` is 1000; a check on
    // `length` would refuse it. It also stays below the 2000 the request schema allows.
    expect((await post(t.app, 'user/comment', { curriculum_id: COURSE.finance, content: '👍'.repeat(500) }, m.token)).code).toBe(1);
  });

  it('takes one comment per member in 10 s, and a refused one leaves nothing', async () => {
    const m = await newSession(t.db);
    const send = (content: string) => post(t.app, 'user/comment', { curriculum_id: COURSE.marketing, content }, m.token);
    const before = await commentNum(COURSE.marketing);
    expect((await send('第一条')).code).toBe(1);
    // At 5,000 ms the window reaches back past the first comment, so the count is 2 and the second
    // is refused.
    advance(5_000);
    expect(await send('第二条')).toMatchObject({ code: 0, msg: '评论过于频繁，请稍后再试' });
    // Now 10,001 ms after the first comment, the window starts 1 ms after it. At exactly 10,000 ms
    // it would still count, as the bound is inclusive. The refused comment, only 5,001 ms old,
    // would block this one too if its row had been left behind.
    advance(5_001);
    expect((await send('第三条')).code).toBe(1);
    expect((await comments(COURSE.marketing)).data.data.map((c: any) => c.content)).toEqual(['第三条', '第一条']);
    expect(await commentNum(COURSE.marketing)).toBe(before + 2);
  });

  it('refuses a course off the shelf and a signed-out caller', async () => {
    const m = await newSession(t.db);
    expect(await post(t.app, 'user/comment', { curriculum_id: COURSE.hidden, content: '好' }, m.token)).toMatchObject({ code: 0, msg: '课程已下架' });
    expect(await post(t.app, 'user/comment', { curriculum_id: COURSE.finance, content: '好' })).toMatchObject({ code: 401 });
  });
});

describe('user/question', () => {
  // Newest first, so `sent[0]` below is the notice just caused, whatever the seed or earlier tests
  // left.
  const notices = async (memberId: number) =>
    t.db.selectFrom('messages').select(['type', 'title', 'desc', 'ref_id']).where('member_id', '=', memberId).where('type', '=', 5).orderBy('id', 'desc').execute();

  it('lists the question with the course\'s lecturer and tells the lecturer with a kind-5 notice', async () => {
    const m = await newSession(t.db);
    const lecturer = await lecturerMemberId();
    const before = (await notices(lecturer)).length;
    expect(await post(t.app, 'user/question', { curriculum_id: COURSE.chapters, content: '如何给新人授权？' }, m.token)).toMatchObject({ code: 1, msg: '提问成功' });
    const asked = await t.db.selectFrom('course_questions').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow();
    expect(asked).toMatchObject({ course_id: COURSE.chapters, lecturer_id: LECTURER.demo, content: '如何给新人授权？', is_reply: 0 });
    const sent = await notices(lecturer);
    expect(sent.length).toBe(before + 1);
    expect(sent[0]).toEqual({ type: 5, title: '您收到一个新的学员提问', desc: '学员在《高效团队管理》中向您提问：“如何给新人授权？”', ref_id: asked.id });
    expect((await questions(COURSE.chapters)).data.data[0]).toMatchObject({ content: '如何给新人授权？', user_id: m.id });
    // A member with no part in the exchange has no message, which shows the notice went to the
    // lecturer and was not sent to everyone.
    expect((await get(t.app, 'user_message/message_count', {}, (await newSession(t.db)).token)).data.message_count).toBe(0);
  });

  it('notifies nobody for a course whose lecturer has no account, and keeps the rate of comments', async () => {
    const m = await newSession(t.db);
    // Counts the whole table and not one inbox, so a notice to any member at all would show up.
    const before = await t.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect((await post(t.app, 'user/question', { curriculum_id: COURSE.finance, content: '现金流量表怎么看？' }, m.token)).code).toBe(1);
    // The clock has not moved, so this second question falls inside the window.
    expect(await post(t.app, 'user/question', { curriculum_id: COURSE.finance, content: '还有一个问题' }, m.token)).toMatchObject({ code: 0, msg: '提问过于频繁，请稍后再试' });
    const after = await t.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    expect((await questions(COURSE.finance)).data.total).toBe(1);
    // Still within the window, yet the answer is about the empty text: content is checked before
    // the flood guard is reached.
    expect(await post(t.app, 'user/question', { curriculum_id: COURSE.finance, content: ' ' }, m.token)).toMatchObject({ code: 0, msg: '请输入提问内容' });
  });
});

describe('user_relation/create and delete', () => {
  // Sorted by type and id so that the result can be compared with `cases`, which is listed in type
  // order.
  const marks = async (memberId: number) =>
    (await t.db.selectFrom('relations').select(['type', 'type_id']).where('member_id', '=', memberId).orderBy('type').orderBy('type_id').execute()).map((r) => [r.type, r.type_id]);

  it('marks each kind once however often it is asked, and removes it likewise', async () => {
    const m = await newSession(t.db);
    const other = await newSession(t.db);
    const cases: [number, number, string][] = [
      [1, COURSE.finance, '收藏成功'],
      [3, 1, '收藏成功'],
      [4, other.id, '关注成功'],
      [5, 1, '收藏成功'],
    ];
    for (const [type, type_id, msg] of cases) {
      // The two requests are sent together, so both may find no mark yet; the insert that ignores
      // conflicts is what lets both succeed and leaves one row.
      const twice = await Promise.all([1, 2].map(() => post(t.app, 'user_relation/create', { type, type_id }, m.token)));
      expect(twice.map((a) => [a.code, a.msg])).toEqual([[1, msg], [1, msg]]);
    }
    expect(await marks(m.id)).toEqual(cases.map(([type, id]) => [type, id]));
    expect((await get(t.app, 'curriculum/detail', { id: COURSE.finance }, m.token)).data.is_follow).toBe(1);
    for (const [type, type_id] of cases) {
      const msg = type === 4 ? '已取消关注' : '已取消收藏';
      expect(await post(t.app, 'user_relation/delete', { type, type_id }, m.token)).toMatchObject({ code: 1, msg });
      // Repeated on purpose: removing a mark that is already gone gives the same success.
      expect(await post(t.app, 'user_relation/delete', { type, type_id }, m.token)).toMatchObject({ code: 1, msg });
    }
    expect(await marks(m.id)).toEqual([]);
  });

  // Type 2 lies within the schema's range of 1 to 5, so it gets as far as the service, which
  // refuses it by name. A course off the shelf and an unknown one have different messages.
  it.each([
    [1, COURSE.hidden, '课程已下架'],
    [1, 99999, '课程不存在'],
    [3, 9, '文章不存在'],
    [5, 99999, '专辑不存在'],
    [4, 99999, '用户不存在'],
    [2, 1, '参数错误：type'],
  ])('refuses type %d id %d: %s', async (type, type_id, msg) => {
    const m = await newSession(t.db);
    expect(await post(t.app, 'user_relation/create', { type, type_id }, m.token)).toMatchObject({ code: 0, msg });
    // The target is checked before anything is inserted, so a refusal leaves no row.
    expect(await marks(m.id)).toEqual([]);
  });

  it('refuses following oneself', async () => {
    const m = await newSession(t.db);
    // The member is real and active, so only the separate check for one's own id can refuse this.
    expect(await post(t.app, 'user_relation/create', { type: 4, type_id: m.id }, m.token)).toMatchObject({ code: 0, msg: '不能关注自己' });
  });
});
