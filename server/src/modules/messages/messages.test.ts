/*
 * Runs the message endpoints against one app and database shared by the whole file. Two members
 * get their messages once, and the cases then run in order on the same data. That order matters:
 * the listing cases count on Alice's 14 unread messages, and the later detail case marks some of
 * them read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { call, modulesWithCheapHashing, registerMember } from '../account/account.testing';
import { insertMessages } from './messages.repository';
import { formatShanghaiMinute } from '../../shanghai-time';

let t: TestApp;
let alice: { id: number; token: string };
let bob: { id: number; token: string };
const at = (iso: string) => new Date(iso).getTime();

beforeAll(async () => {
  t = await makeTestApp({ modules: modulesWithCheapHashing() });
  // Both members must exist before the insert below, which uses their ids.
  alice = await registerMember(t.app, t.dataDir, '13400000001');
  bob = await registerMember(t.app, t.dataDir, '13400000002');
  // Alice starts with 14 unread messages: one of type 1, twelve of type 2 and one of type 4. Her
  // older type 1 message already has a read time, and types 3 and 5 stay empty. Bob has one unread
  // message.
  await insertMessages(t.db, [
    { member_id: alice.id, type: 1, title: '旧通知', desc: '旧内容', created_at: at('2025-03-01T01:00:00Z'), read_at: at('2025-03-01T02:00:00Z') },
    { member_id: alice.id, type: 1, title: '新通知', desc: '新内容', created_at: at('2025-03-02T15:30:00Z') },
    { member_id: alice.id, type: 4, title: '提问有回复', desc: '讲师回复了您', created_at: at('2025-03-02T10:00:00Z') },
    ...Array.from({ length: 12 }, (_, i) => ({ member_id: alice.id, type: 2, title: `上课${i + 1}`, desc: '', created_at: at('2025-02-01T00:00:00Z') + i * 60_000 })),
    { member_id: bob.id, type: 1, title: 'Bob的通知', desc: '私人内容', created_at: at('2025-03-03T00:00:00Z') },
  ]);
});
afterAll(() => t.close());

const get = (p: string, q: Record<string, unknown>, token: string) => call(t.app, 'GET', p, q, { token });
/**
 * Throws when no title matches, so a mistyped title fails here and not later as an undefined id.
 */
const idOf = async (memberId: number, title: string) =>
  (await t.db.selectFrom('messages').select('id').where('member_id', '=', memberId).where('title', '=', title).executeTakeFirstOrThrow()).id;

