/*
 * Drives the marking endpoints through a seeded app, with members who first open and hand in a
 * paper themselves. One app, database and demo lecturer serve all the tests, so the tests make
 * their own members, and changes to the shared paper are undone in finally blocks. The reading
 * tests check filters and refusals; the reviewing tests check totals, the message sent and that
 * refused requests leave the attempt unmarked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { COURSE, PAPER } from '../../demo/school';
import { Role } from '../../http/auth';
import { modulesWithCheapHashing, newSession } from '../account/account.testing';
import { api, demoLecturer, handInBody, otherLecturer, PAPER1 } from './assessment.testing';

const START = new Date('2025-03-01T08:00:00Z').getTime();

let t: TestApp;
let http: ReturnType<typeof api>;
let lecturer: { token: string; lecturerId: number };
type Session = Awaited<ReturnType<typeof newSession>>;

beforeAll(async () => {
  // Only Date is faked, so real timers keep working for the app and database; the clock stands at
  // START, which lets a test compare reviewed_at exactly.
  vi.useFakeTimers({ toFake: ['Date'], now: START });
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
  http = api(t.app);
  lecturer = await demoLecturer(t.db);
});
afterAll(async () => {
  await t.close();
  vi.useRealTimers();
});

/** A member who handed in paper 1 (or another), and that member's sheet as the lecturer reads it. */
async function handedIn(answers: string[] = [...PAPER1.mixed], paperId: number = PAPER.open, courseId: number = COURSE.chapters) {
  const m = await newSession(t.db);
  // Opening the paper comes first because that starts the attempt; a hand-in without one is
  // refused.
  const paper = (await http.get('evaluating/examination', { id: paperId, curriculum_id: courseId }, m.token)).data;
  expect((await http.post('evaluating/add_evaluating', handInBody(paper, answers), m.token)).code).toBe(1);
  return m;
}

const sheetOf = (m: Session, q: Record<string, unknown> = {}, token = lecturer.token, paperId: number = PAPER.open) =>
  http.get('manystore/user_answer_data', { page: 1, limit: 9999, evaluating_id: paperId, user_id: m.id, type: 0, keyword: '', ...q }, token);

async function writtenOf(m: Session, paperId: number = PAPER.open) {
  // Builds review entries from the lecturer's own reading, with both ids that the review compares.
  // The score starts at 0, for the tests to override.
  const rows = (await sheetOf(m, { type: 2 }, lecturer.token, paperId)).data.data;
  return rows.map((r: any) => ({ id: r.id, score: 0, user_answer_id: r.user_answer_id }));
}

const attemptOf = (m: Session, paperId: number = PAPER.open) =>
  t.db.selectFrom('assessment_attempts').selectAll().where('member_id', '=', m.id).where('assessment_id', '=', paperId).executeTakeFirstOrThrow();

describe('manystore/user_answer_data', () => {
  it("gives the lecturer a member's whole sheet, split by type on request and searchable", async () => {
    const m = await handedIn();
    const all = await sheetOf(m);
    // The helper asks for 9999 rows and gets the cap of 1000 back. The 45 points come from the
    // objective answers alone, as the written one is unmarked.
    expect(all.data).toMatchObject({ total: 8, page: 1, limit: 1000, evaluating: { id: PAPER.open }, user: { id: m.id, nickname: expect.stringMatching(/^巡检/) }, basic_score: 45, is_review: 0, mark: '' });
    expect(all.data.data.map((r: any) => r.topic_type_id)).toEqual([1, 1, 2, 2, 3, 3, 3, 4]);
    expect((await sheetOf(m, { type: 1 })).data.data).toHaveLength(7);
    expect((await sheetOf(m, { type: 2 })).data.data).toEqual([expect.objectContaining({ topic_type_id: 4, user_answer: '先共同讨论，再拆解关键结果。', user_score: null })]);
    expect((await sheetOf(m, { keyword: '授权' })).data.data.map((r: any) => r.topic_type_id)).toEqual([2, 3]);
  });

  it("refuses another lecturer's paper, a member who has not handed it in, and a lecturer without a profile", async () => {
    const m = await handedIn();
    const other = await otherLecturer(t.db);
    expect(await sheetOf(m, {}, other.token)).toMatchObject({ code: 0, msg: '无权操作', data: null });
    expect(await sheetOf(await newSession(t.db))).toMatchObject({ code: 0, msg: '该试卷尚未提交' });
    // The role alone is not enough: this session has no lecturer profile, so the request is
    // refused before the paper is read.
    const bare = await newSession(t.db, Role.lecturer);
    expect(await sheetOf(m, {}, bare.token)).toMatchObject({ code: 0, msg: '您还不是讲师，无法使用讲师功能' });
  });
});

