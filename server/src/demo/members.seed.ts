import * as accounts from '../modules/account/account.repository';
import { indexNicknames } from '../modules/account/index';
import { DEMO_MEMBER_MOBILE } from './account.seed';
import { DAY, media, memberIds } from './school';
import type { SeedStep } from './types';

/** Classmates of the demo member: they comment, ask, rate and follow. They sign in by SMS code only. */
export const DEMO_CLASSMATES: [mobile: string, name: string, avatar: string][] = [
  ['13800000003', '王小明', 'images/member-2.jpg'],
  ['13800000004', '李思远', 'images/member-3.jpg'],
  ['13800000005', '赵雨', 'images/member-4.jpg'],
];

/**
 * Three classmates with avatars. The two accounts of the account seed stay as that seed made them
 * (no avatar, no points): the account tests read them so.
 */
export const membersSeed: SeedStep = {
  name: 'members',
  async run(ctx) {
    const now = Date.now();
    const inviter = (await memberIds(ctx, [DEMO_MEMBER_MOBILE])).get(DEMO_MEMBER_MOBILE) ?? null;
    const ids: number[] = [];
    for (const [i, [mobile, name, avatar]] of DEMO_CLASSMATES.entries()) {
      const id = await accounts.insertMember(ctx.db, {
        mobile,
        username: name,
        nickname: name,
        avatar: media(avatar),
        password_hash: null,
        inviter_id: inviter,
        group_id: null,
        created_at: now - (30 - i) * DAY,
      });
      ids.push(id);
    }
    await indexNicknames(ctx.db, ids);
  },
};
