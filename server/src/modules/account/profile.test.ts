import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { multipart, picture } from '../../../test/images';
import type { AppModule } from '../types';
import type { ProfileExtrasSource } from '../account-extensions';
import { currentStreak } from './profile.service';
import { advance, call, modulesWithCheapHashing, registerMember, sendCode, signInByCode } from './account.testing';

let t: TestApp;
let n = 0;
/**
 * The counter runs through the whole file: 13500000001, then 13500000002 and so on. A number used
 * twice would be refused as already registered, because the database is not emptied between tests.
 */
const freshMobile = () => `135${String(++n).padStart(8, '0')}`;

// Stands in for the learning and study modules, which add today's minutes and the level.
let extras: ProfileExtrasSource = async () => ({});
/**
 * The arrow function looks `extras` up at each call. Passing `extras` itself would fix the empty
 * source it holds while the app is built, and later assignments would have no effect.
 */
const learning: AppModule = async (_app, ctx) => ctx.accountExtensions.addProfileExtras((...args) => extras(...args));

beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: [...modulesWithCheapHashing(), learning] });
});
afterAll(() => t.close());
beforeEach(() => {
  // Only `Date` is faked, so timers still fire and awaited work can finish. 08:00 UTC is 16:00 in
  // Beijing, so the day is 2025-03-01 in both zones. `beforeAll` has already run by then, under
  // the real clock.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T08:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The token travels as a field of the multipart form. Of the two addresses returned, `url` is the
 * one a profile answers after saving, and `fullurl` is its absolute form.
 */
async function upload(token: string): Promise<{ url: string; fullurl: string }> {
  const form = multipart({ token }, [{ filename: 'a.png', contentType: 'image/png', data: await picture('png', 40, 40) }]);
  const res = (await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: form.headers })).json();
  expect(res.code).toBe(1);
  return res.data;
}
const uploadAvatar = async (token: string) => (await upload(token)).url;

describe('user/index', () => {
  it("answers the signed-in member's own profile: zero figures until learning feeds them, the sign-in's daily points", async () => {
    const lecturer = await signInByCode(t.app, t.dataDir, '13800000002');
    const member = await signInByCode(t.app, t.dataDir, '13800000001');
    const res = await call(t.app, 'GET', 'user/index', {}, { token: member.token });
    expect(res.code).toBe(1);
    // The whole answer is compared, so an additional field with a value fails here as surely as a
    // missing one. Ids are left open where the seed assigns them.
    expect(res.data).toEqual({
      id: member.id,
      mobile: '13800000001',
      username: '示例学员',
      nickname: '示例学员',
      avatar: '',
      superior_phone: '13800000002',
      department_text: ['市场部 市场专员', '财务部 会计'],
      group_id: expect.any(Number),
      group_name: '华东分院',
      role: 1,
      // "每日登录APP" of the sign-in, which reaches the first level
      experience: 5,
      continuous_learning: 0,
      today_duration: { duration: 0, duration_text: '分钟' },
      duration: { duration: 0, duration_text: '小时' },
      level: { id: 1, name: '学员', grade: 1 },
    });
    expect((await call(t.app, 'GET', 'user/index', {}, { token: lecturer.token })).data).toMatchObject({ id: lecturer.id, role: 2, mobile: '13800000002' });
    expect((await call(t.app, 'GET', 'user/index')).code).toBe(401);
  });
});

