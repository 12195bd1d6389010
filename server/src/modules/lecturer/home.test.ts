/*
 * Calls the lecturer endpoints through the test app and reads the tables directly where a response
 * can't show the effect. All cases share one seeded database that is not reset between them. Cases
 * needing exact totals create a lecturer of their own, while those using the demo lecturer see
 * whatever earlier cases left behind, so several expected counts depend on the order of the cases.
 * The last group turns the view round and checks what a foreign, disabled or missing lecturer is
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { COURSE, LECTURER, PAPER } from '../../demo/school';
import { modulesWithCheapHashing, newSession } from '../account/account.testing';
import { api, demoLecturer, handInBody, otherLecturer, PAPER1, tokenOf } from '../assessment/assessment.testing';
import { courseOf, paperOf, questionTo } from './lecturer.testing';

/**
 * These are filled in `beforeAll`, so they can be used inside hooks and cases but are still
 * undefined while the `describe` bodies and `it.each` tables are being built.
 */
let t: TestApp;
let http: ReturnType<typeof api>;
let demo: { token: string; lecturerId: number };
/**
 * Derived from the helper's resolved value, so a change to what `otherLecturer` returns reaches
 * this type by itself.
 */
type Lecturer = Awaited<ReturnType<typeof otherLecturer>>;

beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
  http = api(t.app);
  // Looks up the demo lecturer in the database, so it has to follow the seeding done by
  // `makeTestApp`.
  demo = await demoLecturer(t.db);
});
afterAll(() => t.close());

/**
 * Reads the raw row with no filter on `deleted_at`, which lets the deletion case inspect an
 * archived course. An unknown id throws instead of giving undefined.
 */
