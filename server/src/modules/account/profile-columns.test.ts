/*
 * Builds an app from the account module plus a small module that registers two column sets, then
 * requests `user/index` and compares both figures with the member's row. The small module also
 * hands its `ctx.accountExtensions` to the suite, so that the last test can try a late
 * registration. Both tests share the app, and the late attempt comes after the first test has read
 * profiles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import type { AccountExtensions, ProfileColumns } from '../account-extensions';
import type { AppModule } from '../types';
import { call, newSession } from './account.testing';

// Two modules that both name their column `n`: each must read its own value.
const minutesFromExperience: ProfileColumns = {
  select: (eb) => ({ n: eb.ref('m.experience') }),
  read: ({ n }) => ({ today_minutes: Number(n) }),
};
/**
 * A streak of 3 gives id 3, name 第3级 and grade 3, so mixing it up with the other module's 40 would
 * show at once.
 */
const levelFromStreak: ProfileColumns = {
  select: (eb) => ({ n: eb.ref('m.streak_days') }),
  read: ({ n }) => ({ level: { id: Number(n), name: `第${n}级`, grade: Number(n) } }),
};

let extensions: AccountExtensions;
const columns: AppModule = async (_app, ctx) => {
  extensions = ctx.accountExtensions;
  ctx.accountExtensions.addProfileColumns(minutesFromExperience);
  ctx.accountExtensions.addProfileColumns(levelFromStreak);
};

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ modules: [(await import('./index')).default, columns] });
});
afterAll(() => t.close());

describe('columns other modules add to user/index', () => {
  it('are read in the profile statement, each module its own, and follow every change of the row', async () => {
    const m = await newSession(t.db);
    const figures = async () => {
      const me = (await call(t.app, 'GET', 'user/index', {}, { token: m.token })).data;
      return [me.today_duration.duration, me.level];
    };
    await t.db.updateTable('members').set({ experience: 40, streak_days: 3 }).where('id', '=', m.id).execute();
    expect(await figures()).toEqual([40, { id: 3, name: '第3级', grade: 3 }]);
    // The row changes behind the app's back: a figure kept from the earlier request would still
    // answer 40 and level 3.
    await t.db.updateTable('members').set({ experience: 41, streak_days: 4 }).where('id', '=', m.id).execute();
    expect(await figures()).toEqual([41, { id: 4, name: '第4级', grade: 4 }]);
  });

  it('cannot be added once the statement is built', () => {
    expect(() => extensions.addProfileColumns({ select: () => ({}), read: () => ({}) })).toThrow(/after the first profile/);
  });
});
