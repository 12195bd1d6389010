/*
 * Checks what members see after handing in: their sheet, their records and their error book, plus
 * what remains after an account is cancelled. `beforeAll` hands in five papers through the real
 * endpoints at chosen minutes, and the expected scores, orders and wrong rates all derive from
 * those hand-ins. The describes before the last one only read this data. The cancellation test
 * adds a hand-in of its own and comes last, since another set of answers could shift the rates.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { QUESTIONS } from '../../demo/assessment.seed';
import { CATEGORY, COURSE, PAPER } from '../../demo/school';
import { modulesWithCheapHashing, newSession } from '../account/account.testing';
import { api, handInBody, PAPER1 } from './assessment.testing';

const START = new Date('2025-03-01T08:00:00Z').getTime();
const MINUTE = 60_000;

let t: TestApp;
/**
 * Filled in `beforeAll`, so these are still undefined while vitest collects the tests. Tables
 * passed to `it.each` must not refer to them.
 */
let http: ReturnType<typeof api>;
type Session = Awaited<ReturnType<typeof newSession>>;
let alice: Session;
let bob: Session;
let eve: Session;

/**
 * Opens the paper and hands it in at the same frozen instant, so a short time limit cannot run
 * out. The fetch is required, since a hand-in without an opened attempt is refused.
 */
async function handIn(m: Session, paperId: number, courseId: number, answers: string[], minute: number) {
  vi.setSystemTime(START + minute * MINUTE);
  const paper = (await http.get('evaluating/examination', { id: paperId, curriculum_id: courseId }, m.token)).data;
  const res = await http.post('evaluating/add_evaluating', handInBody(paper, answers), m.token);
  // Throws so that a refused hand-in stops the setup with its message, instead of surfacing later
  // as a puzzling wrong rate.
  if (res.code !== 1) throw new Error(res.msg);
}

// Paper 1: alice wrong on 2, 4, 7; bob all right; carol wrong on 2, 7; dave wrong on 2. So over all
// members question 2 is answered wrongly 3 times of 4, question 7 twice, question 4 once.
// Paper 2 (another course category): alice wrong on 9, answered by nobody else.
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: START });
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing(), settings: { publicUrl: 'https://school.example' } });
  http = api(t.app);
  // Gives one question a video, so the tests can see both cases: a full URL built from `publicUrl`
  // for question 4 and an empty string for question 3.
  await t.db.updateTable('questions').set({ analysis_video: '/media/video/lesson-01.mp4' }).where('id', '=', 4).execute();
  // `eve` hands in nothing and stands for the member with empty lists.
  [alice, bob, eve] = [await newSession(t.db), await newSession(t.db), await newSession(t.db)];
  const [carol, dave] = [await newSession(t.db), await newSession(t.db)];
  await handIn(alice, PAPER.open, COURSE.chapters, [...PAPER1.mixed], 1);
  await handIn(bob, PAPER.open, COURSE.chapters, [...PAPER1.allRight], 2);
  await handIn(carol, PAPER.open, COURSE.chapters, ['D', 'C', 'ABD', 'ABCD', 'B', 'A', 'A', ''], 3);
  await handIn(dave, PAPER.open, COURSE.chapters, ['D', 'C', 'ABD', 'ABCD', 'B', 'A', 'B', ''], 4);
  // Minute 10 makes this the newest hand-in, which the orders by time depend on.
  await handIn(alice, PAPER.shortLimit, COURSE.embaCase, ['A', 'B', 'ABCD', 'B', 'A', '数据先行'], 10);
});
afterAll(async () => {
  await t.close();
  vi.useRealTimers();
});