describe('learning figures', () => {
  // On 2025-03-01 the earliest last day that still counts is 2025-02-28. Days are compared as
  // text, which works because year, month and day are zero-padded: '2025-02-27' sorts before the
  // limit and gives 0. A null day gives 0 without a comparison.
  it.each([
    [5, '2025-03-01', 5],
    [5, '2025-02-28', 5],
    [5, '2025-02-27', 0],
    [0, null, 0],
  ])('a streak of %i ending %s counts %i on 2025-03-01 (Beijing)', (days, last, expected) => {
    expect(currentStreak(days, last, Date.now())).toBe(expected);
  });

  it('come from the member row and from the modules that add today and the level', async () => {
    const a = await registerMember(t.app, t.dataDir, freshMobile());
    // 5400 seconds / 360 = 15, and 15 / 10 = 1.5 hours: the service rounds to tenths of an hour.
    // The last study day must be the faked today or the day before, or the streak of 3 would read
    // 0.
    await t.db.updateTable('members').set({ study_seconds: 5400, streak_days: 3, last_study_day: '2025-03-01', experience: 120 }).where('id', '=', a.id).execute();
    // Nothing resets `extras` at the end of this test, so the id check keeps these figures away
    // from other members.
    extras = async (_db, memberId) => (memberId === a.id ? { today_minutes: 25, level: { id: 2, name: '学士', grade: 2 } } : {});
    expect((await call(t.app, 'GET', 'user/index', {}, { token: a.token })).data).toMatchObject({
      continuous_learning: 3,
      today_duration: { duration: 25, duration_text: '分钟' },
      duration: { duration: 1.5, duration_text: '小时' },
      experience: 120,
      level: { name: '学士', grade: 2 },
    });
  });

  it('are added per app: a second app in the same process does not see the first one\'s sources', async () => {
    extras = async () => ({ today_minutes: 7 });
    // This app is built without `learning`. Its 0 beside the 7 of `t` shows that sources belong to
    // each app's own extensions object and not to the process.
    const other = await makeTestApp({ modules: modulesWithCheapHashing() });
    try {
      const b = await registerMember(other.app, other.dataDir, freshMobile());
      expect((await call(other.app, 'GET', 'user/index', {}, { token: b.token })).data.today_duration.duration).toBe(0);
      const a = await registerMember(t.app, t.dataDir, freshMobile());
      expect((await call(t.app, 'GET', 'user/index', {}, { token: a.token })).data.today_duration.duration).toBe(7);
    } finally {
      // Done in `finally` because a failed expectation would otherwise leave 7 minutes in the
      // profiles of later tests and the second app open.
      extras = async () => ({});
      await other.close();
    }
  });
});

describe('user/profile', () => {
  // An empty `superior_phone` neither sets nor clears the inviter. The first save therefore leaves
  // the place open, the second fills it, and from then on a different number is refused while the
  // current one passes.
  it('changes the nickname and sets an inviter once', async () => {
    const { token } = await registerMember(t.app, t.dataDir, freshMobile());
    const save = (body: Record<string, unknown>) => call(t.app, 'POST', 'user/profile', body, { token });
    expect(await save({ nickname: '小明', superior_phone: '', avatar: '' })).toMatchObject({ code: 1, msg: '修改成功' });
    expect(await save({ nickname: '小明', superior_phone: '13800000001', avatar: '' })).toMatchObject({ code: 1 });
    expect((await call(t.app, 'GET', 'user/index', {}, { token })).data).toMatchObject({ nickname: '小明', superior_phone: '13800000001' });

    expect(await save({ nickname: '小明', superior_phone: '13800000002', avatar: '' })).toMatchObject({ code: 0, msg: '邀请人已填写，不能修改' });
    // The form is sent back whole, with the inviter it was loaded with.
    expect((await save({ nickname: '小明2', superior_phone: '13800000001', avatar: '' })).code).toBe(1);
  });

  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '长'.repeat(31) }, '昵称不能超过30个字'],
    [{ nickname: '\u200b\u200c\u2060\ufeff' }, '请输入昵称'],
    [{ nickname: '\u3164\u2800' }, '请输入昵称'],
    [{ nickname: '小明\u202e' }, '昵称含有不可用的字符'],
    [{ nickname: '\u2066小明\u2069' }, '昵称含有不可用的字符'],
    [{ nickname: '小\ud800明' }, '参数错误：nickname含有不可用的字符'],
    [{ superior_phone: '13999999995' }, '邀请人手机号不正确'],
    [{ superior_phone: 'self' }, '邀请人不能是自己'],
    [{ avatar: 'https://tracker.example/pixel.png' }, '头像图片无效，请重新上传'],
    [{ avatar: 'javascript:alert(1)' }, '头像图片无效，请重新上传'],
  ])('refuses %j: %s and keeps the profile', async (change, msg) => {
    const mobile = freshMobile();
    const { token } = await registerMember(t.app, t.dataDir, mobile);
    const body = { nickname: '新昵称', superior_phone: '', avatar: '', ...change };
    // The word stands for the member's own number, which is not drawn until the test body runs and
    // so cannot be written in the table.
    if (body.superior_phone === 'self') body.superior_phone = mobile;
    expect(await call(t.app, 'POST', 'user/profile', body, { token })).toMatchObject({ code: 0, msg });
    // The nickname is still the one from registration. In the inviter and avatar rows the new
    // nickname was valid by itself, so this also shows that a refused form is not saved in part.
    expect((await call(t.app, 'GET', 'user/index', {}, { token })).data).toMatchObject({ nickname: '测试学员', superior_phone: '', avatar: '' });
  });

  it('keeps a nickname made of emoji as typed', async () => {
    const { token } = await registerMember(t.app, t.dataDir, freshMobile());
    // Zero-width joiners hold the family together and a variation selector follows the heart. Such
    // characters show nothing alone, yet stripping them here would break the emoji apart or change
    // its look.
    expect((await call(t.app, 'POST', 'user/profile', { nickname: '👩‍👩‍👧❤️', avatar: '' }, { token })).code).toBe(1);
    expect((await call(t.app, 'GET', 'user/index', {}, { token })).data.nickname).toBe('👩‍👩‍👧❤️');
  });

  it("takes only a picture the member uploaded as avatar, not another member's", async () => {
    const a = await registerMember(t.app, t.dataDir, freshMobile());
    const b = await registerMember(t.app, t.dataDir, freshMobile());
    const { url: mine, fullurl } = await upload(a.token);
    const theirs = await uploadAvatar(b.token);
    const save = (avatar: string) => call(t.app, 'POST', 'user/profile', { nickname: 'A', avatar }, { token: a.token });
    // The file exists and its address is well formed, so what refuses it is the check that this
    // member uploaded it. The next line keeps the member's own path but puts a foreign origin
    // before it.
    expect((await save(theirs)).msg).toBe('头像图片无效，请重新上传');
    expect((await save(`https://elsewhere.example${mine}`)).msg).toBe('头像图片无效，请重新上传');
    // The absolute form of the upload answer names the same picture.
    expect((await save(fullurl)).code).toBe(1);
    expect((await call(t.app, 'GET', 'user/index', {}, { token: a.token })).data.avatar).toBe(mine);
    // Sending back the address the profile already shows counts as no change, so the service skips
    // the upload checks.
    expect((await save(mine)).code).toBe(1);
    // NUL after our own address once reached PostgreSQL and failed there.
    expect(await save(`${mine}\u0000`)).toMatchObject({ code: 0, msg: '参数错误：avatar含有不可用的字符' });
    // An empty avatar field leaves the picture as it is.
    expect((await call(t.app, 'POST', 'user/profile', { nickname: 'A', avatar: '' }, { token: a.token })).code).toBe(1);
    expect((await call(t.app, 'GET', 'user/index', {}, { token: a.token })).data.avatar).toBe(mine);
  });
});

