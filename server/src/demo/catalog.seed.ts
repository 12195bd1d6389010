/*
 * Fills the demo school's catalogue from one hand-written table, COURSES. The step inserts
 * categories and lecturers first, then maps COURSES into course, chapter and lesson rows, and
 * finally adds the courseware. Ids are fixed in advance, so rows can name each other directly, but
 * the links from a course to its lessons are written in a second pass once the lessons exist. Days
 * in the table are relative and become timestamps from a single clock reading. Identity syncing
 * and search indexing come last because they work on rows that must already be there.
 */
import { indexCourses } from '../modules/catalog/index';
import { DEMO_LECTURER_MOBILE } from './account.seed';
import { CATEGORY, COURSE, DAY, LECTURER, media, memberIds, syncIdentities } from './school';
import type { SeedStep } from './types';

/**
 * One row of the lessons table before its defaults are filled in. The course id is not repeated
 * here, since it comes from the course that holds the lesson.
 */
type Lesson = {
  /**
   * Unique across all courses, not just within one, because every lesson lands in the same table
   * under this id.
   */
  id: number;
  name: string;
  /**
   * Path handed to media(). Lessons may share a file: 8, 9 and 15 all play video/lesson-08.mp4.
   */
  file: string;
  /**
   * Seconds, typed in by hand; nothing here reads the length from the video. The course total is
   * the sum of these values.
   */
  duration_s: number;
  play_num: number;
  /**
   * Id of one of the same course's chapters. When omitted the row gets a null chapter_id, as for
   * lesson 5, which closes its course outside both chapters.
   */
  chapter?: number;
  /**
   * Restarts in each chapter: lessons 1 and 2 have 1 and 2, and so do lessons 3 and 4 in the next
   * chapter.
   */
  sort: number;
  content?: string;
  /**
   * Set only to hide a lesson; leaving it out stores 1. A hidden lesson is still inserted, but it
   * adds nothing to its course's duration or play count.
   */
  is_shown?: 0;
};

/**
 * One course together with everything that hangs on it. Optional properties stand for column
 * defaults that the seed step fills in, so an entry spells out only what is special about it.
 */
type Course = {
  /**
   * Also selects the pictures: the cover, and for showtype 1 the case image, are file names built
   * from this id.
   */
  id: number;
  category: number;
  lecturer: number;
  name: string;
  description: string;
  weigh: number;
  /**
   * Counted back from the moment of seeding, so the courses keep their relative ages whenever the
   * database is built; 0 means published at that moment.
   */
  publishedDaysAgo: number;
  /** [from days ago, to days ahead]; none: long-term. */
  dates?: [number, number];
  main_content: string;
  /**
   * Stored as JSON text; a course without any gets an empty array, not null.
   */
  share_sentences?: string[];
  /**
   * Departures from the defaults. The literal types admit just the non-default value: is_publicize
   * can only be 0 here because the row falls back to 1, and is_locked only 1 because it falls back
   * to 0. unlockInDays is tested for truth, so 0 gives no unlock time, while 7 gives one seven
   * days after seeding.
   */
  flags?: Partial<{ is_publicize: 0; is_locked: 1; lock_text: string; unlockInDays: number; is_shown: 0; deleted: true; is_emba: 1; showtype: 1 }>;
  /**
   * Chapter ids share one table across courses, so a second course with chapters has to continue
   * the numbering instead of starting again at 1.
   */
  chapters?: { id: number; name: string; sort: number }[];
  lessons: Lesson[];
  /**
   * Lesson ids, not positions in the lessons array. An omitted side is stored as null.
   */
  links?: { left?: number; right?: number; plan?: number };
};

/**
 * Builds the description HTML: lead paragraph, cover picture, then the list of learning points.
 * The texts are inserted as written, so they count as markup. The picture path is given by hand
 * and is separate from the cover derived from the course id.
 */
const intro = (cover: string, lead: string, points: string[]) =>
  `<p>${lead}</p><p><img src="${media(cover)}" alt=""></p><h4>你将收获</h4><ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>`;

/**
 * Lessons whose `duration_s` is longer than their file, so that the course sums reach the longer
 * duration filters (10–30, 30–60, 60+ minutes) with short demo files. Every other lesson's duration
 * is its file's.
 */
export const NOMINAL_LESSONS = new Set([9, 11, 13, 14]);