describe('messages', () => {
  it('formats times as Beijing minutes', () => {
    // The seconds are cut off, not rounded: 15:30:59 UTC gives 23:30.
    expect(formatShanghaiMinute(new Date('2025-03-02T15:30:59Z'))).toBe('2025-03-02 23:30');
    // Eight hours ahead, 16:05 UTC on the last day of the year is already 00:05 in the next one.
    expect(formatShanghaiMinute(new Date('2024-12-31T16:05:00Z'))).toBe('2025-01-01 00:05');
  });

  it('user_message/type_lst gives all five kinds with unread count and latest message', async () => {
    const res = await get('user_message/type_lst', {}, alice.token);
    // The twelfth type 2 message was created 11 minutes after 00:00 UTC, hence 08:11. Kinds 3 and
    // 5 must still be listed, with a count of 0 and no `children`.
    expect(res.data).toEqual([
      { type: 1, title: '官方通知', count: 1, children: { id: await idOf(alice.id, '新通知'), title: '新通知', createtime: '2025-03-02 23:30' } },
      { type: 2, title: '上课通知', count: 12, children: { id: expect.any(Number), title: '上课12', createtime: '2025-02-01 08:11' } },
      { type: 3, title: '新课程通知', count: 0 },
      { type: 4, title: '提问回复通知', count: 1, children: expect.objectContaining({ title: '提问有回复' }) },
      { type: 5, title: '新提问通知', count: 0 },
    ]);
  });

  it('user_message/message_lst pages one kind, newest first, and marks nothing read', async () => {
    const first = await get('user_message/message_lst', { page: 1, limit: 10, type: 2 }, alice.token);
    expect(first.data.total).toBe(12);
    expect(first.data.data).toHaveLength(10);
    expect(first.data.data[0]).toMatchObject({ title: '上课12', desc: '', createtime: '2025-02-01 08:11' });
    const second = await get('user_message/message_lst', { page: 2, limit: 10, type: 2 }, alice.token);
    // Of twelve messages page 1 took the ten newest, so page 2 holds the two oldest, still newest
    // first.
    expect(second.data.data.map((m: any) => m.title)).toEqual(['上课2', '上课1']);
    // Still 14 after two pages were listed, which shows that listing marks nothing.
    expect((await get('user_message/message_count', {}, alice.token)).data).toEqual({ message_count: 14 });
  });

  it('user_message/detail marks the message and the older unread ones of its kind read, and answers id 0 with nothing to mark', async () => {
    const id = await idOf(alice.id, '提问有回复');
    const res = await get('user_message/detail', { id }, alice.token);
    expect(res).toMatchObject({ code: 1, data: { id, type: 4, title: '提问有回复', desc: '讲师回复了您', is_read: 1 } });
    // The message read was the only one of type 4, so the count falls by one, from 14 to 13.
    expect((await get('user_message/message_count', {}, alice.token)).data.message_count).toBe(13);
    // Reading the same message again succeeds and leaves the count at 13.
    expect((await get('user_message/detail', { id }, alice.token)).code).toBe(1);
    expect((await get('user_message/message_count', {}, alice.token)).data.message_count).toBe(13);
    expect(await get('user_message/detail', { id: 0 }, alice.token)).toMatchObject({ code: 1, data: null });

    // Tapping a kind sends its newest message: the kind's badge clears, later messages stay unread.
    await get('user_message/detail', { id: await idOf(alice.id, '上课6') }, alice.token);
    // Reading 上课6 marks 上课1 to 上课6 and leaves 上课7 to 上课12, so type 2 shows 6. Type 1 keeps its one
    // unread message because marking stays within a kind, and type 4 was cleared earlier in this
    // case.
    const kinds = (await get('user_message/type_lst', {}, alice.token)).data;
    expect(kinds.map((k: any) => k.count)).toEqual([1, 6, 0, 0, 0]);
  });

  it("a member reading another member's message gets nothing and marks nothing", async () => {
    const id = await idOf(bob.id, 'Bob的通知');
    const res = await get('user_message/detail', { id }, alice.token);
    // The answer is the one for a message that does not exist, so it does not reveal that the id
    // belongs to someone else.
    expect(res).toMatchObject({ code: 0, msg: '消息不存在', data: null });
    expect(JSON.stringify(res)).not.toContain('私人内容');
    // Bob's own count shows that the refused read left his message unread.
    expect((await get('user_message/message_count', {}, bob.token)).data.message_count).toBe(1);
    // Both members have type 1 messages, so this also proves that the list is limited to its
    // owner; 旧通知 appears although it was read.
    const lists = await get('user_message/message_lst', { page: 1, limit: 10, type: 1 }, alice.token);
    expect(lists.data.data.map((m: any) => m.title)).toEqual(['新通知', '旧通知']);
  });

  it.each([
    ['user_message/type_lst', {}],
    ['user_message/message_lst', { page: 1, limit: 10, type: 1 }],
    ['user_message/detail', { id: 1 }],
    ['user_message/message_count', {}],
  ])('%s needs a signed-in member', async (p, q) => {
    // The call passes no token, while the queries are valid, so the refusal comes from the missing
    // sign-in.
    expect((await call(t.app, 'GET', p, q)).code).toBe(401);
  });

  it.each([
    [{ page: 0, limit: 10, type: 1 }, '参数错误：page'],
    [{ page: 1, limit: 10, type: 6 }, '参数错误：type'],
    [{ page: 1, limit: 'x', type: 1 }, '参数错误：limit'],
    [{ page: '1e400', limit: 10, type: 1 }, '参数错误：page'],
  ])('user_message/message_lst refuses %j', async (q, msg) => {
    // Each row breaks one field, which the message must name. Type 6 is one past the five kinds,
    // and 1e400 overflows to Infinity as a JavaScript number.
    expect(await get('user_message/message_lst', q, alice.token)).toMatchObject({ code: 0, msg });
  });

  // Beyond what an id column holds: PostgreSQL would fail the query instead of finding nothing.
  it.each(['2147483648', '99999999999', '1e400', '-1'])('user_message/detail refuses the id %s', async (id) => {
    // 2147483648 is 2 to the power 31, one more than a signed 32-bit integer holds; -1 falls below
    // the schema's minimum of 0.
    expect(await get('user_message/detail', { id }, alice.token)).toMatchObject({ code: 0, msg: '参数错误：id', data: null });
  });
});