describe('registration look-ups', () => {
  // 13999999994 is well formed but has no member, and 12345 is no mainland mobile number. Both
  // answer 2 with code 1, so neither is treated as an error.
  it.each([
    ['13800000002', 0],
    ['13800000001', 1],
    ['13999999994', 2],
    ['12345', 2],
  ])('user/is_teacher %s -> %i', async (mobile, answer) => {
    expect(await call(t.app, 'GET', 'user/is_teacher', { mobile })).toMatchObject({ code: 1, data: answer });
  });

  it('user/is_teacher without a number is refused', async () => {
    expect(await call(t.app, 'GET', 'user/is_teacher', { mobile: '' })).toMatchObject({ code: 0, msg: '请输入手机号码' });
  });

  it.each([
    ['王五', 1, ''],
    ['示例学员', 0, '该用户姓名已被使用'],
    ['', 0, '请输入您的真实姓名'],
    ['名'.repeat(26), 0, '用户姓名不能超过25个字'],
    // The seeded member is 示例学员: invisible characters do not make another name.
    ['示例\u200b学员', 0, '该用户姓名已被使用'],
    ['\u2060示例学员\ufeff\u00ad', 0, '该用户姓名已被使用'],
    ['\u200b\u200d', 0, '请输入您的真实姓名'],
    ['示例\u202e学员', 0, '用户姓名含有不可用的字符'],
    ['示例\udc00学员', 0, '参数错误：username含有不可用的字符'],
  ])('validate/check_username_available %j -> code %i', async (username, code, msg) => {
    const res = await call(t.app, 'POST', 'validate/check_username_available', { username });
    expect(res.code).toBe(code);
    // The available name has no message in the table, so only its code is compared.
    if (msg) expect(res.msg).toBe(msg);
  });

  it('user/department gives departments with their positions, user/userGroup the organisations', async () => {
    const tree = (await call(t.app, 'GET', 'user/department')).data;
    expect(tree.map((d: any) => d.name)).toEqual(['市场部', '财务部', '人力资源部', '销售部']);
    expect(tree[2].children.map((p: any) => p.name)).toEqual(['招聘专员', 'HRBP']);
    // Exact equality also shows that positions carry no `children` of their own and that
    // `parent_id` stays out of the answer.
    expect(tree[0]).toEqual({ id: expect.any(Number), name: '市场部', children: [{ id: expect.any(Number), name: '市场专员' }, { id: expect.any(Number), name: '市场经理' }] });
    expect((await call(t.app, 'GET', 'user/userGroup')).data.map((g: any) => g.name)).toEqual(['Quillmere总部', '华东分院', '华南分院']);
  });
});