/**
 * The lesson lengths place courses in different duration bands. The marketing course sums to 26 +
 * 900 = 926 s, about 15 minutes; the people course to 34 + 2400 = 2434 s, about 41 minutes; the
 * strategy course to 45 + 3000 + 1200 = 4245 s, about 71 minutes. Changing one of these lessons
 * can move its course into another band. Each course needs at least one lesson, and the first in
 * the array becomes its default.
 */
export const COURSES: Course[] = [
  {
    id: COURSE.chapters,
    category: CATEGORY.leadership,
    lecturer: LECTURER.demo,
    name: '高效团队管理',
    description: '从目标、信任到授权，打造一支能打胜仗的团队',
    weigh: 90,
    publishedDaysAgo: 60,
    main_content: intro('images/course-01.jpg', '本课程面向新任管理者，用五节短课讲清楚高效团队的三个支柱。', [
      '理解高效团队的特征',
      '学会与团队一起制定共同目标',
      '掌握建立信任和有效授权的方法',
      '用复盘让团队持续进步',
    ]),
    share_sentences: ['一个人走得快，一群人走得远。', '信任是团队最好的润滑剂。', '授权不是放任，而是讲清结果和边界。'],
    chapters: [
      { id: 1, name: '第一章 团队的起点', sort: 1 },
      { id: 2, name: '第二章 协作与信任', sort: 2 },
    ],
    lessons: [
      {
        id: 1,
        name: '1.1 什么是高效团队',
        file: 'video/lesson-01.mp4',
        duration_s: 32,
        play_num: 420,
        chapter: 1,
        sort: 1,
        content: '<p>高效团队的三个特征：</p><ol><li>共同的目标</li><li>清晰的分工</li><li>彼此的信任</li></ol>',
      },
      { id: 2, name: '1.2 明确共同目标', file: 'video/lesson-02.mp4', duration_s: 28, play_num: 300, chapter: 1, sort: 2 },
      {
        id: 3,
        name: '2.1 建立信任',
        file: 'video/lesson-03.mp4',
        duration_s: 36,
        play_num: 260,
        chapter: 2,
        sort: 1,
        content: '<table><tr><th>习惯</th><th>做法</th></tr><tr><td>兑现承诺</td><td>说到做到</td></tr><tr><td>坦诚沟通</td><td>对事不对人</td></tr></table>',
      },
      { id: 4, name: '2.2 有效授权', file: 'video/lesson-04.mp4', duration_s: 24, play_num: 180, chapter: 2, sort: 2 },
      { id: 5, name: '结课：团队复盘', file: 'video/lesson-05.mp4', duration_s: 20, play_num: 120, sort: 3 },
    ],
    links: { plan: 1 },
  },
  {
    id: COURSE.finance,
    category: CATEGORY.finance,
    lecturer: LECTURER.imported,
    name: '财务报表分析',
    description: '非财务经理也能读懂的三张报表',
    weigh: 80,
    publishedDaysAgo: 30,
    dates: [30, 60],
    main_content: intro('images/course-02.jpg', '读懂资产负债表、利润表和现金流量表，看清企业的经营状况。', [
      '资产、负债与所有者权益的关系',
      '利润与现金的区别',
      '用五个问题快速读报表',
    ]),
    share_sentences: ['利润是观点，现金是事实。', '看懂报表，才能看懂生意。'],
    lessons: [
      {
        id: 6,
        name: '读懂资产负债表',
        file: 'video/lesson-06.mp4',
        duration_s: 40,
        play_num: 520,
        sort: 1,
        content: '<p>资产 = 负债 + 所有者权益。</p><p>课件见“附件列表”中的《报表要点清单》。</p>',
      },
      { id: 7, name: '利润表与现金流量表', file: 'video/lesson-07.mp4', duration_s: 30, play_num: 340, sort: 2 },
      // taken down: never listed, and not part of the course's duration
      { id: 24, name: '附录：报表模板（未上架）', file: 'video/lesson-06.mp4', duration_s: 40, play_num: 0, sort: 3, is_shown: 0 },
    ],
  },
  {
    id: COURSE.marketing,
    category: CATEGORY.marketing,
    lecturer: LECTURER.imported,
    name: '数字化营销实战',
    description: '找到用户、选对渠道、衡量效果',
    weigh: 70,
    publishedDaysAgo: 3,
    main_content: intro('images/course-03.jpg', '从用户画像到渠道选择，用数据驱动每一次营销决策。', ['画出你的用户画像', '选择合适的触达渠道', '用案例复盘营销效果']),
    share_sentences: ['先找到你的用户，再选择你的渠道。'],
    lessons: [
      { id: 8, name: '用户画像与渠道', file: 'video/lesson-08.mp4', duration_s: 26, play_num: 1500, sort: 1 },
      { id: 9, name: '营销案例精讲', file: 'video/lesson-08.mp4', duration_s: 900, play_num: 900, sort: 2 },
    ],
  },
  {
    id: COURSE.people,
    category: CATEGORY.people,
    lecturer: LECTURER.demo,
    name: '人才发展与组织能力',
    description: '用胜任力模型识别人才、培养人才',
    weigh: 60,
    publishedDaysAgo: 10,
    main_content: intro('images/course-04.jpg', '组织能力决定战略能否落地，本课程介绍岗位胜任力模型与组织能力诊断。', [
      '搭建岗位胜任力模型',
      '诊断组织能力的短板',
    ]),
    lessons: [
      { id: 10, name: '岗位胜任力模型', file: 'video/lesson-09.mp4', duration_s: 34, play_num: 330, sort: 1 },
      { id: 11, name: '组织能力诊断', file: 'video/lesson-09.mp4', duration_s: 2400, play_num: 200, sort: 2 },
    ],
  },
  {
    id: COURSE.strategy,
    category: CATEGORY.leadership,
    lecturer: LECTURER.imported,
    name: '战略管理精要',
    description: '竞争优势从何而来，战略如何落地',
    weigh: 50,
    publishedDaysAgo: 90,
    main_content: intro('images/course-05.jpg', '一门系统的战略课：从竞争优势到战略解码，再到复盘。', ['理解三种基本竞争战略', '把战略拆解为可执行的行动', '用复盘校准方向']),
    lessons: [
      { id: 12, name: '竞争优势从何而来', file: 'video/lesson-10.mp4', duration_s: 45, play_num: 1600, sort: 1 },
      { id: 13, name: '战略解码与执行', file: 'video/lesson-10.mp4', duration_s: 3000, play_num: 1000, sort: 2 },
      { id: 14, name: '战略复盘', file: 'video/lesson-10.mp4', duration_s: 1200, play_num: 500, sort: 3 },
    ],
  },
  {
    id: COURSE.locked,
    category: CATEGORY.marketing,
    lecturer: LECTURER.imported,
    name: '商业谈判技巧',
    description: '准备、开局、让步与成交',
    weigh: 30,
    publishedDaysAgo: 5,
    main_content: '<p>完成《高效团队管理》后解锁本课程。</p>',
    flags: { is_locked: 1, lock_text: '完成《高效团队管理》后解锁' },
    lessons: [{ id: 15, name: '谈判前的准备', file: 'video/lesson-08.mp4', duration_s: 26, play_num: 0, sort: 1 }],
  },
  {
    id: COURSE.notPublicised,
    category: CATEGORY.leadership,
    lecturer: LECTURER.demo,
    name: '职场沟通入门',
    description: '先倾听，再表达',
    weigh: 40,
    publishedDaysAgo: 1,
    main_content: '<p>一节短课，介绍倾听与表达的基本方法。</p>',
    flags: { is_publicize: 0 },
    lessons: [{ id: 16, name: '倾听与表达', file: 'video/lesson-11.mp4', duration_s: 18, play_num: 120, sort: 1 }],
  },
  {
    id: COURSE.hidden,
    category: CATEGORY.leadership,
    lecturer: LECTURER.demo,
    // shares words with listed courses, so that searches show it is left out
    name: '内部试讲：团队沟通',
    description: '下架的课程，不应出现在任何列表或搜索中',
    weigh: 100,
    publishedDaysAgo: 0,
    main_content: '<p>内部试讲。</p>',
    flags: { is_shown: 0 },
    lessons: [{ id: 17, name: '试讲：团队沟通', file: 'video/lesson-04.mp4', duration_s: 24, play_num: 0, sort: 1 }],
  },
  {
    id: COURSE.deleted,
    category: CATEGORY.finance,
    lecturer: LECTURER.imported,
    name: '已下线：财务报表速成',
    description: '已删除的课程，不应出现在任何列表或搜索中',
    weigh: 100,
    publishedDaysAgo: 0,
    main_content: '<p>已下线。</p>',
    flags: { deleted: true },
    lessons: [{ id: 18, name: '财务报表速成', file: 'video/lesson-07.mp4', duration_s: 30, play_num: 9999, sort: 1 }],
  },
  {
    id: COURSE.embaPlain,
    category: CATEGORY.embaStrategy,
    lecturer: LECTURER.imported,
    name: '宏观经济与企业决策',
    description: '读懂经济周期，做出顺势而为的决策',
    weigh: 75,
    publishedDaysAgo: 20,
    dates: [20, 160],
    main_content: intro('images/course-10.jpg', '在线EMBA核心课：宏观经济如何影响企业的需求、成本与融资。', ['经济周期的四个阶段', '利率与企业融资', '顺周期与逆周期的决策']),
    flags: { is_emba: 1 },
    lessons: [{ id: 19, name: '读懂经济周期', file: 'video/lesson-12.mp4', duration_s: 38, play_num: 640, sort: 1 }],
  },
  {
    id: COURSE.embaCase,
    category: CATEGORY.embaCases,
    lecturer: LECTURER.demo,
    name: '案例：零售企业的数字化转型',
    description: '一家连锁门店如何用数据找回顾客',
    weigh: 85,
    publishedDaysAgo: 15,
    dates: [15, 75],
    main_content: intro('images/course-11.jpg', 'EMBA案例课：客流下降、库存积压的连锁门店，如何用数据驱动转型。', ['案例导入：门店的困境', '案例复盘：数据驱动决策', '课后考试与落地方案']),
    share_sentences: ['用数据看清顾客，用数据调整货品。'],
    flags: { is_emba: 1, showtype: 1, lock_text: '已解锁' },
    lessons: [
      { id: 20, name: '案例导入：门店的困境', file: 'video/lesson-13.mp4', duration_s: 22, play_num: 450, sort: 1, content: '<p>阅读案例材料，思考：门店的问题出在哪里？</p>' },
      { id: 21, name: '案例复盘：数据驱动决策', file: 'video/lesson-14.mp4', duration_s: 25, play_num: 310, sort: 2 },
    ],
    links: { left: 20, right: 21, plan: 20 },
  },
  {
    id: COURSE.embaCaseLocked,
    category: CATEGORY.embaCases,
    lecturer: LECTURER.imported,
    name: '案例：制造业的精益管理',
    description: '从现场出发的持续改善',
    weigh: 65,
    publishedDaysAgo: 2,
    dates: [2, 90],
    main_content: '<p>本案例下周开放。</p>',
    flags: { is_emba: 1, showtype: 1, unlockInDays: 7, lock_text: '下周开放' },
    lessons: [
      { id: 22, name: '精益生产的起点', file: 'video/lesson-09.mp4', duration_s: 34, play_num: 0, sort: 1 },
      { id: 23, name: '现场改善', file: 'video/lesson-10.mp4', duration_s: 45, play_num: 0, sort: 2 },
    ],
    links: { left: 22, right: 23, plan: 22 },
  },
];

