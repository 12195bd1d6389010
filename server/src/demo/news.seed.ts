/*
 * Seeds the news section with three categories and a fixed set of articles covering the different
 * layouts. ARTICLES keeps ages in hours and leaves out what does not apply; the step turns this
 * into complete rows, then syncs identities and indexes the articles once they are stored.
 */
import { indexArticles } from '../modules/news/index';
import { HOUR, media, syncIdentities } from './school';
import type { SeedStep } from './types';

const img = (n: number) => media(`images/news-${n}.jpg`);
/**
 * Wraps each paragraph in p tags and appends the numbered news picture, if one is given, after the
 * last of them. The strings are not escaped, so they are treated as HTML.
 */
const html = (paragraphs: string[], picture?: number) =>
  paragraphs.map((p) => `<p>${p}</p>`).join('') + (picture ? `<p><img src="${img(picture)}" alt=""></p>` : '');

/**
 * An article before its defaults are applied; a missing video, url or is_shown becomes an empty
 * string, an empty string and 1.
 */
type Article = {
  id: number;
  /**
   * Id of one of the three categories inserted by the step below.
   */
  category: number;
  title: string;
  synopsis: string;
  /**
   * Finished addresses, already passed through img(), unlike the video path, which goes through
   * media() only when the row is built. The list is stored as JSON text, and an empty one is
   * valid.
   */
  images: string[];
  /**
   * The length is typed in seconds and becomes duration_s, which is 0 for an article without a
   * video.
   */
  video?: [file: string, seconds: number];
  content: string;
  /**
   * Counted back from the moment of seeding, so 3 * 24 means published 72 hours earlier.
   */
  hoursAgo: number;
  visit: number;
  /**
   * Its presence alone sets showtype to 1, as for article 6; there is no separate property to keep
   * in step.
   */
  url?: string;
  /**
   * Set only for a draft, which is stored like the others but with is_shown 0.
   */
  is_shown?: 0;
};

/** One picture, three pictures, a video, a web page (`showtype` 1), text only; a hidden draft. */
export const ARTICLES: Article[] = [
  {
    id: 1,
    category: 1,
    title: '2026年度开学典礼隆重举行',
    synopsis: '新学期开学典礼在总部礼堂举行，三百余名学员线上线下共同参加。',
    images: [img(1)],
    video: ['video/news-01.mp4', 16],
    content: html(['新学期开学典礼在总部礼堂举行，院长致辞并为新学员授旗。', '典礼现场视频见上方。'], 1),
    hoursAgo: 5,
    visit: 1280,
  },
  {
    id: 2,
    category: 2,
    title: '校友论坛：数字化时代的组织变革',
    synopsis: '五位校友企业家分享了各自企业在数字化转型中的组织调整经验。',
    images: [img(2)],
    content: html(['论坛围绕“组织如何跟上业务的变化”展开讨论。', '嘉宾认为，转型首先是人的转型。'], 2),
    hoursAgo: 30,
    visit: 860,
  },
  {
    id: 3,
    category: 1,
    title: '走进智能工厂：企业参访活动回顾',
    synopsis: '学员走进一家智能制造企业，参观了自动化产线和数据中心，并与企业高管座谈交流。',
    images: [img(3), img(4), img(5)],
    content: html(['本次参访共有四十名学员参加。', '座谈中，企业高管介绍了精益生产与数字化结合的做法。'], 3),
    hoursAgo: 3 * 24,
    visit: 640,
  },
  {
    id: 4,
    category: 1,
    title: '读书分享会：《高效能人士的七个习惯》',
    synopsis: '本月读书会由三位学员领读，分享了书中的要事第一与双赢思维。',
    images: [img(4)],
    content: html(['读书会每月举办一次，欢迎报名领读。'], 4),
    hoursAgo: 6 * 24,
    visit: 420,
  },
  {
    id: 5,
    category: 2,
    title: '年度优秀学员颁奖',
    synopsis: '二十名学员获评年度优秀学员，三名学员获得“学习领袖”称号。',
    images: [img(5), img(1), img(2)],
    content: html(['获奖学员平均学习时长超过一百小时。', '祝贺所有获奖学员！'], 5),
    hoursAgo: 10 * 24,
    visit: 980,
  },
  {
    id: 6,
    category: 3,
    title: '行业观察：零售业的下一个十年',
    synopsis: '完整报告请在下方网页中阅读。',
    images: [img(2)],
    content: html(['本文为行业报告的导读，完整内容见下方网页。']),
    url: 'https://example.com/',
    hoursAgo: 14 * 24,
    visit: 310,
  },
  {
    id: 7,
    category: 1,
    title: '学院新增四门精品课程',
    synopsis: '《数字化营销实战》《人才发展与组织能力》等四门课程已上线。',
    images: [],
    content: html(['新课程覆盖营销、人力资源与战略三个方向，欢迎在“课程”中学习。']),
    hoursAgo: 20 * 24,
    visit: 1500,
  },
  {
    id: 8,
    category: 3,
    title: '哪些习惯让管理者更高效',
    synopsis: '调查显示，坚持每周一对一沟通的管理者，团队满意度明显更高。',
    images: [img(3)],
    content: html(['调查覆盖了五百名中层管理者。', '每周一对一沟通、会议有明确议题、及时反馈是最常见的三个习惯。'], 3),
    hoursAgo: 40 * 24,
    visit: 730,
  },
  {
    id: 9,
    category: 1,
    title: '草稿：未发布的新闻',
    synopsis: '不应出现在列表、搜索或收藏中。',
    images: [],
    content: '<p>草稿</p>',
    hoursAgo: 1,
    visit: 0,
    is_shown: 0,
  },
];

export const newsSeed: SeedStep = {
  name: 'news',
  async run(ctx) {
    const now = Date.now();
    const stamps = { created_at: now, updated_at: now };
    // Inserted first, with fixed ids, because the articles refer to them by number.
    await ctx.db
      .insertInto('article_categories')
      .values([
        { id: 1, title: '学院动态', sort: 1, ...stamps },
        { id: 2, title: '校友风采', sort: 2, ...stamps },
        { id: 3, title: '行业观察', sort: 3, ...stamps },
      ])
      .execute();
    // Only published_at reflects the article's age; created_at and updated_at are the time of
    // seeding for all rows.
    await ctx.db
      .insertInto('articles')
      .values(
        ARTICLES.map((a) => ({
          id: a.id,
          category_id: a.category,
          title: a.title,
          synopsis: a.synopsis,
          images: JSON.stringify(a.images),
          video: a.video ? media(a.video[0]) : '',
          duration_s: a.video?.[1] ?? 0,
          content: a.content,
          showtype: a.url ? 1 : 0,
          url: a.url ?? '',
          visit: a.visit,
          is_shown: a.is_shown ?? 1,
          published_at: now - a.hoursAgo * HOUR,
          ...stamps,
        })),
      )
      .execute();
    // Both tables were filled with explicit ids, so both are listed.
    await syncIdentities(ctx, ['article_categories', 'articles']);
    // Comes after the insert and receives every id, the hidden draft's included.
    await indexArticles(ctx.db, ARTICLES.map((a) => a.id));
  },
};
