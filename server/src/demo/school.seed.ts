import { insertMissingConfig } from '../modules/system/system.repository';
import { DAY, media, syncIdentities } from './school';
import type { SeedStep } from './types';

/** The title ladder, from 0 points up. */
export const LEVELS: [name: string, upExperience: number][] = [
  ['学员', 0],
  ['进阶学员', 100],
  ['优秀学员', 300],
  ['学习达人', 800],
  ['学习标兵', 1500],
  ['学习领袖', 3000],
];

const page = (name: string) => `/pages/packageA/pages/${name}/index`;

/** Levels, the school-wide settings they need, the home ticker, hot words, pictures of the day, feedback types. */
export const schoolSeed: SeedStep = {
  name: 'school',
  async run(ctx) {
    const now = Date.now();
    const stamps = { created_at: now, updated_at: now };

    await ctx.db
      .insertInto('levels')
      .values(LEVELS.map(([name, up_experience], i) => ({ id: i + 1, name, grade: i + 1, up_experience, ...stamps })))
      .execute();

    await insertMissingConfig(
      ctx.db,
      {
        level_intro: '经验值越高，头衔等级越高。坚持每天学习、完整学完课程，就能不断升级。',
        level_unit: '经验值',
        checkin_window_s: 1800,
        home_audio_items: 3,
      },
      now,
    );

    // Four in the ticker (one opens the customer-service card); one whose window has passed and one taken down never show.
    // Multi-row inserts name every column in every row (SQLite has no DEFAULT inside VALUES).
    const notice = (content: string, sort: number, more: { url?: string; window?: [number, number]; is_shown?: 0 } = {}) => ({
      content,
      url: more.url ?? '',
      sort,
      is_shown: more.is_shown ?? 1,
      starts_at: more.window ? now + more.window[0] : null,
      ends_at: more.window ? now + more.window[1] : null,
      ...stamps,
    });
    await ctx.db
      .insertInto('notices')
      .values([
        notice('《数字化营销实战》全新上线，快来学习吧！', 1, { url: `${page('course_detail')}?id=3` }),
        notice('本周五14:00《高效团队管理》线下工作坊，请准时扫码签到。', 2),
        notice('在线EMBA 2026春季班开始报名，名额有限。', 3, { url: '/pages/emba-main/index' }),
        notice('学习中遇到问题？点此联系客服。', 4, { url: 'lxkf' }),
        notice('国庆假期课程安排（已结束）', 5, { window: [-90 * DAY, -60 * DAY] }),
        notice('草稿：尚未发布的通知', 6, { is_shown: 0 }),
      ])
      .execute();


    await ctx.db
      .insertInto('search_keywords')
      .values(['团队管理', '财务', '数字化', '领导力', 'EMBA', '沟通'].map((name, sort) => ({ name, sort, created_at: now })))
      .execute();

    // All three rotate (no fixed day).
    await ctx.db
      .insertInto('daily_images')
      .values([1, 2, 3].map((n) => ({ image: media(`images/daily-${n}.jpg`), sort: n, created_at: now })))
      .execute();

    // Types with their question categories; "投诉" has none, so its form needs no category.
    await ctx.db
      .insertInto('feedback_types')
      .values([
        { id: 1, parent_id: null, name: '功能建议', sort: 1, created_at: now },
        { id: 2, parent_id: null, name: '问题反馈', sort: 2, created_at: now },
        { id: 3, parent_id: null, name: '投诉', sort: 3, created_at: now },
        { id: 4, parent_id: 1, name: '界面与操作', sort: 1, created_at: now },
        { id: 5, parent_id: 1, name: '课程内容', sort: 2, created_at: now },
        { id: 6, parent_id: 1, name: '其他', sort: 3, created_at: now },
        { id: 7, parent_id: 2, name: '视频播放', sort: 1, created_at: now },
        { id: 8, parent_id: 2, name: '账号登录', sort: 2, created_at: now },
        { id: 9, parent_id: 2, name: '测评考试', sort: 3, created_at: now },
      ])
      .execute();

    await syncIdentities(ctx, ['levels', 'feedback_types']);
  },
};