/**
 * Pads the id to two digits to match the file names: 3 gives images/course-03.jpg and 12 gives
 * images/course-12.jpg. Lessons use the cover of their course too.
 */
const cover = (id: number) => media(`images/course-${String(id).padStart(2, '0')}.jpg`);

/** Sizes of the shipped courseware files. */
const HANDBOOK = { file: 'docs/team-handbook.pdf', size_bytes: 153425 };
/**
 * The byte count is a literal that is copied into the courseware row, so replacing the PDF means
 * updating the number with it.
 */
const CHECKLIST = { file: 'docs/finance-checklist.pdf', size_bytes: 50146 };

/** Categories, the two lecturers with their subjects, the courses with chapters, lessons and courseware. */
export const catalogSeed: SeedStep = {
  name: 'catalog',
  // The order matters: each insert comes after the rows whose ids it carries. Members must exist
  // beforehand, because the demo lecturer is tied to an account; seedSteps runs the account step
  // earlier.
  async run(ctx) {
    // Read once, so that all times derived below agree. A course with dates [30, 60] starts
    // exactly 30 days before this instant and ends exactly 60 days after it.
    const now = Date.now();
    const stamps = { created_at: now, updated_at: now };

    // Multi-row inserts name every column in every row (SQLite has no DEFAULT inside VALUES).
    const category = (id: number, name: string, image: string, more: { title?: string; showtype?: 1; is_emba?: 1; is_subject?: 0 } = {}) => ({
      id,
      name,
      title: more.title ?? '',
      image: media(image),
      showtype: more.showtype ?? 0,
      is_emba: more.is_emba ?? 0,
      is_subject: more.is_subject ?? 1,
      sort: id,
      ...stamps,
    });
    // The sort value equals the id, so renumbering a category also moves it. CATEGORY.embaTile and
    // CATEGORY.embaEmpty have no course in COURSES, and they are also the two with is_subject 0.
    await ctx.db
      .insertInto('course_categories')
      .values([
        category(CATEGORY.leadership, '领导力', 'images/category-1.jpg'),
        category(CATEGORY.finance, '财务管理', 'images/category-2.jpg'),
        category(CATEGORY.marketing, '市场营销', 'images/category-3.jpg'),
        category(CATEGORY.people, '人力资源', 'images/category-4.jpg'),
        category(CATEGORY.embaTile, '增长研究院', 'images/emba-icon-4.jpg', { showtype: 1, is_subject: 0 }),
        category(CATEGORY.embaStrategy, '宏观与战略', 'images/emba-icon-1.jpg', { title: '宏观战略', is_emba: 1 }),
        category(CATEGORY.embaCases, '案例研究', 'images/emba-icon-2.jpg', { title: '案例', is_emba: 1 }),
        category(CATEGORY.embaEmpty, '创新创业', 'images/emba-icon-3.jpg', { is_emba: 1, is_subject: 0 }),
      ])
      .execute();

    // Looked up by mobile number because the member's id is not fixed in this file. Without such
    // an account the value is null and the lecturer is still inserted, just not linked to a
    // member.
    const lecturerMember = (await memberIds(ctx, [DEMO_LECTURER_MOBILE])).get(DEMO_LECTURER_MOBILE) ?? null;
    // Only the demo lecturer can be linked to a member; the other one has a null member_id
    // whatever accounts exist.
    await ctx.db
      .insertInto('lecturers')
      .values([
        { id: LECTURER.demo, member_id: lecturerMember, name: '示例讲师', avatar: media('images/lecturer-1.jpg'), ...stamps },
        { id: LECTURER.imported, member_id: null, name: '陈明远', avatar: media('images/lecturer-2.jpg'), ...stamps },
      ])
      .execute();
    // Written by hand, not derived from the courses: LECTURER.imported gives a course in
    // CATEGORY.leadership without having that subject. The six rows cover each category whose
    // is_subject is 1 exactly once.
    await ctx.db
      .insertInto('lecturer_subjects')
      .values([
        { lecturer_id: LECTURER.demo, category_id: CATEGORY.leadership },
        { lecturer_id: LECTURER.demo, category_id: CATEGORY.people },
        { lecturer_id: LECTURER.demo, category_id: CATEGORY.embaCases },
        { lecturer_id: LECTURER.imported, category_id: CATEGORY.finance },
        { lecturer_id: LECTURER.imported, category_id: CATEGORY.marketing },
        { lecturer_id: LECTURER.imported, category_id: CATEGORY.embaStrategy },
      ])
      .execute();

    // Hidden, locked and deleted courses are inserted along with the rest; flags and timestamps in
    // their rows set them apart. The lesson links are not set yet, since the lessons do not exist
    // at this point.
    await ctx.db
      .insertInto('courses')
      .values(
        COURSES.map((c) => {
          // An empty object stands in for missing flags, so each lookup below simply falls through
          // to its default.
          const f = c.flags ?? {};
          // Both totals use this filtered list. For the finance course that is 40 + 30 = 70 s and
          // 520 + 340 = 860 plays, with lesson 24 left out.
          const shown = c.lessons.filter((l) => l.is_shown !== 0);
          return {
            id: c.id,
            category_id: c.category,
            lecturer_id: c.lecturer,
            name: c.name,
            description: c.description,
            image: cover(c.id),
            case_image: f.showtype === 1 ? media(`images/case-${c.id}.jpg`) : '',
            main_content: c.main_content,
            share_sentences: JSON.stringify(c.share_sentences ?? []),
            is_publicize: f.is_publicize ?? 1,
            is_emba: f.is_emba ?? 0,
            showtype: f.showtype ?? 0,
            is_locked: f.is_locked ?? 0,
            unlock_at: f.unlockInDays ? now + f.unlockInDays * DAY : null,
            lock_text: f.lock_text ?? '',
            starts_at: c.dates ? now - c.dates[0] * DAY : null,
            ends_at: c.dates ? now + c.dates[1] * DAY : null,
            is_longterm: c.dates ? 0 : 1,
            weigh: c.weigh,
            duration_s: shown.reduce((s, l) => s + l.duration_s, 0),
            play_num: shown.reduce((s, l) => s + l.play_num, 0),
            is_shown: f.is_shown ?? 1,
            published_at: now - c.publishedDaysAgo * DAY,
            deleted_at: f.deleted ? now - DAY : null,
            ...stamps,
          };
        }),
      )
      .execute();

    // Courses without chapters contribute an empty list and vanish in the flattening. The
    // chapter's own id, name and sort are spread as they are, so a property added to the chapter
    // type must also be a column.
    await ctx.db
      .insertInto('chapters')
      .values(COURSES.flatMap((c) => (c.chapters ?? []).map((ch) => ({ ...ch, course_id: c.id, ...stamps }))))
      .execute();

    // All lessons go in, hidden ones included with is_shown 0, so their ids stay valid.
    await ctx.db
      .insertInto('lessons')
      .values(
        COURSES.flatMap((c) =>
          c.lessons.map((l) => ({
            id: l.id,
            course_id: c.id,
            chapter_id: l.chapter ?? null,
            name: l.name,
            image: cover(c.id),
            media: media(l.file),
            duration_s: l.duration_s,
            content: l.content ?? '',
            play_num: l.play_num,
            sort: l.sort,
            is_shown: l.is_shown ?? 1,
            ...stamps,
          })),
        ),
      )
      .execute();

    // The default lesson is the first one; case cards open their left and right lessons.
    for (const c of COURSES) {
      // Values differ per course, hence one update each. The default is the first array element,
      // whatever its sort value, and an empty lessons array would throw here. COURSE.embaCase gets
      // default 20, left 20, right 21 and plan 20; COURSE.finance gets default 6 and null for the
      // other three.
      await ctx.db
        .updateTable('courses')
        .set({
          default_lesson_id: c.lessons[0].id,
          left_lesson_id: c.links?.left ?? null,
          right_lesson_id: c.links?.right ?? null,
          plan_lesson_id: c.links?.plan ?? null,
        })
        .where('id', '=', c.id)
        .execute();
    }

    // Builds a courseware row without an id, leaving that to the database. A null lesson_id ties
    // the file to the course alone, and downloading is allowed unless 0 is passed last.
    const ware = (course_id: number, lesson_id: number | null, name: string, file: { file: string; size_bytes: number }, sort: number, is_download = 1) => ({
      course_id,
      lesson_id,
      name,
      media: media(file.file),
      size_bytes: file.size_bytes,
      is_download,
      sort,
      created_at: now,
    });
    // The same handbook is listed twice on one course to show both settings of is_download, while
    // the checklist belongs to lesson 6, whose text mentions it.
    await ctx.db
      .insertInto('courseware')
      .values([
        ware(COURSE.chapters, null, '高效团队管理课程讲义', HANDBOOK, 1),
        // may be previewed but not saved
        ware(COURSE.chapters, null, '课程讲义（仅在线预览）', HANDBOOK, 2, 0),
        ware(COURSE.finance, 6, '报表要点清单', CHECKLIST, 1),
      ])
      .execute();

    // Names the tables filled with hand-written ids. A table that starts to receive fixed ids
    // above belongs in this list; courseware and lecturer_subjects are absent because their rows
    // give none.
    await syncIdentities(ctx, ['course_categories', 'lecturers', 'courses', 'chapters', 'lessons']);
    // Runs after the lessons and links are complete, on the same ctx.db as the inserts. Every
    // course id is passed, including the hidden and the deleted one.
    await indexCourses(ctx.db, COURSES.map((c) => c.id));
  },
};