const courseRow = (id: number) => t.db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const paperRow = (id: number) => t.db.selectFrom('assessments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A member who handed in a paper through the app's own calls. */
async function handIn(paperId: number, courseId: number, answers: string[] = [...PAPER1.mixed]) {
  // Each call signs in a new member, so two hand-ins of the same paper count as two people.
  const m = await newSession(t.db);
  // The paper has to be fetched first, because the hand-in body is built from what this call
  // returns.
  const paper = (await http.get('evaluating/examination', { id: paperId, curriculum_id: courseId }, m.token)).data;
  // Checked here so that a failed setup shows up at once and not as a wrong count in the calling
  // case.
  expect((await http.post('evaluating/add_evaluating', handInBody(paper, answers), m.token)).code).toBe(1);
  return m;
}

describe('manystore/index', () => {
  it("counts the lecturer's own lessons, plays, papers, students, courseware and waiting questions, and nobody else's", async () => {
    const me = await otherLecturer(t.db);
    // The deleted lesson comes on top of the three live ones, so this course should add 3 to the
    // lesson figure, not 2 or 4.
    const a = await courseOf(t.db, me.lecturerId, { lessons: 3, deletedLessons: 1, courseware: 2, playNum: 7 });
    const b = await courseOf(t.db, me.lecturerId, { lessons: 1, playNum: 5 });
    // a deleted course counts for nothing
    const gone = await courseOf(t.db, me.lecturerId, { lessons: 4, courseware: 1, playNum: 100 });
    // If this course still counted, the answer would show 8 lessons, 3 courseware files and 112
    // plays instead of 4, 2 and 12.
    await t.db.updateTable('courses').set({ deleted_at: Date.now() }).where('id', '=', gone).execute();
    await paperOf(t.db, me.lecturerId, a);
    const asker = await newSession(t.db);
    await questionTo(t.db, me.lecturerId, a, asker.id);
    const answered = await questionTo(t.db, me.lecturerId, b, asker.id);
    // Just the flag is set and no reply is written, so the expected single waiting question shows
    // that the figure follows `is_reply`.
    await t.db.updateTable('course_questions').set({ is_reply: 1 }).where('id', '=', answered).execute();
    // two members study its courses, one of them both
    for (const [m, c] of [[asker, a], [asker, b], [await newSession(t.db), a]] as const) {
      // Three enrolments by two members: the expected `user: 2` holds only if members are counted
      // once across the lecturer's courses.
      expect((await http.post('study_course/add_study', { curriculum_id: c }, m.token)).code).toBe(1);
    }
    // a course off the shelf still counts
    await t.db.updateTable('courses').set({ is_shown: 0 }).where('id', '=', b).execute();

    // The sums to expect are 3 + 1 lessons and 7 + 5 plays, with both courseware files coming from
    // the first course. The second course is off the shelf by now, so its share proves that the
    // shelf flag is ignored.
    const res = await http.get('manystore/index', {}, me.token);
    expect(res).toMatchObject({ code: 1, data: { nickname: '另一位讲师', video: 4, play_video: 12, evaluating: 1, user: 2, courseware: 2, question: 1 } });
  });

  it("gives the demo lecturer the demo school's papers and waiting questions", async () => {
    const res = await http.get('manystore/index', {}, demo.token);
    // Exact seed figures: they hold because this runs before the later cases give the demo
    // lecturer further papers and questions.
    expect(res.data).toMatchObject({ nickname: expect.any(String), evaluating: 2, question: 3 });
    expect(res.data.video).toBeGreaterThan(0);
  });
});

describe('manystore/curriculum_lst', () => {
  it('lists the own courses newest first, shelved or not, with their lesson counts, and searches the name literally', async () => {
    const me = await otherLecturer(t.db);
    // The two names contain `%` and `_`, the wildcards of SQL LIKE, so that the searches below can
    // tell literal matching from pattern matching.
    const first = await courseOf(t.db, me.lecturerId, { lessons: 2, deletedLessons: 1, name: '财务100%掌握' });
    const second = await courseOf(t.db, me.lecturerId, { shown: 0, name: '团队_管理' });
    const res = await http.get('manystore/curriculum_lst', { page: 1, limit: 10, keyword: '' }, me.token);
    expect(res.data).toMatchObject({ total: 2, page: 1, limit: 10 });
    // The array comparison fixes both order and length, so the course created last must come first
    // and no other lecturer's course may slip in.
    expect(res.data.data).toEqual([
      expect.objectContaining({ id: second, name: '团队_管理', is_showswitch: 0, video_num: 0, play_num: 0, comment_num: 0, createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }),
      expect.objectContaining({ id: first, is_showswitch: 1, video_num: 2 }),
    ]);
    const search = async (keyword: string) => (await http.get('manystore/curriculum_lst', { page: 1, limit: 10, keyword }, me.token)).data.data.map((c: any) => c.id);
    expect(await search('100%')).toEqual([first]);
    expect(await search('0%')).toEqual([first]);
    // As a wildcard, `%` would match both courses, and so would `_` in the next search. One hit
    // each means the keyword is escaped before it reaches the query.
    expect(await search('%')).toEqual([first]);
    expect(await search('_')).toEqual([second]);
    expect(await search('团队')).toEqual([second]);
    // pages do not overlap
    const page2 = await http.get('manystore/curriculum_lst', { page: 2, limit: 1 }, me.token);
    expect(page2.data.data.map((c: any) => c.id)).toEqual([first]);
  });
});

describe('manystore/is_show and manystore/del', () => {
  it('takes a course off the shelf (members are told "课程已下架") and puts it back', async () => {
    // A course made for this case keeps the seeded ones untouched for the cases that read them.
    const id = await courseOf(t.db, demo.lecturerId, { lessons: 1 });
    const member = await newSession(t.db);
    // Shows that the member can open the course beforehand, so the later refusal can be put down
    // to the shelf change.
    expect((await http.get('curriculum/detail', { id }, member.token)).code).toBe(1);

    expect(await http.get('manystore/is_show', { id }, demo.token)).toMatchObject({ code: 1, msg: '下架成功', data: { is_showswitch: 0 } });
    expect(await http.get('curriculum/detail', { id }, member.token)).toMatchObject({ code: 0, msg: '课程已下架' });
    // Being off the shelf blocks writing as well as reading: a comment is refused with the same
    // message as the detail page.
    expect(await http.post('user/comment', { curriculum_id: id, content: '好' }, member.token)).toMatchObject({ code: 0, msg: '课程已下架' });

    // The request names no target state, so repeating the identical call is what puts the course
    // back.
    expect(await http.get('manystore/is_show', { id }, demo.token)).toMatchObject({ code: 1, msg: '上架成功', data: { is_showswitch: 1 } });
    expect((await http.get('curriculum/detail', { id }, member.token)).code).toBe(1);
  });

  it("archives a deleted course with its members' progress instead of destroying it", async () => {
    const id = await courseOf(t.db, demo.lecturerId, { lessons: 1 });
    const member = await newSession(t.db);
    expect((await http.post('study_course/add_study', { curriculum_id: id }, member.token)).code).toBe(1);
    const lesson = await t.db.selectFrom('lessons').select('id').where('course_id', '=', id).executeTakeFirstOrThrow();
    // The heartbeat is what leaves a `lesson_progress` row, the second kind of member data that
    // must survive the deletion.
    expect((await http.get('curriculum/heartbeat', { real_played_time: 5, played_time: 5, video_id: lesson.id, curriculum_id: id }, member.token)).code).toBe(1);

    expect(await http.get('manystore/del', { id }, demo.token)).toMatchObject({ code: 1, msg: '删除成功' });
    const row = await courseRow(id);
    expect(row.deleted_at).not.toBeNull();
    // Archiving sets `deleted_at` and also clears the shelf flag, though the course was on the
    // shelf when deleted.
    expect(row.is_shown).toBe(0);
    // The full row lists are compared, so a lost enrolment or a duplicate would both fail.
    expect(await t.db.selectFrom('study_courses').select('member_id').where('course_id', '=', id).execute()).toEqual([{ member_id: member.id }]);
    expect(await t.db.selectFrom('lesson_progress').select('member_id').where('lesson_id', '=', lesson.id).execute()).toEqual([{ member_id: member.id }]);

    // A member gets the same message as for a course off the shelf, whereas the lecturer's own
    // calls below answer that the course does not exist.
    expect(await http.get('curriculum/detail', { id }, member.token)).toMatchObject({ code: 0, msg: '课程已下架' });
    // The limit of 100 keeps the course from being missed merely because it sits on a later page.
    const list = await http.get('manystore/curriculum_lst', { page: 1, limit: 100 }, demo.token);
    expect(list.data.data.map((c: any) => c.id)).not.toContain(id);
    // gone for the lecturer too: a second delete, a shelf change
    expect(await http.get('manystore/del', { id }, demo.token)).toMatchObject({ code: 0, msg: '课程不存在' });
    expect(await http.get('manystore/is_show', { id }, demo.token)).toMatchObject({ code: 0, msg: '课程不存在' });
  });

  it('toggles once per request, so two taps at once land on the state they started from', async () => {
    const id = await courseOf(t.db, demo.lecturerId);
    // Both requests are started before either is awaited, so their toggles can overlap.
    const answers = await Promise.all([http.get('manystore/is_show', { id }, demo.token), http.get('manystore/is_show', { id }, demo.token)]);
    // Sorted because either request may finish first. If both had read the old value 1 before
    // writing, both would answer 0; one 0 and one 1 mean the second toggle saw the first.
    expect(answers.map((a) => a.data.is_showswitch).sort()).toEqual([0, 1]);
    expect((await courseRow(id)).is_shown).toBe(1);
  });
});

describe('manystore/evaluating_lst, start_exam and openswitch', () => {
  it('lists the own papers, the latest to open first, with takers, hand-ins and the pass rate of the marked ones', async () => {
    const me = await otherLecturer(t.db);
    const course = await courseOf(t.db, me.lecturerId);
    const older = await paperOf(t.db, me.lecturerId, course, '零售 季度测评');
    // Moves the opening time back by 86,400,000 ms, one day. Without it both papers would have
    // nearly the same start, and the order by opening time would not be clear.
    await t.db.updateTable('assessments').set({ starts_at: Date.now() - 86_400_000 }).where('id', '=', older).execute();
    const newer = await paperOf(t.db, me.lecturerId, course, '财务 周测');
    // These members join the course but never sit the paper, which is why `can_num` is expected to
    // be 3 while `sub_num` stays 0.
    for (let i = 0; i < 3; i++) expect((await http.post('study_course/add_study', { curriculum_id: course }, (await newSession(t.db)).token)).code).toBe(1);

    const res = await http.get('manystore/evaluating_lst', { page: 1, limit: 10, keyword: '' }, me.token);
    expect(res.data.data.map((p: any) => p.id)).toEqual([newer, older]);
    // `toEqual` compares the whole object, so a field added to or dropped from the response fails
    // here. The pass rate is 0 because nothing has been marked yet.
    expect(res.data.data[0]).toEqual({
      id: newer,
      name: '财务 周测',
      curriculum_id: course,
      examtime_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      endtime_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      can_num: 3,
      sub_num: 0,
      passing_rate: 0,
      is_start_exam: 1,
      is_openswitch: 1,
    });
    expect((await http.get('manystore/evaluating_lst', { page: 1, limit: 10, keyword: '季度' }, me.token)).data.data.map((p: any) => p.id)).toEqual([older]);
  });

  it('counts hand-ins of demo paper 1 and rates the passed among the marked', async () => {
    // Even a hand-in with every answer right stays unmarked until the lecturer reviews it, so it
    // doesn't raise the pass rate yet.
    const right = await handIn(PAPER.open, COURSE.chapters, [...PAPER1.allRight]);
    await handIn(PAPER.open, COURSE.chapters, ['A', 'A', 'A', 'A', 'A', 'B', 'A', '不会']);
    // A function and not a stored value, since the figures have to be fetched again after the
    // marking.
    const paper = async () => (await http.get('manystore/evaluating_lst', { page: 1, limit: 10, keyword: '高效团队' }, demo.token)).data.data[0];
    expect(await paper()).toMatchObject({ id: PAPER.open, sub_num: 2, passing_rate: 0 });
    // marking the good paper: one of one marked passed
    const written = (await http.get('manystore/user_answer_data', { evaluating_id: PAPER.open, user_id: right.id, type: 2 }, demo.token)).data.data;
    // Returns each written answer with the score it was listed with, paired with its
    // `user_answer_id`, in the form the review call takes.
    const topic = written.map((w: any) => ({ id: w.id, score: w.score, user_answer_id: w.user_answer_id }));
    expect((await http.post('manystore/review', { topic, mark: '很好', evaluating_id: PAPER.open }, demo.token)).code).toBe(1);
    // One passed of one marked gives 100. The second hand-in is still unmarked; if it entered the
    // divisor, the rate would be 50.
    expect(await paper()).toMatchObject({ sub_num: 2, passing_rate: 100 });
  });

  it('stops and starts a paper: a stopped paper is refused to members, and the open switch hides it from the course page', async () => {
    const course = await courseOf(t.db, demo.lecturerId);
    const id = await paperOf(t.db, demo.lecturerId, course);
    const member = await newSession(t.db);

    // The paper starts out as running, so the first toggle stops it and the second starts it
    // again.
    expect(await http.get('manystore/start_exam', { evaluating_id: id }, demo.token)).toMatchObject({ code: 1, msg: '已停考', data: { is_start_exam: 0 } });
    expect(await http.get('evaluating/examination', { id, curriculum_id: course }, member.token)).toMatchObject({ code: 0, msg: '测评尚未开考' });
    expect(await http.get('manystore/start_exam', { evaluating_id: id }, demo.token)).toMatchObject({ code: 1, msg: '已开考', data: { is_start_exam: 1 } });
    expect((await http.get('evaluating/examination', { id, curriculum_id: course }, member.token)).code).toBe(1);

    // Asks as a member, because the open switch is about what members see and not about the
    // lecturer's own list.
    const linked = async () => (await http.get('evaluating/evaluating', { curriculum_id: course }, member.token)).data.map((p: any) => p.id);
    expect(await linked()).toEqual([id]);
    expect(await http.get('manystore/openswitch', { evaluating_id: id }, demo.token)).toMatchObject({ code: 1, msg: '已关闭', data: { is_openswitch: 0 } });
    // The exam flag is back at 1 by now, so the empty list is the work of the open switch alone.
    expect(await linked()).toEqual([]);
    expect(await http.get('manystore/openswitch', { evaluating_id: id }, demo.token)).toMatchObject({ code: 1, msg: '已开启', data: { is_openswitch: 1 } });
    expect(await linked()).toEqual([id]);
  });
});

describe('manystore/reference_data', () => {
  it('lists every handed-in paper with its scores, marked or waiting, and finds a member by name', async () => {
    const course = await courseOf(t.db, demo.lecturerId);
    const id = await paperOf(t.db, demo.lecturerId, course);
    // a paper with one written question of 10 points
    const section = await t.db.insertInto('assessment_sections').values({ assessment_id: id, topic_type_id: 4, title: '简答题', score: 10, sort: 1 }).returning('id').executeTakeFirstOrThrow();
    // This single link is why `handIn` gets one answer below and why `total_questions` is expected
    // to be 1.
    await t.db.insertInto('assessment_questions').values({ assessment_id: id, section_id: section.id, question_id: 8, sort: 1 }).execute();
    const a = await handIn(id, course, ['我的回答']);
    const b = await handIn(id, course, ['另一个回答']);
    // Gives one member a name the search can single out; the other keeps the generated nickname
    // that the pattern below expects.
    await t.db.updateTable('members').set({ nickname: '张三丰' }).where('id', '=', b.id).execute();

    const res = await http.get('manystore/reference_data', { page: 1, limit: 10, evaluating_id: id, keyword: '' }, demo.token);
    expect(res.data.total).toBe(2);
    // The member who handed in last comes first, so index 1 below is the first member's row.
    expect(res.data.data.map((r: any) => r.user_id)).toEqual([b.id, a.id]);
    // An unmarked hand-in is listed with zeros for its scores and both flags, not left out. The
    // missing avatar arrives as an empty string.
    expect(res.data.data[1]).toEqual({
      user_id: a.id,
      user: { avatar: '', nickname: expect.stringMatching(/^巡检/) },
      evaluating_id: id,
      basic_score: 0,
      sketch_score: 0,
      score: 0,
      is_review: 0,
      is_passing: 0,
      answer_question: 0,
      total_questions: 1,
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    // The keyword is only part of the nickname, so this also covers matching inside a name.
    expect((await http.get('manystore/reference_data', { page: 1, limit: 10, evaluating_id: id, keyword: '三丰' }, demo.token)).data.data.map((r: any) => r.user_id)).toEqual([b.id]);
  });
});

describe('manystore/question_lst and user/reply_question', () => {
  it('lists the questions asked of the lecturer newest first, with the course and the reply once given', async () => {
    const res = await http.get('manystore/question_lst', { page: 1, limit: 10, keyword: '' }, demo.token);
    // Three waiting questions and one answered, all from the seed; cases further down add more, so
    // this one has to run before them.
    expect(res.data.total).toBe(4);
    const answered = res.data.data.find((q: any) => q.is_reply === 1);
    expect(answered).toMatchObject({ content: '远程团队如何建立信任？', curriculum_id: COURSE.chapters, curriculum: { name: '高效团队管理' }, children: { content: expect.stringContaining('一对一沟通') } });
    const waiting = res.data.data.find((q: any) => q.curriculum_id === COURSE.people);
    expect(waiting).toMatchObject({ is_reply: 0, user_text: '赵雨', user: { nickname: '赵雨' }, content: '岗位胜任力模型如何落地？' });
    // An unanswered question has no `children` key at all, so a client can test for its presence.
    expect(waiting.children).toBeUndefined();
    const times = res.data.data.map((q: any) => q.createtime);
    // The year-to-minute format sorts as text in time order, so a reversed text sort is newest
    // first. Questions from the same minute give equal strings and can't upset the comparison.
    expect(times).toEqual([...times].sort().reverse());
    // by content, asker or course
    const search = async (keyword: string) => (await http.get('manystore/question_lst', { page: 1, limit: 10, keyword }, demo.token)).data.data.map((q: any) => q.content);
    expect(await search('胜任力')).toEqual(['岗位胜任力模型如何落地？']);
    expect(await search('赵雨')).toEqual(['岗位胜任力模型如何落地？']);
    // The keyword is part of a course name, so all three questions asked on that course come back
    // whatever their text.
    expect(await search('高效团队')).toHaveLength(3);
  });

  it('keeps one reply, tells the asker with a kind-4 notice, and refuses a second reply', async () => {
    const course = await courseOf(t.db, demo.lecturerId, { lessons: 1 });
    const asker = await newSession(t.db);
    expect((await http.post('user/question', { curriculum_id: course, content: '第二章的案例在哪里？' }, asker.token)).code).toBe(1);
    const question = (await http.get('manystore/question_lst', { page: 1, limit: 10, keyword: '第二章的案例' }, demo.token)).data.data[0];
    // Taken before the reply so the check below can expect exactly one more, whatever notices a
    // new member starts with.
    const unread = (await http.get('user_message/message_count', {}, asker.token)).data.message_count;

    // The blanks around the text are deliberate: the reply is expected back trimmed, on the course
    // page, in the notice and in the table.
    expect(await http.post('user/reply_question', { question_id: question.id, content: '  在课件里。 ' }, demo.token)).toMatchObject({ code: 1, msg: '回复成功' });
    // the asker sees the reply on the course page and the notice
    const shown = (await http.get('curriculum/question', { id: course, page: 1, limit: 5 }, asker.token)).data.data[0];
    expect(shown).toMatchObject({ id: question.id, is_reply: 1, children: { content: '在课件里。' } });
    expect((await http.get('user_message/message_count', {}, asker.token)).data.message_count).toBe(unread + 1);
    const notices = (await http.get('user_message/message_lst', { page: 1, limit: 10, type: 4 }, asker.token)).data.data;
    expect(notices[0]).toMatchObject({ title: '您的提问有了新回复', desc: expect.stringContaining('在课件里。') });

    expect(await http.post('user/reply_question', { question_id: question.id, content: '再补充一句' }, demo.token)).toMatchObject({ code: 0, msg: '该提问已回复' });
    // The refused second reply must neither replace the first text nor leave a row of its own.
    expect(await t.db.selectFrom('question_replies').select('content').where('question_id', '=', question.id).execute()).toEqual([{ content: '在课件里。' }]);
    // The question asked in this case has been answered, so the waiting figure is back at the
    // seed's three.
    expect((await http.get('manystore/index', {}, demo.token)).data.question).toBe(3);
  });

  it('lets one of two replies sent at once win', async () => {
    const asker = await newSession(t.db);
    const id = await questionTo(t.db, demo.lecturerId, COURSE.chapters, asker.id);
    // Either reply may win, so the checks look at the sorted codes and the row counts and never at
    // which text was kept.
    const answers = await Promise.all(['甲', '乙'].map((content) => http.post('user/reply_question', { question_id: id, content }, demo.token)));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await t.db.selectFrom('question_replies').select('id').where('question_id', '=', id).execute()).toHaveLength(1);
    // The losing request must not notify the asker either, or one reply would produce two notices.
    expect(await t.db.selectFrom('messages').select('id').where('member_id', '=', asker.id).where('type', '=', 4).execute()).toHaveLength(1);
  });

  // Blank text covers both the empty string and whitespace alone. The long reply is one character
  // over the limit of 1000, and the last row starts with U+202E, an invisible character that
  // reverses the direction of the text after it.
  it.each([
    ['', '请输入回复内容'],
    [' \n ', '请输入回复内容'],
    ['a'.repeat(1001), '回复内容不能超过1000个字'],
    ['\u202e倒序', '回复内容含有不可用的字符'],
  ])('refuses the reply %j with "%s" and keeps the question open', async (content, msg) => {
    // Each row gets its own question, so a reply wrongly accepted in one can't affect the flag
    // checked in another.
    const id = await questionTo(t.db, demo.lecturerId, COURSE.chapters, (await newSession(t.db)).id);
    expect(await http.post('user/reply_question', { question_id: id, content }, demo.token)).toMatchObject({ code: 0, msg });
    expect((await t.db.selectFrom('course_questions').select('is_reply').where('id', '=', id).executeTakeFirstOrThrow()).is_reply).toBe(0);
  });
});

describe('ownership', () => {
  // Each endpoint called by another lecturer on the demo lecturer's course, paper or question: refused,
  // and nothing changed.
  let intruder: Lecturer;
  let questionId: number;
  let handedInBy: number;
  // Runs after the file's own `beforeAll`, so the app and the seed are ready. Its three values are
  // shared by the whole group, which works because every call made on them is expected to be
  // refused.
  beforeAll(async () => {
    intruder = await otherLecturer(t.db);
    questionId = await questionTo(t.db, LECTURER.demo, COURSE.chapters, (await newSession(t.db)).id);
    handedInBy = (await handIn(PAPER.open, COURSE.chapters)).id;
  });

  // The parameters are functions because the table is built before `beforeAll` runs; plain objects
  // would capture `questionId` and `handedInBy` while they are still undefined.
  it.each([
    ['manystore/is_show', () => ({ id: COURSE.chapters })],
    ['manystore/del', () => ({ id: COURSE.chapters })],
    ['manystore/start_exam', () => ({ evaluating_id: PAPER.open })],
    ['manystore/openswitch', () => ({ evaluating_id: PAPER.open })],
    ['manystore/reference_data', () => ({ evaluating_id: PAPER.open, page: 1, limit: 10 })],
    ['user/reply_question', () => ({ question_id: questionId, content: '不是我的学员' })],
    // the marking endpoints of the assessment module keep the same rule
    ['manystore/user_answer_data', () => ({ evaluating_id: PAPER.open, user_id: handedInBy, page: 1, limit: 9999 })],
    ['manystore/review', () => ({ evaluating_id: PAPER.open, topic: [{ id: 8, score: 0, user_answer_id: 1 }], mark: '' })],
  ] as const)('%s refuses another lecturer', async (path, params) => {
    // Whole rows are kept, not single flags, so a change to any column, a timestamp included, is
    // noticed afterwards.
    const before = { course: await courseRow(COURSE.chapters), paper: await paperRow(PAPER.open) };
    // Two of the endpoints take a POST and the rest a GET; a new POST row in the table has to be
    // added to this test too.
    const posted = path === 'user/reply_question' || path === 'manystore/review';
    const res = posted ? await http.post(path, params(), intruder.token) : await http.get(path, params(), intruder.token);
    // `data` must be null, so the refusal gives away nothing about the object it protects.
    expect(res).toMatchObject({ code: 0, msg: '无权操作', data: null });
    expect(await courseRow(COURSE.chapters)).toEqual(before.course);
    expect(await paperRow(PAPER.open)).toEqual(before.paper);
    expect((await t.db.selectFrom('course_questions').select('is_reply').where('id', '=', questionId).executeTakeFirstOrThrow()).is_reply).toBe(0);
    // The member was created for this group and handed in once, so the member id alone finds the
    // attempt.
    expect((await t.db.selectFrom('assessment_attempts').select('is_review').where('member_id', '=', handedInBy).executeTakeFirstOrThrow()).is_review).toBe(0);
  });

  it.each(['manystore/curriculum_lst', 'manystore/evaluating_lst', 'manystore/question_lst'])("%s shows another lecturer none of the demo lecturer's rows", async (path) => {
    // Makes sure the demo lecturer has rows in this list; otherwise the empty answer for the other
    // lecturer would prove nothing.
    const mine = await http.get(path, { page: 1, limit: 100 }, demo.token);
    expect(mine.data.total).toBeGreaterThan(0);
    // Lists name no object to refuse, so the call succeeds with code 1 and is simply empty.
    expect(await http.get(path, { page: 1, limit: 100 }, intruder.token)).toMatchObject({ code: 1, data: { data: [], total: 0 } });
  });

  it('manystore/index counts none of them for another lecturer', async () => {
    // Zeros are expected and not missing fields, even for a lecturer who owns nothing.
    expect((await http.get('manystore/index', {}, intruder.token)).data).toEqual({ nickname: '另一位讲师', video: 0, play_video: 0, evaluating: 0, user: 0, courseware: 0, question: 0 });
  });

  it('answers unknown objects as missing', async () => {
    // The id matches no row, and the answer names the kind of object that is missing, unlike the
    // "无权操作" given for an object of someone else.
    expect(await http.get('manystore/is_show', { id: 99999 }, demo.token)).toMatchObject({ code: 0, msg: '课程不存在' });
    expect(await http.get('manystore/start_exam', { evaluating_id: 99999 }, demo.token)).toMatchObject({ code: 0, msg: '测评不存在' });
    expect(await http.get('manystore/reference_data', { evaluating_id: 99999 }, demo.token)).toMatchObject({ code: 0, msg: '测评不存在' });
    expect(await http.post('user/reply_question', { question_id: 99999, content: '好' }, demo.token)).toMatchObject({ code: 0, msg: '提问不存在' });
  });

  it('opens nothing to a lecturer whose profile the school disabled, nor to a member', async () => {
    // A lecturer of its own, since disabling the demo lecturer or the shared intruder would break
    // other cases.
    const disabled = await otherLecturer(t.db);
    // The token was issued before the profile is disabled, so the refusal shows that the profile
    // is checked on the request and not just at sign-in.
    await t.db.updateTable('lecturers').set({ status: 0 }).where('id', '=', disabled.lecturerId).execute();
    expect(await http.get('manystore/index', {}, disabled.token)).toMatchObject({ code: 0, msg: '您的讲师资格已停用，请联系学校' });
    const member = await tokenOf(t.db, 2);
    // A member who is no lecturer gets a different message from a disabled one, so the two
    // refusals stay distinguishable.
    expect(await http.get('manystore/index', {}, member)).toMatchObject({ code: 0, msg: '您还不是讲师，无法使用讲师功能' });
    expect(await http.post('user/reply_question', { question_id: questionId, content: '好' }, member)).toMatchObject({ code: 0, msg: '您还不是讲师，无法使用讲师功能' });
  });
});
