import { DEMO_CLASSMATES } from './members.seed';
import { CATEGORY, DAY, memberIds } from './school';
import type { SeedStep } from './types';

/** One refused application (by 王小明), so the application list has a row and he may apply again. */
export const lecturerSeed: SeedStep = {
  name: 'lecturer applications',
  async run(ctx) {
    const now = Date.now();
    const [mobile, name] = DEMO_CLASSMATES[0];
    const member = (await memberIds(ctx, [mobile])).get(mobile);
    if (!member) return;
    const { id } = await ctx.db
      .insertInto('lecturer_applications')
      .values({
        member_id: member,
        name,
        username: 'wang_xiaoming',
        // the hash is cleared when an application is refused
        password_hash: '',
        status: -1,
        mark: '请补充授课经历后重新申请。',
        reviewed_at: now - 2 * DAY,
        created_at: now - 5 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.db
      .insertInto('lecturer_application_subjects')
      .values([
        { application_id: id, category_id: CATEGORY.marketing, sort: 0 },
        { application_id: id, category_id: CATEGORY.leadership, sort: 1 },
      ])
      .execute();
  },
};