describe('manystore/review', () => {
  const review = (body: Record<string, unknown>, token = lecturer.token) => http.post('manystore/review', { mark: '', evaluating_id: PAPER.open, ...body }, token);

  it('scores the written answers: totals, is_review and is_passing by the pass mark follow, and the member is told', async () => {
    const m = await handedIn();
    const [written] = await writtenOf(m);
    const res = await review({ topic: [{ ...written, score: 15 }], mark: '  思路清晰  ' });
    // 45 + 15 = 60, exactly the pass mark, which counts as a pass. The comment comes back trimmed.
    expect(res).toMatchObject({ code: 1, msg: '评分成功', data: { basic_score: 45, sketch_score: 15, score: 60, total_score: 100, is_review: 1, is_passing: 1, mark: '思路清晰' } });

    const sheet = (await http.get('evaluating/userAnswer', { evaluating_id: PAPER.open }, m.token)).data;
    expect(sheet).toMatchObject({ score: 60, sketch_score: 15, is_review: 1, is_passing: 1, mark: '思路清晰' });
    expect(sheet.topic[7].user_score).toBe(15);
    expect((await http.get('evaluating/my_evaluating', { page: 1, limit: 10 }, m.token)).data.data[0]).toMatchObject({ is_review: 1, is_passing: 1, mark: '思路清晰' });
    expect(await attemptOf(m)).toMatchObject({ reviewed_by: lecturer.lecturerId, reviewed_at: START });

    const notices = (await http.get('user_message/message_lst', { page: 1, limit: 10, type: 1 }, m.token)).data.data;
    expect(notices).toEqual([expect.objectContaining({ title: '测评结果', desc: '您的测评《高效团队管理 课后测评》已评分：得分60/100，合格。老师评语：思路清晰', is_read: 0 })]);

    // The second review's 20 would make 65; the stored 60 shows that nothing of it was kept.
    expect(await review({ topic: [{ ...written, score: 20 }] })).toMatchObject({ code: 0, msg: '此试卷已进行评分' });
    expect((await attemptOf(m)).score).toBe(60);
  });

  it('fails a sheet below the pass mark of its paper, and takes 0 as a mark', async () => {
    // The pass mark is read from the paper at review time, so changing the row before marking
    // takes effect. 45 + 0 stays below 70.
    await t.db.updateTable('assessments').set({ pass_score: 70 }).where('id', '=', PAPER.open).execute();
    try {
      const m = await handedIn();
      const [written] = await writtenOf(m);
      expect((await review({ topic: [{ ...written, score: 0 }] })).data).toMatchObject({ score: 45, is_review: 1, is_passing: 0 });
      // A 0 must come back as 0, not as null, which the sheet shows for an unmarked answer.
      expect((await http.get('evaluating/userAnswer', { evaluating_id: PAPER.open }, m.token)).data.topic[7].user_score).toBe(0);
    } finally {
      // Puts the mark back even when an expectation fails, as later tests use the same paper.
      await t.db.updateTable('assessments').set({ pass_score: 60 }).where('id', '=', PAPER.open).execute();
    }
  });

  it('refuses a score above the points of the question and changes nothing', async () => {
    const m = await handedIn();
    const [written] = await writtenOf(m);
    // The question is worth 20 points. This message counts entries from 1, while the parameter
    // errors below name the index from 0.
    expect(await review({ topic: [{ ...written, score: 21 }] })).toMatchObject({ code: 0, msg: '第1题的得分不能超过20分' });
    expect(await review({ topic: [{ ...written, score: -1 }] })).toMatchObject({ code: 0, msg: '参数错误：topic[0].score' });
    expect(await review({ topic: [{ ...written, score: 7.5 }] })).toMatchObject({ code: 0, msg: '参数错误：topic[0].score' });
    expect(await attemptOf(m)).toMatchObject({ is_review: 0, sketch_score: 0, score: 45 });
    // Refusals do not use up the one review: the full 20 points are still accepted, giving 45 + 20
    // = 65.
    expect((await review({ topic: [{ ...written, score: 20 }] })).data).toMatchObject({ score: 65 });
  });

  it("refuses marking another lecturer's paper and changes nothing", async () => {
    const m = await handedIn();
    const [written] = await writtenOf(m);
    const other = await otherLecturer(t.db);
    expect(await review({ topic: [{ ...written, score: 10 }] }, other.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await attemptOf(m)).toMatchObject({ is_review: 0, score: 45 });
    expect(await t.db.selectFrom('messages').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
  });

  it('scores only the written answers of one sheet of the paper named, and every one of them', async () => {
    const m = await handedIn();
    const [written] = await writtenOf(m);
    const objective = (await sheetOf(m, { type: 1 })).data.data[0];
    // A sheet by another member on another paper, whose last answer is the written one; its ids
    // exist but belong elsewhere.
    const onPaper2 = await handedIn(['B', 'B', 'ABCD', 'B', 'A', '文字'], PAPER.shortLimit, COURSE.embaCase);
    const [written2] = await writtenOf(onPaper2, PAPER.shortLimit);
    const n = await handedIn();
    const [writtenN] = await writtenOf(n);

    // The cases in order: an objective answer, a question id that does not match its answer, an
    // answer from another paper, answers from two sheets, one answer named twice, and no answers.
    const cases: [unknown[], number, string][] = [
      [[{ id: objective.id, score: 5, user_answer_id: objective.user_answer_id }], PAPER.open, '只能为该试卷的主观题评分'],
      [[{ ...written, id: written.id + 1, score: 5 }], PAPER.open, '只能为该试卷的主观题评分'],
      [[{ ...written2, score: 5 }], PAPER.open, '只能为该试卷的主观题评分'],
      [[{ ...written, score: 5 }, { ...writtenN, score: 5 }], PAPER.open, '只能为该试卷的主观题评分'],
      [[{ ...written, score: 5 }, { ...written, score: 6 }], PAPER.open, '参数错误：topic'],
      [[], PAPER.open, '参数错误：topic'],
    ];
    for (const [topic, paperId, msg] of cases) expect(await review({ topic, evaluating_id: paperId }), JSON.stringify(topic)).toMatchObject({ code: 0, msg });
    expect([(await attemptOf(m)).is_review, (await attemptOf(n)).is_review]).toEqual([0, 0]);

    // A sheet with two written answers cannot be marked with one of them.
    const bank = await t.db
      .insertInto('questions')
      .values({ lecturer_id: 1, category_id: null, topic_type_id: 4, title: '再写一段', answer: '参考', created_at: START, updated_at: START, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const section = await t.db.selectFrom('assessment_sections').select('id').where('assessment_id', '=', PAPER.open).where('topic_type_id', '=', 4).executeTakeFirstOrThrow();
    // Placed after m and n handed in, so their sheets keep one written answer while the next
    // hand-in gets two.
    const placed = await t.db.insertInto('assessment_questions').values({ assessment_id: PAPER.open, section_id: section.id, question_id: bank.id, sort: 9 }).returning('id').executeTakeFirstOrThrow();
    try {
      const two = await handedIn([...PAPER1.mixed, '第二段']);
      const both = await writtenOf(two);
      expect(both).toHaveLength(2);
      // One of two written answers is scored, so 2 - 1 = 1 is reported as open.
      expect(await review({ topic: [{ ...both[0], score: 5 }] })).toMatchObject({ code: 0, msg: '还有1道主观题未评分' });
      // The sketch score is 5 + 5 = 10, and 45 + 10 = 55.
      expect((await review({ topic: both.map((w: any) => ({ ...w, score: 5 })) })).data).toMatchObject({ sketch_score: 10, score: 55 });
    } finally {
      // The answers refer to the placed question, so they are deleted before it; afterwards the
      // paper has its eight questions again.
      await t.db.deleteFrom('attempt_answers').where('assessment_question_id', '=', placed.id).execute();
      await t.db.deleteFrom('assessment_questions').where('id', '=', placed.id).execute();
    }
  });

  it('lets one of two reviews sent at once win', async () => {
    const m = await handedIn();
    const [written] = await writtenOf(m);
    // Three reviews race with different scores, so the total of 50, 55 or 60 tells which one was
    // stored.
    const results = await Promise.all([5, 10, 15].map((score) => review({ topic: [{ ...written, score }] })));
    const won = results.filter((r) => r.code === 1);
    expect(won).toHaveLength(1);
    // A loser gets the same message whether it meets the flag in the early check or fails to claim
    // the attempt inside the transaction.
    expect(results.filter((r) => r.msg === '此试卷已进行评分')).toHaveLength(2);
    expect((await attemptOf(m)).score).toBe(won[0].data.score);
    // The message is inserted after the attempt is won and in the same transaction, so losers add
    // none.
    expect(await t.db.selectFrom('messages').select('id').where('member_id', '=', m.id).execute()).toHaveLength(1);
  });
});
