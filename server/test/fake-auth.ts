import type { Member } from '../src/http/auth';
import type { AppModule } from '../src/modules/types';

/** Stands in for the account module: fixed tokens for a member and a lecturer. */
export const MEMBER: Member = { id: 7, role: 1, mobile: '13800000007' };
export const LECTURER: Member = { id: 8, role: 2, mobile: '13800000008' };
export const MEMBER_TOKEN = 'member-token-0000000000000000000000000000000';
export const LECTURER_TOKEN = 'lecturer-token-00000000000000000000000000000';

export const fakeAuth: AppModule = async (_app, ctx) => {
  const byToken = new Map([
    [MEMBER_TOKEN, MEMBER],
    [LECTURER_TOKEN, LECTURER],
  ]);
  ctx.auth.setResolver({ resolve: async (token) => byToken.get(token) ?? null });
};