describe('evaluating/userAnswer', () => {
  it("gives the member's own graded sheet with the answer key, now that it is handed in", async () => {
    const res = await http.get('evaluating/userAnswer', { evaluating_id: PAPER.open }, alice.token);
    expect(res.data).toMatchObject({
      evaluating: { id: PAPER.open, name: '高效团队管理 课后测评' },
      score: 45,
      total_score: 100,
      basic_score: 45,
      answer_question: 4,
      total_questions: 8,
      correct_rate: '57%',
      is_review: 0,
      createtime: '2025-03-01 16:01',
    });
    const topic = res.data.topic;
    expect(topic).toHaveLength(8);
    // The member's `DBA` is kept as typed next to the key `ABD`, and still earns the full 15
    // points.
    expect(topic[2]).toEqual({
      id: expect.any(Number),
      user_answer_id: expect.any(Number),
      title: QUESTIONS[2].title,
      topic_type_id: 2,
      topic_type_text: '多选题',
      score: 15,
      user_answer: 'DBA',
      is_correct: 1,
      answer: 'ABD',
      user_score: 15,
      topic: { option: JSON.stringify(QUESTIONS[2].options), text_anaiysis: QUESTIONS[2].analysis, video_anaiysisfile: '' },
    });
    expect(topic[3].topic.video_anaiysisfile).toBe('https://school.example/media/video/lesson-01.mp4');
    // The written answer awaits marking, so it has no score yet, but its model answer is already
    // shown.
    expect(topic[7]).toMatchObject({ topic_type_id: 4, is_correct: 0, user_score: null, answer: QUESTIONS[7].answer });
  });

  it("refuses a member who asks for another member's sheet, however the other is named", async () => {
    // Bob never handed in this paper while alice did. If one of the extra parameters were
    // honoured, her sheet would come back instead of the refusal.
    for (const q of [{ evaluating_id: PAPER.shortLimit }, { evaluating_id: PAPER.shortLimit, user_id: alice.id }, { evaluating_id: PAPER.shortLimit, member_id: alice.id, uid: alice.id }]) {
      const res = await http.get('evaluating/userAnswer', q, bob.token);
      expect(res).toMatchObject({ code: 0, msg: '该试卷尚未提交', data: null });
    }
    // bob's own sheet of paper 1 is his, not alice's
    const own = await http.get('evaluating/userAnswer', { evaluating_id: PAPER.open, user_id: alice.id }, bob.token);
    // 80 with 7 right is bob's result; alice's would be 45 with 4.
    expect(own.data).toMatchObject({ score: 80, answer_question: 7 });
    expect(JSON.stringify(own.data)).not.toContain('先共同讨论');
  });
});

describe('evaluating/my_evaluating', () => {
  it("pages the member's handed-in papers, newest first, with course and marking state", async () => {
    const res = await http.get('evaluating/my_evaluating', { page: 1, limit: 10 }, alice.token);
    expect(res.data).toMatchObject({ total: 2, page: 1, limit: 10 });
    expect(res.data.data).toEqual([
      expect.objectContaining({ evaluating_id: PAPER.shortLimit, evaluating: { name: '零售数字化转型 案例测评' }, curriculum: { id: COURSE.embaCase, name: '案例：零售企业的数字化转型' }, createtime: '2025-03-01 16:10', mark: '', is_review: 0, is_passing: 0 }),
      expect.objectContaining({ evaluating_id: PAPER.open, curriculum: { id: COURSE.chapters, name: '高效团队管理' }, createtime: '2025-03-01 16:01' }),
    ]);
    // With one record per page, page 2 holds the older of the two.
    expect((await http.get('evaluating/my_evaluating', { page: 2, limit: 1 }, alice.token)).data.data.map((r: any) => r.evaluating_id)).toEqual([PAPER.open]);
    expect((await http.get('evaluating/my_evaluating', { page: 1, limit: 10 }, eve.token)).data).toMatchObject({ data: [], total: 0 });
  });
});