describe('department_text of user/index', () => {
  it.each([
    ['a department with its position', ['市场部', '市场专员'], ['市场部 市场专员']],
    ['a position alone, named with its department', ['市场专员'], ['市场部 市场专员']],
    ['a position before its department', ['市场专员', '市场部'], ['市场部 市场专员']],
    ['a department alone', ['财务部'], ['财务部']],
  ])('%s', async (_case, names, texts) => {
    const all = await t.db.selectFrom('departments').select(['id', 'name']).execute();
    // The ids keep the order of `names`, which is what makes the third case send a position ahead
    // of its department. When both are picked, the department merges into the position's text and
    // is not listed again.
    const ids = names.map((n) => all.find((d) => d.name === n)!.id).join(',');
    const member = await registerMember(t.app, t.dataDir, freshMobile(), { department_ids: ids });
    expect((await call(t.app, 'GET', 'user/index', {}, { token: member.token })).data.department_text).toEqual(texts);
  });
});

describe('user/cancel_account', () => {
  it('removes the personal data, ends every session and frees the number for a new member', async () => {
    const mobile = freshMobile();
    const first = await registerMember(t.app, t.dataDir, mobile, { department_ids: '1,2' });
    const invited = await registerMember(t.app, t.dataDir, freshMobile(), { superior_phone: mobile });
    // A second session, opened by password, so that the 401 for its token further down shows
    // cancellation reaching beyond the session that asked for it.
    const other = (await call(t.app, 'POST', 'user/login', { account: mobile, password: 'pass-word-123', checked: true })).data.userinfo;
    const avatar = await uploadAvatar(first.token);
    expect((await call(t.app, 'POST', 'user/profile', { nickname: '将注销', avatar }, { token: first.token })).code).toBe(1);
    const avatarFile = path.join(t.dataDir, 'uploads', avatar.replace(/^\/uploads\//, ''));
    expect(fs.existsSync(avatarFile)).toBe(true);
    // Gives the member a message to lose; without it the zero counted for `messages` would prove
    // nothing.
    await t.db.insertInto('messages').values({ member_id: first.id, type: 1, title: 't', desc: 'c', read_at: null, created_at: Date.now() }).execute();

    expect(await call(t.app, 'GET', 'user/cancel_account', {}, { token: first.token })).toMatchObject({ code: 1, msg: '注销成功' });
    expect((await call(t.app, 'GET', 'user/index', {}, { token: first.token })).code).toBe(401);
    expect((await call(t.app, 'GET', 'user/index', {}, { token: other.token })).code).toBe(401);

    // The member row survives with its personal fields blanked. Its null `mobile` is what lets the
    // same number register again.
    const row = await t.db.selectFrom('members').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ mobile: null, username: '已注销用户', nickname: '已注销用户', avatar: '', password_hash: null, inviter_id: null, status: -1 });
    expect(row.cancelled_at).not.toBeNull();
    const left = async (table: 'tokens' | 'messages' | 'member_departments') =>
      (await t.db.selectFrom(table).select('member_id').where('member_id', '=', first.id).execute()).length;
    expect([await left('tokens'), await left('messages'), await left('member_departments')]).toEqual([0, 0, 0]);
    // The codes of this number are gone, yet the next send is still refused, so that limit cannot
    // rest on these rows.
    expect(await t.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
    expect(await t.db.selectFrom('uploads').select('id').where('member_id', '=', first.id).execute()).toEqual([]);
    expect(fs.existsSync(avatarFile)).toBe(false);
    // The send limits hold across cancellation.
    expect((await sendCode(t.app, mobile, 'register')).msg).toBe('发送过于频繁，请稍后再试');

    // The inviter's number was the inviter's personal data, and is free for someone else now.
    expect((await call(t.app, 'GET', 'user/index', {}, { token: invited.token })).data.superior_phone).toBe('');
    expect((await call(t.app, 'POST', 'user/login', { account: mobile, password: 'pass-word-123', checked: true })).msg).toBe('该手机号未注册');
    expect(await call(t.app, 'GET', 'user/is_teacher', { mobile })).toMatchObject({ data: 2 });

    // Moves the faked clock past the wait that refused the code above, since registering again
    // needs a new one.
    advance(61_000);
    const again = await registerMember(t.app, t.dataDir, mobile);
    // The returning owner gets a new row and inherits nothing: the departments picked the first
    // time do not reappear.
    expect(again.id).not.toBe(first.id);
    expect((await call(t.app, 'GET', 'user/index', {}, { token: again.token })).data).toMatchObject({ mobile, department_text: [] });
  });
});
