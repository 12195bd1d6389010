/*
 * Gives the demo courses some conversation: comments, questions, a lecturer's reply and relations
 * between members and content. The literal tables name people by mobile number, and the step
 * resolves those to member ids once at the start. Derived data follows its source rows: comment
 * counts are computed after the comments, and replies are built from the ids that the question
 * insert returns.
 */
import { sql } from 'kysely';
import { DEMO_LECTURER_MOBILE, DEMO_MEMBER_MOBILE } from './account.seed';
import { DEMO_CLASSMATES } from './members.seed';
import { ALBUM, COURSE, HOUR, LECTURER, memberIds } from './school';
import type { SeedStep } from './types';

const ME = DEMO_MEMBER_MOBILE;
/**
 * Taken by position, so reordering DEMO_CLASSMATES changes who says what below.
 */
const [WANG, LI, ZHAO] = DEMO_CLASSMATES.map(([mobile]) => mobile);

/** [course, author, text, hours ago, shown] */
const COMMENTS: [number, string, string, number, 0 | 1][] = [
  [COURSE.chapters, WANG, '讲得很清楚，授权那一节对我帮助很大。', 50, 1],
  [COURSE.chapters, LI, '希望多一些案例，尤其是跨部门团队的。', 26, 1],
  [COURSE.chapters, ZHAO, '已经在团队里试着用复盘的方法了，效果不错。', 8, 1],
  [COURSE.chapters, ME, '第一章的目标拆解方法很实用，准备下周在团队会上用起来。', 2, 1],
  [COURSE.chapters, LI, '（已被管理员隐藏的评论）', 1, 0],
  [COURSE.finance, WANG, '终于看懂了现金流量表！', 30, 1],
  [COURSE.finance, ME, '要点清单很实用，已经打印出来了。', 4, 1],
];

/** [course, asker, text, hours ago, the lecturer's reply] — the courses of the demo lecturer. */
const QUESTIONS: [number, string, string, number, string?][] = [
  [COURSE.chapters, ME, '远程团队如何建立信任？', 20, '可以从固定的一对一沟通和公开的进度看板开始，让承诺和结果都看得见。'],
  [COURSE.chapters, WANG, '授权之后下属做错了怎么办？', 12],
  [COURSE.chapters, LI, '团队目标和个人目标冲突时如何取舍？', 6],
  [COURSE.people, ZHAO, '岗位胜任力模型如何落地？', 3],
];

/** Comments and questions on the demo courses, one reply by the demo lecturer, some favourites and follows. */
export const communitySeed: SeedStep = {
  name: 'community',
  // Needs the account, member and course rows from earlier steps. The id lookup asserts that each
  // mobile number was found, so a missing member would put undefined into the rows.
  async run(ctx) {
    const now = Date.now();
    const ids = await memberIds(ctx, [ME, DEMO_LECTURER_MOBILE, WANG, LI, ZHAO]);
    const id = (mobile: string) => ids.get(mobile)!;

    await ctx.db
      .insertInto('course_comments')
      .values(COMMENTS.map(([course_id, who, content, ago, is_shown]) => ({ course_id, member_id: id(who), content, is_shown, created_at: now - ago * HOUR })))
      .execute();
    // Has no where clause, so every course is recounted and those without comments get 0. Of the
    // five comments seeded on COURSE.chapters one is hidden, which leaves 4.
    await ctx.db
      .updateTable('courses')
      .set({
        comment_num: sql`(select count(*) from course_comments c where c.course_id = courses.id and c.is_shown = 1 and c.deleted_at is null)`,
      })
      .execute();

    // The content is returned with the id because it is the key for attaching replies afterwards.
    const asked = await ctx.db
      .insertInto('course_questions')
      .values(
        QUESTIONS.map(([course_id, who, content, ago, reply]) => ({
          course_id,
          member_id: id(who),
          lecturer_id: LECTURER.demo,
          content,
          is_reply: reply ? 1 : 0,
          created_at: now - ago * HOUR,
        })),
      )
      .returning(['id', 'content'])
      .execute();
    // Matches by text instead of relying on the order of returned rows, so question texts must be
    // distinct. A reply is dated two hours after its question: asked 20 hours ago, answered 18
    // hours ago.
    const replies = QUESTIONS.flatMap(([, , content, ago, reply]) =>
      reply ? [{ question_id: asked.find((q) => q.content === content)!.id, member_id: id(DEMO_LECTURER_MOBILE), content: reply, created_at: now - (ago - 2) * HOUR }] : [],
    );
    await ctx.db.insertInto('question_replies').values(replies).execute();

    // The type decides what the third value refers to: 1 goes with a course id, 4 with a member id
    // and 5 with an album id.
    const relations: [string, 1 | 3 | 4 | 5, number][] = [
      [ME, 1, COURSE.chapters],
      [ME, 3, 3],
      [ME, 5, ALBUM.home],
      [ME, 4, id(WANG)],
      [WANG, 4, id(ME)],
      [WANG, 1, COURSE.chapters],
      [LI, 5, ALBUM.home],
      [ZHAO, 4, id(ME)],
    ];
    // Spaces the eight rows an hour apart in list order, from 8 hours ago for the first to 1 hour
    // ago for the last.
    await ctx.db
      .insertInto('relations')
      .values(relations.map(([who, type, type_id], i) => ({ member_id: id(who), type, type_id, created_at: now - (relations.length - i) * HOUR })))
      .execute();
  },
};