describe('topic/my_wrong_question', () => {
  // The app sends its filters even when unused, so the base request has them present and empty.
  // This also checks that an empty value does not filter.
  const base = { page: 1, limit: 10, course_category_id: '', sort: '', keyword: '', createtime_type: '', wrong_rate: '' };
  // The default token is evaluated on each call, after `beforeAll` has set `alice`. The message
  // passed along with the code shows the server's reason when a request fails.
  const ids = async (q: Record<string, unknown>, token = alice.token) => {
    const res = await http.get('topic/my_wrong_question', { ...base, ...q }, token);
    expect(res.code, res.msg).toBe(1);
    return res.data.data.map((r: any) => r.id);
  };

  it('lists every wrongly answered question with the member\'s answer, the answer key and the wrong rate over all members', async () => {
    const res = await http.get('topic/my_wrong_question', { ...base, wrong_rate: 'DESC' }, alice.token);
    expect(res.data.total).toBe(4);
    // Question 9 was answered once and wrongly, so 100. The others were answered by four members:
    // 3 of 4 wrong gives 75, 2 of 4 gives 50, 1 of 4 gives 25.
    expect(res.data.data.map((r: any) => [r.id, r.wrong_rate])).toEqual([
      [9, 100],
      [2, 75],
      [7, 50],
      [4, 25],
    ]);
    expect(res.data.data[3]).toEqual({
      id: 4,
      title: QUESTIONS[3].title,
      topic_type_id: 2,
      topic_type_text: '多选题',
      score: 15,
      user_answer: 'ABC',
      answer: 'ABCD',
      topic: { option: JSON.stringify(QUESTIONS[3].options), text_anaiysis: QUESTIONS[3].analysis, video_anaiysisfile: 'https://school.example/media/video/lesson-01.mp4' },
      createtime: '2025-03-01 16:01',
      wrong_count: 1,
      wrong_rate: 25,
      course_category_id: CATEGORY.leadership,
    });
    // Bob's written answer is not marked yet and does not count as wrong.
    expect(await ids({}, bob.token)).toEqual([]);
  });

  // Questions 2, 4 and 7 were handed in at the same instant, so their order rests on the
  // tie-break: highest id first, in both time directions. That is why ascending gives 7, 4, 2, 9
  // and not the descending list reversed. Were `%` treated as a wildcard, it would match all four
  // questions instead of none.
  it.each([
    ['默认排序: latest wrong first', {}, [9, 7, 4, 2]],
    ['答错时间倒序', { createtime_type: 'DESC' }, [9, 7, 4, 2]],
    ['答错时间正序', { createtime_type: 'ASC' }, [7, 4, 2, 9]],
    ['答错率正序', { wrong_rate: 'ASC' }, [4, 7, 2, 9]],
    ['答错率倒序, lower case', { wrong_rate: 'desc' }, [9, 2, 7, 4]],
    ["the subject of paper 1's course", { course_category_id: String(CATEGORY.leadership) }, [7, 4, 2]],
    ["the subject of paper 2's course", { course_category_id: String(CATEGORY.embaCases) }, [9]],
    ['a subject without wrong answers', { course_category_id: String(CATEGORY.finance) }, []],
    ['a keyword of a title', { keyword: '授权' }, [4]],
    ['a keyword with a pattern character taken literally', { keyword: '%' }, []],
    ['a keyword with the rate order', { keyword: '团队', wrong_rate: 'ASC' }, [7, 2]],
  ])('filters and orders: %s', async (_label, q, expected) => {
    expect(await ids(q)).toEqual(expected);
  });

  it('pages by 10 or what is asked', async () => {
    // Alice has four wrong questions, so a limit of 3 leaves one for the second page.
    expect(await ids({ limit: 3 })).toEqual([9, 7, 4]);
    expect(await ids({ limit: 3, page: 2 })).toEqual([2]);
  });

  // Malformed values are refused with the parameter's name and not ignored, including a category
  // of plain digits that is too large to be an id.
  it.each([
    [{ course_category_id: 'x' }, '参数错误：course_category_id'],
    [{ course_category_id: '99999999999' }, '参数错误：course_category_id'],
    [{ wrong_rate: 'up' }, '参数错误：wrong_rate'],
    [{ createtime_type: 'ASC; drop table questions' }, '参数错误：createtime_type'],
  ])('refuses %j', async (q, msg) => {
    expect(await http.get('topic/my_wrong_question', { ...base, ...q }, alice.token)).toMatchObject({ code: 0, msg });
  });
});

describe('account cancellation', () => {
  it("removes the member's error book and drafts and blanks the written answers; the handed-in papers stay for the statistics", async () => {
    vi.setSystemTime(START);
    const m = await newSession(t.db);
    // The member ends up with two attempts: paper 1 handed in with 45 points, and paper 2 opened
    // with just a draft.
    await handIn(m, PAPER.open, COURSE.chapters, [...PAPER1.mixed], 20);
    const paper2 = (await http.get('evaluating/examination', { id: PAPER.shortLimit, curriculum_id: COURSE.embaCase }, m.token)).data;
    expect((await http.post('evaluating/draft', handInBody(paper2, ['B']), m.token)).code).toBe(1);
    // The attempt ids are collected first, because cancelling clears `member_id` and the rows
    // could no longer be found by member.
    const attempts = (await t.db.selectFrom('assessment_attempts').select('id').where('member_id', '=', m.id).execute()).map((a) => a.id);

    expect((await http.get('user/cancel_account', {}, m.token)).code).toBe(1);
    expect(await t.db.selectFrom('wrong_questions').select('question_id').where('member_id', '=', m.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('attempt_drafts').select('attempt_id').where('attempt_id', 'in', attempts).execute()).toEqual([]);
    const kept = await t.db.selectFrom('assessment_attempts').select(['member_id', 'score']).where('id', 'in', attempts).orderBy('id').execute();
    // Both attempts survive without their member. The 0 belongs to paper 2, which was never handed
    // in.
    expect(kept).toEqual([{ member_id: null, score: 45 }, { member_id: null, score: 0 }]);
    const written = await t.db.selectFrom('attempt_answers').select('user_answer').where('attempt_id', 'in', attempts).where('topic_type_id', '=', 4).execute();
    // A single row comes back because the drafted paper has no stored answers. The row stays with
    // its text emptied.
    expect(written).toEqual([{ user_answer: '' }]);
  });
});
