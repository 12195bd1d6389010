import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { advance, call, modulesWithCheapHashing, newSession, registerMember, signInByCode } from './account.testing';

// user/index and message_count read what they show with the token check: these make sure that
// such a read is never older than the request.
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-05T15:50:00Z') }); // 23:50 in Beijing
});
afterEach(() => {
  vi.useRealTimers();
});

const index = async (token: string) => (await call(t.app, 'GET', 'user/index', {}, { token })).data;
const count = async (token: string) => (await call(t.app, 'GET', 'user_message/message_count', {}, { token })).data.message_count;

describe('figures read with the token check', () => {
  it("show the first request of a day with that day's visit points, which the check itself granted", async () => {
    const m = await newSession(t.db);
    expect(await index(m.token)).toMatchObject({ experience: 0, level: null });
    advance(15 * 60_000); // 00:05 on the next day
    expect(await index(m.token)).toMatchObject({ experience: 5, level: { name: '学员', grade: 1 } });
    expect(await index(m.token)).toMatchObject({ experience: 5 });
  });

  it('follow every write between two requests', async () => {
    const m = await newSession(t.db);
    expect(await count(m.token)).toBe(0);
    await t.db.insertInto('messages').values({ member_id: m.id, type: 1, title: 't', desc: 'c', read_at: null, created_at: Date.now() }).execute();
    expect(await count(m.token)).toBe(1);
    await t.db.updateTable('messages').set({ read_at: Date.now() }).where('member_id', '=', m.id).execute();
    expect(await count(m.token)).toBe(0);

    await t.db.updateTable('members').set({ nickname: '改名', study_seconds: 7200 }).where('id', '=', m.id).execute();
    expect(await index(m.token)).toMatchObject({ nickname: '改名', duration: { duration: 2 } });
  });

  it('answer the same profile as the read of its own that follows a visit', async () => {
    // the demo member has an inviter, an organisation and departments: every column is filled
    const m = await signInByCode(t.app, t.dataDir, '13800000001');
    const withCheck = await index(m.token);
    expect(withCheck).toMatchObject({ superior_phone: '13800000002', group_name: '华东分院', department_text: ['市场部 市场专员', '财务部 会计'] });
    advance(15 * 60_000); // the next day's first request reads the profile on its own, after the visit
    expect(await index(m.token)).toEqual({ ...withCheck, experience: withCheck.experience + 5 });
  });

  it('keep the departments in the order picked, not in the order of their ids', async () => {
    const all = await t.db.selectFrom('departments').select(['id', 'name']).execute();
    const ids = ['财务部', '会计', '市场部', '市场专员'].map((n) => all.find((d) => d.name === n)!.id);
    expect(ids[0]).toBeGreaterThan(ids[2]!);
    const m = await registerMember(t.app, t.dataDir, '13500009999', { department_ids: ids.join(',') });
    const texts = ['财务部 会计', '市场部 市场专员'];
    expect((await index(m.token)).department_text).toEqual(texts);
    advance(15 * 60_000); // and read on its own
    expect((await index(m.token)).department_text).toEqual(texts);
  });
});
