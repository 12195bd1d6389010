import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers';
import { isSeeded, seedDemo, type SeedStep } from './index';

describe('seedDemo', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('rolls back everything when a step fails, so the next start tries again', async () => {
    const steps: SeedStep[] = [
      { name: 'writes', run: async (ctx) => void (await ctx.db.insertInto('app_meta').values({ key: 'probe', value: '1' }).execute()) },
      { name: 'fails', run: async () => Promise.reject(new Error('disk full')) },
    ];
    await expect(seedDemo(t.database, t.settings, { steps })).rejects.toThrow('disk full');
    expect(await isSeeded(t.database)).toBe(false);
    expect(await t.db.selectFrom('app_meta').selectAll().where('key', '=', 'probe').execute()).toEqual([]);
  });

  it('runs the steps in order once, then never again', async () => {
    const order: string[] = [];
    const steps: SeedStep[] = ['a', 'b', 'c'].map((name) => ({ name, run: async () => void order.push(name) }));
    expect(await seedDemo(t.database, t.settings, { steps })).toBe(true);
    expect(await seedDemo(t.database, t.settings, { steps })).toBe(false);
    expect(order).toEqual(['a', 'b', 'c']);
  });
});
