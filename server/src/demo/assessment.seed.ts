/*
 * Turns the two constant lists, QUESTIONS and PAPERS, into rows for questions, assessments,
 * sections and placed questions. The ids are fixed or counted here, so a paper can name its
 * questions and a placed question its section without reading anything back from the database.
 * Once the rows are in, each course is pointed at its paper, and the papers are indexed at the
 * end.
 */
import { indexAssessments } from '../modules/assessment/index';
import { CATEGORY, COURSE, DAY, LECTURER, MINUTE, PAPER, syncIdentities } from './school';
import type { SeedStep } from './types';

/**
 * Types 1 to 4 are single choice, multiple choice, true or false, and short answer, as
 * SECTION_TITLES heads them. For the first three, `answer` holds option keys, joined in
 * alphabetical order when there are several, such as 'ABD'. Type 4 has no options, and its answer
 * is an outline of the expected points.
 */
type Question = { id: number; type: 1 | 2 | 3 | 4; subject: number; title: string; options?: Record<string, string>; answer: string; analysis: string };

/**
 * Shared by the type 3 questions, so answer 'A' means that the statement in the title is true and
 * 'B' that it is false.
 */
const TRUE_FALSE = { A: '正确', B: '错误' };

/** The question bank of the demo lecturer; every type, with options, answers and analyses. */
export const QUESTIONS: Question[] = [
  {
    id: 1,
    type: 1,
    subject: CATEGORY.leadership,
    title: '下列哪一项不是高效团队的特征？',
    options: { A: '共同的目标', B: '清晰的分工', C: '彼此的信任', D: '成员越多越好' },
    answer: 'D',
    analysis: '团队规模要与任务匹配，人数多并不等于高效。',
  },
  {
    id: 2,
    type: 1,
    subject: CATEGORY.leadership,
    title: '制定团队目标时，最重要的是：',
    options: { A: '目标越高越好', B: '具体、可衡量并被成员理解', C: '由管理者一人决定', D: '每年只定一次' },
    answer: 'B',
    analysis: '目标要具体、可衡量，并让每个成员理解自己的贡献。',
  },
  {
    id: 3,
    type: 2,
    subject: CATEGORY.leadership,
    title: '建立信任的好习惯有哪些？（多选）',
    options: { A: '兑现承诺', B: '坦诚沟通', C: '隐瞒问题', D: '及时反馈' },
    answer: 'ABD',
    analysis: '信任来自兑现承诺、坦诚沟通和及时反馈；隐瞒问题会破坏信任。',
  },
  {
    id: 4,
    type: 2,
    subject: CATEGORY.leadership,
    title: '有效授权之前，需要讲清楚哪些内容？（多选）',
    options: { A: '期望的结果', B: '可用的资源', C: '权限的边界', D: '检查进度的时间' },
    answer: 'ABCD',
    analysis: '结果、资源、边界和检查点都要事先讲清。',
  },
  { id: 5, type: 3, subject: CATEGORY.leadership, title: '授权就是把任务交出去，之后不再过问。', options: TRUE_FALSE, answer: 'B', analysis: '授权不是放任，需要约定检查点。' },
  { id: 6, type: 3, subject: CATEGORY.leadership, title: '复盘的第一步是回顾目标。', options: TRUE_FALSE, answer: 'A', analysis: '复盘：回顾目标、分析差距、总结规律。' },
  { id: 7, type: 3, subject: CATEGORY.leadership, title: '团队冲突一定是坏事。', options: TRUE_FALSE, answer: 'B', analysis: '对事不对人的建设性冲突有助于做出更好的决定。' },
  {
    id: 8,
    type: 4,
    subject: CATEGORY.leadership,
    title: '结合你的工作，谈谈你准备如何与团队一起制定下季度的目标。',
    answer: '要点：与团队共同讨论；目标具体可衡量；拆解为关键结果；明确负责人与检查时间。',
    analysis: '言之有理即可，关注目标的共识与可衡量。',
  },
  {
    id: 9,
    type: 1,
    subject: CATEGORY.embaCases,
    title: '案例中门店客流下降的首要原因是：',
    options: { A: '商品价格过高', B: '对顾客需求变化缺少了解', C: '门店装修陈旧', D: '员工数量不足' },
    answer: 'B',
    analysis: '案例的核心是企业不了解顾客，数据可以弥补这一点。',
  },
  {
    id: 10,
    type: 1,
    subject: CATEGORY.embaCases,
    title: '数字化转型应当从哪里开始？',
    options: { A: '购买最贵的系统', B: '明确要解决的业务问题', C: '裁减门店员工', D: '关闭所有门店' },
    answer: 'B',
    analysis: '先问业务问题，再选工具。',
  },
  {
    id: 11,
    type: 2,
    subject: CATEGORY.embaCases,
    title: '门店可以用数据改进哪些决策？（多选）',
    options: { A: '选品与订货', B: '排班', C: '促销时机', D: '门店选址' },
    answer: 'ABCD',
    analysis: '这些决策都可以借助销售与客流数据改进。',
  },
  { id: 12, type: 3, subject: CATEGORY.embaCases, title: '数字化转型只是信息部门的事情。', options: TRUE_FALSE, answer: 'B', analysis: '转型需要业务部门主导、全员参与。' },
  { id: 13, type: 3, subject: CATEGORY.embaCases, title: '库存周转天数下降说明存货管理在改善。', options: TRUE_FALSE, answer: 'A', analysis: '周转天数越短，占用的资金越少。' },
  {
    id: 14,
    type: 4,
    subject: CATEGORY.embaCases,
    title: '如果你是这家企业的总经理，转型的第一个月你会做哪三件事？',
    answer: '要点：明确业务目标；盘点现有数据；选一两家门店试点并设定衡量指标。',
    analysis: '关注先试点、再推广，以及可衡量的目标。',
  },
  // in the bank, on no paper
  { id: 15, type: 3, subject: CATEGORY.people, title: '胜任力模型只适用于管理岗位。', options: TRUE_FALSE, answer: 'B', analysis: '任何岗位都可以建立胜任力模型。' },
];

