import { shanghaiDay } from '../shanghai-time';
import { DEMO_CLASSMATES } from './members.seed';
import { LEVELS } from './school.seed';
import { DEMO_MEMBER_MOBILE } from './account.seed';
import { COURSE, DAY, MINUTE, OFFLINE_CLASS, memberIds, syncIdentities } from './school';
import type { SeedStep } from './types';

type Grant = { rule: string; ref_key: string; name: string; experience: number; at: number };

/** A welcome grant and a few earlier daily sign-ins (none today, so today's first sign-in still earns). */
function history(now: number, welcome: number, loginDays: number): Grant[] {
  const grants: Grant[] = [{ rule: 'admin', ref_key: 'welcome', name: '开学奖励', experience: welcome, at: now - 20 * DAY }];
  for (let d = loginDays; d >= 1; d--) {
    const at = now - d * DAY;
    grants.push({ rule: 'daily_login', ref_key: shanghaiDay(at), name: '每日登录APP', experience: 5, at });
  }
  return grants;
}

/**
 * Experience and levels of the classmates (the demo member keeps the account seed's zero, which the
 * account tests read), and the offline classes of today and tomorrow with their enrolled members.
 */
export const studySeed: SeedStep = {
  name: 'study',
  async run(ctx) {
    const now = Date.now();
    const ids = await memberIds(ctx, DEMO_CLASSMATES.map(([m]) => m));
    const plan: [string, Grant[]][] = [
      [DEMO_CLASSMATES[0][0], history(now, 300, 6)],
      [DEMO_CLASSMATES[1][0], history(now, 800, 2)],
      [DEMO_CLASSMATES[2][0], history(now, 0, 1).slice(1)],
    ];
    const rows = plan.flatMap(([mobile, grants]) =>
      grants.map((g) => ({ member_id: ids.get(mobile)!, rule: g.rule, ref_key: g.ref_key, name: g.name, experience: g.experience, day: shanghaiDay(g.at), created_at: g.at })),
    );
    await ctx.db.insertInto('experience_log').values(rows).execute();
    for (const [mobile, grants] of plan) {
      const experience = grants.reduce((s, g) => s + g.experience, 0);
      // ids of the ladder rows are their position + 1 (school seed)
      const level = LEVELS.filter(([, up]) => up <= experience).length;
      await ctx.db.updateTable('members').set({ experience, level, updated_at: now }).where('id', '=', ids.get(mobile)!).execute();
    }

    // Starts five minutes from now: the start check-in is open at once, the end check-in opens later
    // (at once too when DEMO_CLASS_MINUTES makes the class short, as the browser tests do).
    const starts = now + 5 * MINUTE;
    const length = ctx.settings.demoClassMinutes * MINUTE;
    const content =
      '<p>地点：总部三楼培训室</p><p>请在开课前后各30分钟内扫码完成“上课打卡”，下课前后30分钟内完成“下课打卡”。</p><ul><li>携带笔记本电脑</li><li>提前阅读课程讲义</li></ul>';
    const cls = (id: number, name: string, at: number) => ({
      id,
      course_id: COURSE.chapters,
      name,
      content,
      starts_at: at,
      ends_at: at + length,
      checkin_window_s: 1800,
      is_shown: 1,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    });
    await ctx.db
      .insertInto('offline_classes')
      .values([cls(OFFLINE_CLASS.today, '《高效团队管理》线下工作坊', starts), cls(OFFLINE_CLASS.tomorrow, '《高效团队管理》线下工作坊（第二场）', starts + DAY)])
      .execute();
    await syncIdentities(ctx, ['offline_classes']);

    const enrolled = await memberIds(ctx, [DEMO_MEMBER_MOBILE, ...DEMO_CLASSMATES.map(([m]) => m)]);
    await ctx.db
      .insertInto('offline_enrolments')
      .values([OFFLINE_CLASS.today, OFFLINE_CLASS.tomorrow].flatMap((class_id) => [...enrolled.values()].map((member_id) => ({ class_id, member_id, created_at: now }))))
      .execute();
  },
};
