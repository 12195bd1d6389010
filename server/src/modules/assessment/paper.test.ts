/*
 * Drives the examination, hand-in, draft and paper-list endpoints over HTTP against one seeded
 * app, and looks into the database where a response cannot prove what was stored. The usual path
 * is to create a member, fetch a paper, which opens an attempt and starts its time limit, then
 * post answers built from that paper. `Date` is frozen and moves only through `at`, so end times,
 * grace periods and timestamps are exact. The tests share one database: they work with fresh
 * members, and those that alter a paper's rows put them back in `finally`, because later tests
 * expect the seeded state.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { COURSE, PAPER } from '../../demo/school';
import { modulesWithCheapHashing, newSession } from '../account/account.testing';
import { QUESTIONS } from '../../demo/assessment.seed';
import { submitAttempt } from './assessment.repository';
import { api, handInBody, PAPER1, questionsOf } from './assessment.testing';

/**
 * 08:00 UTC is 16:00 in Beijing, which is why a 30-minute paper opened now ends at 16:30 and a
 * hand-in five minutes later is stamped 16:05.
 */
const START = new Date('2025-03-01T08:00:00Z').getTime();
const MINUTE = 60_000;

let t: TestApp;
let http: ReturnType<typeof api>;

beforeAll(async () => {
  // Only `Date` is faked. Real timers keep running, so requests and database calls that wait on
  // them still finish. The clock is set before the app is built, so code that reads `Date` during
  // seeding already sees START.
  vi.useFakeTimers({ toFake: ['Date'], now: START });
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
  http = api(t.app);
});
afterAll(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * Offsets count from START, not from the previous call, so `at(0)` rewinds the clock. Tests begin
 * with it because the one before may have left the time anywhere.
 */
const at = (ms: number) => vi.setSystemTime(START + ms);
/**
 * Called for its side effect as much as for its result: a hand-in or draft is refused until the
 * member has fetched the paper once.
 */
const fetchPaper = async (token: string, id: number = PAPER.open, cid: number = COURSE.chapters) => http.get('evaluating/examination', { id, curriculum_id: cid }, token);

describe('evaluating/examination', () => {
  it('gives the paper without correct answers or analyses, the end time and the server time', async () => {
    at(0);
    const alice = await newSession(t.db);
    // Goes through `inject` directly because the test also needs the response headers and the raw
    // body text.
    const res = await t.app.inject({ method: 'GET', url: `/api/evaluating/examination?id=${PAPER.open}&curriculum_id=${COURSE.chapters}`, headers: { token: alice.token } });
    const { code, data } = res.json();
    expect(code).toBe(1);
    expect(data).toMatchObject({ id: PAPER.open, name: '高效团队管理 课后测评', curriculum_id: COURSE.chapters, total_score: 100, total_questions: 8, server_time: START });
    expect(res.headers.date).toBe(new Date(START).toUTCString());
    // 30 minutes per member from the first fetch, in Beijing time with its offset
    expect(data.userendtime).toBe('2025-03-01T16:30:00+08:00');
    expect(new Date(data.userendtime).getTime()).toBe(START + 30 * MINUTE);
    // Per section: type, points per question, number of questions. 10×2 + 15×2 + 10×3 + 20×1 gives
    // the 100 points, and 2 + 2 + 3 + 1 the 8 questions.
    expect(data.topic_type_title.map((s: any) => [s.topic_type_id, s.score, s.topic.length])).toEqual([[1, 10, 2], [2, 15, 2], [3, 10, 3], [4, 20, 1]]);
    const q = questionsOf(data);
    // `toEqual` compares the whole object, so a further field with a value, such as an answer key,
    // would fail here.
    expect(q[2]).toEqual({ id: q[2].id, topic_type_id: 2, topic_type_id_text: '多选题', title: QUESTIONS[2].title, option: JSON.stringify(QUESTIONS[2].options), score: 15 });
    const text = res.body;
    // The first eight entries of the bank are the ones on this paper. Searching the raw body also
    // catches a leak in a field nobody thought to check.
    for (const bank of QUESTIONS.slice(0, 8)) {
      expect(text).not.toContain(bank.analysis);
      // Only the written model answer is distinctive enough to search for. The key of a choice
      // question is a letter or two that the body contains anyway, so those are covered by the
      // field names below.
      if (bank.type === 4) expect(text).not.toContain(bank.answer);
    }
    expect(q.every((x) => !('answer' in x) && !('text_anaiysis' in x))).toBe(true);
  });

  it('keeps the end time of the first fetch on every later fetch', async () => {
    at(0);
    const bob = await newSession(t.db);
    // This paper allows three minutes, so the end is 16:03. Were the limit counted again from the
    // second fetch at 16:02, it would come back as 16:05.
    const first = await fetchPaper(bob.token, PAPER.shortLimit, COURSE.embaCase);
    at(2 * MINUTE);
    const again = await fetchPaper(bob.token, PAPER.shortLimit, COURSE.embaCase);
    expect(first.data.userendtime).toBe('2025-03-01T16:03:00+08:00');
    expect(again.data).toMatchObject({ userendtime: first.data.userendtime, server_time: START + 2 * MINUTE });
  });

  // Each row changes one condition of a fetch that would otherwise succeed: the id, the course,
  // the start flag or the clock. The unknown paper is asked for without a course, and the offsets
  // of -8 and +31 days fall outside the paper's opening window.
  it.each([
    ['an unknown paper', { id: 999 }, '试卷不存在'],
    ['a paper of another course', { id: PAPER.open, curriculum_id: COURSE.embaCase }, '试卷不存在'],
    ['a paper the lecturer has not started', { id: PAPER.open, curriculum_id: COURSE.chapters, stopped: true }, '测评尚未开考'],
    ['before the paper opens', { id: PAPER.open, curriculum_id: COURSE.chapters, offset: -8 * 24 * 60 * MINUTE }, '考试尚未开始'],
    ['after it closes', { id: PAPER.open, curriculum_id: COURSE.chapters, offset: 31 * 24 * 60 * MINUTE }, '考试已结束'],
  ])('refuses %s', async (_label, c: { id: number; curriculum_id?: number; stopped?: boolean; offset?: number }, msg) => {
    // The clock moves before the member is created, so the session is issued at the shifted time
    // and the refusal comes from the paper's own dates.
    at(c.offset ?? 0);
    const m = await newSession(t.db);
    if (c.stopped) await t.db.updateTable('assessments').set({ is_start_exam: 0 }).where('id', '=', c.id).execute();
    try {
      expect(await http.get('evaluating/examination', { id: c.id, ...(c.curriculum_id ? { curriculum_id: c.curriculum_id } : {}) }, m.token)).toMatchObject({ code: 0, msg, data: null });
      // A refused fetch must not leave an attempt behind, since that would start the member's time
      // limit on a paper they never saw.
      expect(await t.db.selectFrom('assessment_attempts').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
    } finally {
      // Runs for every row, including those that never cleared the flag. For the unknown id the
      // update matches no row.
      await t.db.updateTable('assessments').set({ is_start_exam: 1 }).where('id', '=', c.id).execute();
    }
  });
});

describe('evaluating/add_evaluating', () => {
  it('grades every objective type at once, multiple choice as a set of keys, and keeps the written answer for the lecturer', async () => {
    at(0);
    const m = await newSession(t.db);
    const paper = (await fetchPaper(m.token)).data;
    at(5 * MINUTE);
    // The `mixed` answers get questions 1, 3, 5 and 6 right: 10 + 15 + 10 + 10 = 45. The rate
    // leaves out the written question, so 4 of 7 gives 57%, while `total_questions` still counts
    // all 8. `is_review` stays 0 because the written answer waits for marking.
    const res = await http.post('evaluating/add_evaluating', handInBody(paper, [...PAPER1.mixed]), m.token);
    expect(res).toMatchObject({
      code: 1,
      msg: '交卷成功',
      data: { is_review: 0, evaluating_title: '高效团队管理 课后测评', basic_score: 45, correct_rate: '57%', answer_question: 4, createtime: '2025-03-01 16:05', total_score: 100, total_questions: 8, is_passing: 0 },
    });
    const rows = await t.db
      .selectFrom('attempt_answers as a')
      .innerJoin('assessment_attempts as t', 't.id', 'a.attempt_id')
      .select(['a.user_answer', 'a.is_correct', 'a.score_awarded'])
      .where('t.member_id', '=', m.id)
      .orderBy('a.assessment_question_id')
      .execute();
    // `is_correct` has three states: 1 right, -1 wrong, 0 not judged yet. The written answer has 0
    // together with a null score, which keeps "not marked" apart from "marked with no points".
    expect(rows.map((r) => [r.user_answer, r.is_correct, r.score_awarded])).toEqual([
      ['D', 1, 10],
      ['A', -1, 0],
      ['DBA', 1, 15], // kept in the order chosen, graded as a set
      ['ABC', -1, 0],
      ['B', 1, 10],
      ['A', 1, 10],
      ['A', -1, 0],
      ['先共同讨论，再拆解关键结果。', 0, null],
    ]);
    // The paper answer is now the result.
    expect((await fetchPaper(m.token)).data).toMatchObject({ is_review: 0, basic_score: 45, correct_rate: '57%', answer_question: 4, createtime: '2025-03-01 16:05' });
  });

  it('marks a paper without written questions at once, passing by the paper\'s own pass mark', async () => {
    at(0);
    // With the mark at 50, a score of 60 passes and 20 fails.
    await t.db.updateTable('assessments').set({ pass_score: 50 }).where('id', '=', PAPER.shortLimit).execute();
    // Paper 2 without its written section: 10+10 single, 20 multiple, 10+10 true/false.
    const written = await t.db.selectFrom('assessment_sections').select('id').where('assessment_id', '=', PAPER.shortLimit).where('topic_type_id', '=', 4).executeTakeFirstOrThrow();
    // The full rows are read before the delete so that `finally` can insert them again unchanged,
    // ids included. The section row itself stays in place.
    const placed = await t.db.selectFrom('assessment_questions').selectAll().where('section_id', '=', written.id).execute();
    await t.db.deleteFrom('assessment_questions').where('section_id', '=', written.id).execute();
    try {
      // The first row is all right, with the multiple choice given backwards: 10 + 10 + 20 + 10 +
      // 10 = 60. In the second only questions 1 and 4 count, since three of four keys earn nothing
      // and the empty string is wrong: 10 + 10 = 20.
      const cases: [string[], number, number][] = [
        [['B', 'B', 'DCBA', 'B', 'A'], 60, 1],
        [['B', 'A', 'ABC', 'B', ''], 20, 0],
      ];
      for (const [answers, score, passing] of cases) {
        const m = await newSession(t.db);
        const paper = (await fetchPaper(m.token, PAPER.shortLimit, COURSE.embaCase)).data;
        expect(paper.total_questions).toBe(5);
        // With nothing left for a lecturer to mark, `is_review` is 1 straight away and
        // `is_passing` is decided in the same response.
        const res = await http.post('evaluating/add_evaluating', handInBody(paper, answers), m.token);
        expect(res.data).toMatchObject({ is_review: 1, basic_score: score, is_passing: passing });
      }
    } finally {
      await t.db.insertInto('assessment_questions').values(placed).execute();
      await t.db.updateTable('assessments').set({ pass_score: 60 }).where('id', '=', PAPER.shortLimit).execute();
    }
  });

  it('takes multiple choice as a list of keys too, and refuses keys that are no options, saying which question', async () => {
    at(0);
    const m = await newSession(t.db);
    const paper = (await fetchPaper(m.token)).data;
    // One body is altered and posted three times by the same member. That works because a refused
    // hand-in leaves the attempt open.
    const body = handInBody(paper, [...PAPER1.allRight]);
    (body.topic[2] as any).answer = ['B', 'D', 'A'];
    (body.topic[4] as any).answer = 'X';
    // The message numbers questions from 1, so index 4 is question 5. The length check further
    // down reports a request field instead and keeps the zero-based index, `topic[7].answer`.
    expect(await http.post('evaluating/add_evaluating', body, m.token)).toMatchObject({ code: 0, msg: '第5题的答案不是该题的选项' });
    (body.topic[4] as any).answer = 'B';
    // 501 characters is one over the limit of 500.
    (body.topic[7] as any).answer = '长'.repeat(501);
    expect(await http.post('evaluating/add_evaluating', body, m.token)).toMatchObject({ code: 0, msg: '参数错误：topic[7].answer' });
    // This emoji takes two UTF-16 units, so the string's `length` is 1000. A limit checked with
    // `length` would refuse it; the rule counts code points.
    (body.topic[7] as any).answer = '👍'.repeat(500); // 500 characters, as the phone counts them
    const res = await http.post('evaluating/add_evaluating', body, m.token);
    // Everything but the written question is right, which gives 80 points. The rate is 100%
    // because it covers the 7 automatically graded questions alone.
    expect(res.data).toMatchObject({ basic_score: 80, answer_question: 7, correct_rate: '100%' });
  });

  it('counts questions left out or unanswered as wrong, and ignores ids that are not on the paper', async () => {
    at(0);
    const m = await newSession(t.db);
    const paper = (await fetchPaper(m.token)).data;
    const body = handInBody(paper, ['D', '', 'ABD']);
    // The fourth entry gets an id that is not on the paper and the entries after it are dropped.
    // What counts is question 1 (10) and question 3 (15), so 25 points and 2 right, still out of 8
    // questions.
    body.topic = [...body.topic.slice(0, 3), { ...body.topic[3], id: 999_999, answer: 'ABCD' }];
    const res = await http.post('evaluating/add_evaluating', body, m.token);
    expect(res.data).toMatchObject({ basic_score: 25, answer_question: 2, total_questions: 8 });
  });

  it('refuses a second hand-in and keeps the first', async () => {
    at(0);
    const m = await newSession(t.db);
    const paper = (await fetchPaper(m.token)).data;
    expect((await http.post('evaluating/add_evaluating', handInBody(paper, [...PAPER1.mixed]), m.token)).code).toBe(1);
    const again = await http.post('evaluating/add_evaluating', handInBody(paper, [...PAPER1.allRight]), m.token);
    expect(again).toMatchObject({ code: 0, msg: '试卷已提交', data: null });
    // 45 is the score of the first hand-in. Had the second replaced it, this would read 80.
    expect((await http.get('evaluating/userAnswer', { evaluating_id: PAPER.open }, m.token)).data).toMatchObject({ basic_score: 45 });
  });

  it('lets exactly one of two hand-ins sent at once through (two phones, or the automatic one at the deadline)', async () => {
    at(0);
    const m = await newSession(t.db);
    const paper = (await fetchPaper(m.token)).data;
    // The three bodies would score 45, 80 and 0, so the stored score tells which request won. The
    // order is not fixed, hence the checks count outcomes and never name a winner.
    const results = await Promise.all([
      http.post('evaluating/add_evaluating', handInBody(paper, [...PAPER1.mixed]), m.token),
      http.post('evaluating/add_evaluating', handInBody(paper, [...PAPER1.allRight]), m.token),
      http.post('evaluating/add_evaluating', handInBody(paper, []), m.token),
    ]);
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(results.filter((r) => r.msg === '试卷已提交')).toHaveLength(2);
    const attempt = await t.db.selectFrom('assessment_attempts').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow();
    const answers = await t.db.selectFrom('attempt_answers').select('id').where('attempt_id', '=', attempt.id).execute();
    // Eight rows are one set of answers: the losing requests must write none of theirs. It holds
    // for the empty hand-in too, where unanswered questions still get a row.
    expect(answers).toHaveLength(8);
    // The row must carry the score that the successful caller was told, not a mixture of two
    // requests.
    expect(attempt.basic_score).toBe(results.find((r) => r.code === 1)!.data.basic_score);
  });

  it('hands an attempt in once at the row: of two updates from the same state only one changes it', async () => {
    at(0);
    const m = await newSession(t.db);
    await fetchPaper(m.token);
    const attempt = await t.db.selectFrom('assessment_attempts').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow();
    const fields = (score: number) => ({ is_late: 0, basic_score: score, score, total_score: 100, correct_count: 0, total_questions: 8, is_review: 0, is_passing: 0, reviewed_at: null });
    // Calls the repository directly, past the checks an endpoint makes beforehand, so the update
    // itself has to decide. It resolves to true for the call that changed the row and false for
    // the other.
    const won = await Promise.all([submitAttempt(t.db, attempt.id, START + 1, fields(10)), submitAttempt(t.db, attempt.id, START + 2, fields(20))]);
    // on PostgreSQL the two run on connections of their own, so either may come first
    expect([...won].sort()).toEqual([false, true]);
    // Time and score must come from the same call. A row with START + 1 and score 20 would mean
    // both updates had written.
    const winner = won[0] ? { submitted_at: START + 1, score: 10 } : { submitted_at: START + 2, score: 20 };
    expect(await t.db.selectFrom('assessment_attempts').select(['submitted_at', 'score']).where('id', '=', attempt.id).executeTakeFirstOrThrow()).toEqual(winner);
  });

  it('takes a hand-in within the grace after the end time, flagged late, and refuses a later one without a trace', async () => {
    at(0);
    // The awaits inside the array run one after the other.
    const [inGrace, late] = [await newSession(t.db), await newSession(t.db)];
    const paper = (await fetchPaper(inGrace.token)).data;
    // Both members open the paper at the same instant and so share the end time 16:30. The
    // question ids do not depend on the member, so one fetched paper serves to build both
    // hand-ins.
    await fetchPaper(late.token);

    // 59 seconds past the end is accepted and 61 seconds is refused, which places the end of the
    // default grace between the two.
    at(30 * MINUTE + 59_000);
    expect((await http.post('evaluating/add_evaluating', handInBody(paper, [...PAPER1.allRight]), inGrace.token)).code).toBe(1);
    at(30 * MINUTE + 61_000);
    expect(await http.post('evaluating/add_evaluating', handInBody(paper, [...PAPER1.allRight]), late.token)).toMatchObject({ code: 0, msg: '已超过交卷时间，试卷未能提交' });
    // Once the time is over, the paper cannot be fetched again either, although the attempt was
    // never handed in.
    expect(await fetchPaper(late.token)).toMatchObject({ code: 0, msg: '考试时间已结束，无法继续作答' });

    // Ordering by attempt id puts `inGrace` first because that member fetched the paper first. The
    // late attempt remains as it was opened: no submission time and no late flag.
    const attempts = await t.db.selectFrom('assessment_attempts').select(['member_id', 'is_late', 'submitted_at']).where('member_id', 'in', [inGrace.id, late.id]).orderBy('id').execute();
    expect(attempts).toEqual([
      { member_id: inGrace.id, is_late: 1, submitted_at: START + 30 * MINUTE + 59_000 },
      { member_id: late.id, is_late: 0, submitted_at: null },
    ]);
    expect(await t.db.selectFrom('wrong_questions').select('question_id').where('member_id', '=', late.id).execute()).toEqual([]);
  });

  it('judges the grace by the setting', async () => {
    // The grace is a setting of the app, so this test builds a second one with its own database.
    // The member has to be created there, as sessions of the shared app are unknown to it.
    const strict = await makeTestApp({ seed: true, modules: modulesWithCheapHashing(), settings: { handInGraceSeconds: 0 } });
    try {
      at(0);
      const m = await newSession(strict.db);
      const paper = (await api(strict.app).get('evaluating/examination', { id: PAPER.open }, m.token)).data;
      // One second over the end is refused here, while the default settings accept even 59.
      at(30 * MINUTE + 1000);
      expect((await api(strict.app).post('evaluating/add_evaluating', handInBody(paper, []), m.token)).msg).toBe('已超过交卷时间，试卷未能提交');
    } finally {
      await strict.close();
    }
  });

  it.each([
    ['without opening the paper first', 'open', '请先进入试卷作答'],
    ['after the lecturer stopped the paper', 'stopped', '测评已停考，无法交卷'],
  ])('refuses a hand-in %s', async (_label, kind, msg) => {
    at(0);
    const m = await newSession(t.db);
    const other = await newSession(t.db);
    // Another member fetches the paper so that the body holds real question ids. The refusal then
    // cannot come from a malformed request.
    const paper = (await fetchPaper(other.token)).data;
    if (kind === 'stopped') {
      // The order matters: a stopped paper can no longer be fetched, so the attempt must be opened
      // before the flag is cleared.
      await fetchPaper(m.token);
      await t.db.updateTable('assessments').set({ is_start_exam: 0 }).where('id', '=', PAPER.open).execute();
    }
    try {
      expect(await http.post('evaluating/add_evaluating', handInBody(paper, [...PAPER1.allRight]), m.token)).toMatchObject({ code: 0, msg });
    } finally {
      await t.db.updateTable('assessments').set({ is_start_exam: 1 }).where('id', '=', PAPER.open).execute();
    }
  });
});

describe('evaluating/draft', () => {
  it('keeps the answers on the server for another phone, checked, without anything of the answer key, and drops it on hand-in', async () => {
    at(0);
    const m = await newSession(t.db);
    const otherPhone = await newSession(t.db);
    // Moves the second session's token to the first member, which gives one member two valid
    // tokens, as with two phones signed in.
    await t.db.updateTable('tokens').set({ member_id: m.id }).where('member_id', '=', otherPhone.id).execute();
    const paper = (await fetchPaper(m.token)).data;
    // Having no draft is a normal answer, code 1 with null data, and not an error.
    expect(await http.get('evaluating/draft', { id: PAPER.open }, m.token)).toMatchObject({ code: 1, data: null });

    at(MINUTE);
    const body = handInBody(paper, ['D', '', 'DB']);
    // A multiple choice sent as a list comes back as a list in the same order, so the phone can
    // restore exactly what it sent.
    (body.topic[2] as any).answer = ['D', 'B'];
    // An id that is not on the paper is dropped silently. The draft read back below holds neither
    // this entry nor the blank second question.
    body.topic.push({ ...body.topic[0], id: 999_999, answer: 'A' });
    const saved = await http.post('evaluating/draft', body, m.token);
    expect(saved).toMatchObject({ code: 1, data: { id: PAPER.open, updated_at: START + MINUTE, updatetime: '2025-03-01 16:01', server_time: START + MINUTE } });

    // Reading a minute after saving separates the two times: `server_time` follows the clock,
    // `updated_at` stays at the save.
    at(2 * MINUTE);
    const read = await http.get('evaluating/draft', { id: PAPER.open }, otherPhone.token);
    const q = questionsOf(paper);
    expect(read.data).toEqual({
      id: PAPER.open,
      topic: [
        { id: q[0].id, answer: 'D' },
        { id: q[2].id, answer: ['D', 'B'] },
      ],
      updated_at: START + MINUTE,
      updatetime: '2025-03-01 16:01',
      server_time: START + 2 * MINUTE,
    });
    // The stored text holds answers without the question titles.
    const stored = await t.db.selectFrom('attempt_drafts').select('answers').executeTakeFirstOrThrow();
    expect(stored.answers).not.toContain(QUESTIONS[0].title);

    // One invalid key refuses the whole draft, and the earlier one with its two entries survives
    // untouched.
    (body.topic[1] as any).answer = 'Z';
    expect(await http.post('evaluating/draft', body, m.token)).toMatchObject({ code: 0, msg: '第2题的答案不是该题的选项' });
    expect((await http.get('evaluating/draft', { id: PAPER.open }, m.token)).data.topic).toHaveLength(2);

    // Handing in ends the draft for good: it reads as null, a later save is refused, and the final
    // query proves that no row is left behind.
    expect((await http.post('evaluating/add_evaluating', handInBody(paper, [...PAPER1.mixed]), m.token)).code).toBe(1);
    expect(await http.get('evaluating/draft', { id: PAPER.open }, m.token)).toMatchObject({ code: 1, data: null });
    expect(await http.post('evaluating/draft', handInBody(paper, ['D']), m.token)).toMatchObject({ code: 0, msg: '试卷已提交' });
    expect(await t.db.selectFrom('attempt_drafts as d').innerJoin('assessment_attempts as a', 'a.id', 'd.attempt_id').select('d.attempt_id').where('a.member_id', '=', m.id).execute()).toEqual([]);
  });

  it.each([
    ['before the paper was opened', 'none', '请先进入试卷作答'],
    ['past the end time and its grace', 'late', '考试时间已结束，无法继续作答'],
  ])('refuses a draft %s', async (_label, kind, msg) => {
    at(0);
    const m = await newSession(t.db);
    const other = await newSession(t.db);
    const paper = (await fetchPaper(other.token)).data;
    if (kind === 'late') {
      await fetchPaper(m.token);
      // The paper ends after 30 minutes, so at 32 the default grace is over as well.
      at(32 * MINUTE);
    }
    expect(await http.post('evaluating/draft', handInBody(paper, ['D']), m.token)).toMatchObject({ code: 0, msg });
  });
});

describe('evaluating/evaluating', () => {
  it("lists a course's open papers with how many handed them in and whether this member did", async () => {
    at(0);
    const m = await newSession(t.db);
    const before = await http.get('evaluating/evaluating', { curriculum_id: COURSE.chapters }, m.token);
    // Earlier tests have handed in this paper in the same database, so the starting count is
    // unknown. The test compares against it instead of expecting a fixed number.
    expect(before.data).toEqual([{ id: PAPER.open, name: '高效团队管理 课后测评', member_count: expect.any(Number), is_examination: 0 }]);
    const paper = (await fetchPaper(m.token)).data;
    // Opening the paper is not enough for the mark; it changes with the hand-in.
    expect((await http.get('evaluating/evaluating', { curriculum_id: COURSE.chapters }, m.token)).data[0].is_examination).toBe(0);
    await http.post('evaluating/add_evaluating', handInBody(paper, []), m.token);
    const after = await http.get('evaluating/evaluating', { curriculum_id: COURSE.chapters }, m.token);
    expect(after.data[0]).toMatchObject({ is_examination: 1, member_count: before.data[0].member_count + 1 });
    // Signed out, the list is the same without the member's mark.
    expect((await http.get('evaluating/evaluating', { curriculum_id: COURSE.chapters })).data[0]).toMatchObject({ is_examination: 0, member_count: after.data[0].member_count });

    // `is_openswitch` decides whether the paper is listed. It is a different flag from
    // `is_start_exam`, which decides whether it can be taken.
    await t.db.updateTable('assessments').set({ is_openswitch: 0 }).where('id', '=', PAPER.open).execute();
    try {
      expect((await http.get('evaluating/evaluating', { curriculum_id: COURSE.chapters }, m.token)).data).toEqual([]);
    } finally {
      await t.db.updateTable('assessments').set({ is_openswitch: 1 }).where('id', '=', PAPER.open).execute();
    }
  });
});