/**
 * The numeral is part of the title, so the headings count correctly only on a paper that has all
 * four types in this order, as both papers do.
 */
const SECTION_TITLES = { 1: '一、单选题', 2: '二、多选题', 3: '三、判断题', 4: '四、简答题' } as const;

/** [paper, course, name, opens days ago, closes days ahead, minutes per member, sections: [type, score, questions]] */
const PAPERS: [number, number, string, number, number, number, [1 | 2 | 3 | 4, number, number[]][]][] = [
  [PAPER.open, COURSE.chapters, '高效团队管理 课后测评', 7, 30, 30, [
    [1, 10, [1, 2]],
    [2, 15, [3, 4]],
    [3, 10, [5, 6, 7]],
    [4, 20, [8]],
  ]],
  [PAPER.shortLimit, COURSE.embaCase, '零售数字化转型 案例测评', 1, 30, 3, [
    [1, 10, [9, 10]],
    [2, 20, [11]],
    [3, 10, [12, 13]],
    [4, 40, [14]],
  ]],
];

/** The question bank and two papers of the demo lecturer, both started and listed. */
export const assessmentSeed: SeedStep = {
  name: 'assessments',
  async run(ctx) {
    // Read once, so the opening and closing times of both papers and all the stamps are measured
    // from the same moment.
    const now = Date.now();
    const stamps = { created_at: now, updated_at: now };

    // A short-answer question has no options and is stored with '{}', so the column holds a JSON
    // object for every question.
    await ctx.db
      .insertInto('questions')
      .values(
        QUESTIONS.map((q) => ({
          id: q.id,
          lecturer_id: LECTURER.demo,
          category_id: q.subject,
          topic_type_id: q.type,
          title: q.title,
          options: JSON.stringify(q.options ?? {}),
          answer: q.answer,
          analysis: q.analysis,
          ...stamps,
        })),
      )
      .execute();

    // The tuple's units are converted here: the first paper opened 7 days ago, closes in 30 days
    // and allows 30 * 60 = 1800 seconds, the second only 3 * 60 = 180. Counted per question, the
    // section scores add up to 100 on both papers (2*10 + 2*15 + 3*10 + 20 and 2*10 + 20 + 2*10 +
    // 40), against a pass score of 60.
    await ctx.db
      .insertInto('assessments')
      .values(
        PAPERS.map(([id, course, name, opened, closes, minutes]) => ({
          id,
          course_id: course,
          lecturer_id: LECTURER.demo,
          name,
          starts_at: now - opened * DAY,
          ends_at: now + closes * DAY,
          time_limit_s: minutes * 60,
          pass_score: 60,
          is_start_exam: 1,
          is_openswitch: 1,
          ...stamps,
        })),
      )
      .execute();

    // Both counters run on across the papers, because the ids must be unique in the whole table.
    // The first paper gets sections 1 to 4 and placed questions 1 to 8, the second sections 5 to 8
    // and placed questions 9 to 14.
    let sectionId = 0;
    let placedId = 0;
    const sections: { id: number; assessment_id: number; topic_type_id: number; title: string; score: number; sort: number }[] = [];
    const placed: { id: number; assessment_id: number; section_id: number; question_id: number; sort: number }[] = [];
    // The holes skip the course, name, two day counts and minutes. A field added to the tuple
    // before the sections needs another hole here.
    for (const [paper, , , , , , parts] of PAPERS) {
      parts.forEach(([type, score, questions], i) => {
        const id = ++sectionId;
        sections.push({ id, assessment_id: paper, topic_type_id: type, title: SECTION_TITLES[type], score, sort: i + 1 });
        // `sort` starts at 1 again in each section, while the id does not: question 11 is the
        // first of section 6 and gets sort 1 with id 11. Placed ids equal question ids only
        // because the papers take questions 1 to 14 in order.
        questions.forEach((q, j) => placed.push({ id: ++placedId, assessment_id: paper, section_id: id, question_id: q, sort: j + 1 }));
      });
    }
    // The sections go in before the placed questions, whose rows refer to them by id.
    await ctx.db.insertInto('assessment_sections').values(sections).execute();
    await ctx.db.insertInto('assessment_questions').values(placed).execute();

    // The after-class exam of each course.
    for (const [paper, course] of PAPERS) await ctx.db.updateTable('courses').set({ assessment_id: paper }).where('id', '=', course).execute();

    // These are the tables filled with ids set by this step. `courses` is only updated, so it is
    // not among them.
    await syncIdentities(ctx, ['questions', 'assessments', 'assessment_sections', 'assessment_questions']);
    await indexAssessments(ctx.db, PAPERS.map(([id]) => id));
  },
};
