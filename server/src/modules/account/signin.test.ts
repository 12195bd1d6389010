/*
 * Drives registration, password and SMS sign-in, the password throttle and the disabling of a
 * member through HTTP calls to one seeded app. The tests share its database, so members are
 * registered under numbers that freshMobile has not handed out before, and leftovers of one test
 * do not count in another. The clock stands still at a fixed instant unless a test advances it,
 * which makes windows and lockouts exact. A refusal answers code 0 with its own message, and the
 * tests compare these messages because they tell which check stopped the request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { advance, call, lastCode, modulesWithCheapHashing, registerMember, sendCode } from './account.testing';

let t: TestApp;
let n = 0;
/**
 * The counter is padded to eight digits, so the first number is 13700000001 and each one has the
 * eleven digits of a mobile number.
 */
const freshMobile = () => `137${String(++n).padStart(8, '0')}`;
const PASSWORD = 'pass-word-123';

beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
});
afterAll(() => t.close());
beforeEach(() => {
  // Only Date is faked: real timers keep running, so awaited database and HTTP work still
  // completes. Each test starts at the same instant, even if the one before it moved the clock on.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T08:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The body is spread after the default, so a test can pass checked: false to override it.
 */
const login = (body: Record<string, unknown>, ip?: string) => call(t.app, 'POST', 'user/login', { checked: true, ...body }, { ip });

describe('user/register', () => {
  it('creates the member with departments, organisation and inviter, and signs in', async () => {
    const mobile = freshMobile();
    const tree = (await call(t.app, 'GET', 'user/department')).data;
    // Department and position are found by name, as their ids depend on how the database was
    // seeded.
    const market = tree.find((d: any) => d.name === '市场部');
    const manager = market.children.find((p: any) => p.name === '市场经理');
    const group = (await call(t.app, 'GET', 'user/userGroup')).data[1];

    await sendCode(t.app, mobile, 'register');
    // The picks go in as a comma-joined list of department and position ids, and the ids are sent
    // as text.
    const res = await call(t.app, 'POST', 'user/register', {
      mobile,
      captcha: lastCode(t.dataDir, mobile, 'register'),
      password: PASSWORD,
      cpassword: PASSWORD,
      username: '王小明',
      superior_phone: '13800000002',
      checked: 1,
      department_ids: `${market.id},${manager.id}`,
      group_id: String(group.id),
      clientid: 'push-1',
    });
    expect(res).toMatchObject({ code: 1, msg: '注册成功' });
    expect(res.data.userinfo).toMatchObject({ mobile, username: '王小明', nickname: '王小明', role: 1, avatar: '' });
    // A token is 32 random bytes, and 256 bits at 6 bits a character take 43 base64url characters
    // without padding.
    expect(res.data.userinfo.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Reading the profile with the new token shows both that the token works and that the inviter,
    // organisation and picks were stored.
    const me = await call(t.app, 'GET', 'user/index', {}, { token: res.data.userinfo.token });
    expect(me.data).toMatchObject({ mobile, superior_phone: '13800000002', department_text: ['市场部 市场经理'], group_name: group.name });
  });

  // Each row spoils one thing in a body that would otherwise register. Some rows sit just past a
  // limit: 26 characters where 25 are allowed, and 2147483648, one above the largest signed 32-bit
  // integer, which must be answered like any other unknown organisation. A name of zero-width
  // characters alone counts as empty, while a direction override inside a name is refused
  // outright.
  it.each([
    [{ checked: false }, '请阅读并勾选下方协议'],
    [{ checked: '' }, '请阅读并勾选下方协议'],
    [{ mobile: '1380000' }, '手机号格式不正确'],
    [{ password: 'short1', cpassword: 'short1' }, '密码至少8位'],
    [{ cpassword: 'pass-word-124' }, '两次密码输入不一致'],
    [{ username: '  ' }, '请输入您的真实姓名'],
    [{ username: '名'.repeat(26) }, '用户姓名不能超过25个字'],
    [{ username: '\u200b\u200b' }, '请输入您的真实姓名'],
    [{ username: '李\u202e四' }, '用户姓名含有不可用的字符'],
    [{ username: '李\ud800四' }, '参数错误：username含有不可用的字符'],
    [{ superior_phone: '13999999999' }, '邀请人手机号不正确'],
    [{ superior_phone: '1380000' }, '邀请人手机号格式不正确'],
    [{ superior_phone: '13800000002' }, '有邀请人时，岗位职位至少选择一个'],
    [{ department_ids: '99999' }, '所选岗位职位不存在'],
    [{ department_ids: '1,x' }, '岗位职位参数不正确'],
    [{ group_id: '99999' }, '所选组织不存在'],
    [{ group_id: '2147483648' }, '所选组织不存在'],
    [{ captcha: '' }, '请输入验证码'],
  ])('refuses %j: %s, and the code stays usable', async (change, msg) => {
    const mobile = freshMobile();
    await sendCode(t.app, mobile, 'register');
    const body = { mobile, captcha: lastCode(t.dataDir, mobile, 'register'), password: PASSWORD, cpassword: PASSWORD, username: '李四', checked: true };
    expect(await call(t.app, 'POST', 'user/register', { ...body, ...change })).toMatchObject({ code: 0, msg });
    // The unchanged body with the same code now registers, which it could not if the refusal had
    // used the code up or created the member.
    if (!('mobile' in change)) expect((await call(t.app, 'POST', 'user/register', body)).code).toBe(1);
  });

  it('accepts an inviter who is a plain member without picks, and an organisation alone for a lecturer inviter', async () => {
    const a = freshMobile();
    // 13800000001 is a plain member, so naming them as inviter asks for no department or
    // organisation.
    await registerMember(t.app, t.dataDir, a, { superior_phone: '13800000001' });
    const group = (await call(t.app, 'GET', 'user/userGroup')).data[0];
    // The same lecturer without any pick is refused in the table above; the organisation alone is
    // enough to pass.
    await registerMember(t.app, t.dataDir, freshMobile(), { superior_phone: '13800000002', group_id: group.id });
  });

  it('stores the real name without invisible characters, so that it compares as it looks', async () => {
    // The name carries a word joiner, a zero-width space and a byte order mark, and must come back
    // as the three visible characters.
    const { token } = await registerMember(t.app, t.dataDir, freshMobile(), { username: '\u2060王\u200b小明\ufeff' });
    expect((await call(t.app, 'GET', 'user/index', {}, { token })).data).toMatchObject({ username: '王小明', nickname: '王小明' });
    // The name is asked for with yet another invisible character in it. It is found only because
    // the check strips its input too.
    expect(await call(t.app, 'POST', 'validate/check_username_available', { username: '王小\u200c明' })).toMatchObject({ code: 0, msg: '该用户姓名已被使用' });
  });

  it('refuses a number that is already registered', async () => {
    const mobile = freshMobile();
    await registerMember(t.app, t.dataDir, mobile);
    // The captcha is made up, so this message shows that the number is checked before the code.
    expect(
      await call(t.app, 'POST', 'user/register', { mobile, captcha: '123456', password: PASSWORD, cpassword: PASSWORD, username: '张三', checked: true }),
    ).toMatchObject({ code: 0, msg: '该手机号已注册' });
  });
});

describe('user/login and user/mobilelogin', () => {
  it('signs in with the password and answers each failure with its own message', async () => {
    const mobile = freshMobile();
    const first = await registerMember(t.app, t.dataDir, mobile);
    const ok = await login({ account: mobile, mobile, password: PASSWORD, clientid: 'cid' });
    expect(ok).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: first.id, mobile, username: '测试学员', role: 1 } } });
    expect(ok.data.userinfo.token).not.toBe(first.token);

    // The successful sign-in before this left no failure behind, so this is the first of five and
    // 4 tries remain.
    expect(await login({ account: mobile, password: 'pass-word-124' })).toMatchObject({ code: 0, msg: '密码错误，还可尝试4次' });
    // The next four are refused before the password is checked, so they use up none of the
    // remaining tries.
    expect(await login({ account: '13999999998', password: PASSWORD })).toMatchObject({ code: 0, msg: '该手机号未注册' });
    expect(await login({ account: mobile, password: '' })).toMatchObject({ code: 0, msg: '请输入密码' });
    expect(await login({ account: '', password: PASSWORD })).toMatchObject({ code: 0, msg: '请输入手机号码' });
    expect(await login({ account: mobile, password: PASSWORD, checked: false })).toMatchObject({ code: 0, msg: '请阅读并勾选下方协议' });
  });

  it('tells a member without a password to use an SMS code, and lets the code sign them in', async () => {
    // The demo accounts have no password unless the settings give one.
    expect(await login({ account: '13800000001', password: PASSWORD })).toMatchObject({ code: 0, msg: '该账号尚未设置密码，请使用验证码登录' });
    await sendCode(t.app, '13800000001', 'login');
    const res = await call(t.app, 'POST', 'user/mobilelogin', { account: '13800000001', mobile: '13800000001', captcha: lastCode(t.dataDir, '13800000001', 'login'), checked: true });
    expect(res).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile: '13800000001', username: '示例学员', role: 1 } } });
  });

  it('refuses SMS sign-in of an unknown number and a wrong code, each with its own message', async () => {
    // No code was sent to this number; the member look-up refuses it before the code matters.
    expect(await call(t.app, 'POST', 'user/mobilelogin', { mobile: '13999999997', captcha: '123456', checked: true })).toMatchObject({ code: 0, msg: '该手机号未注册' });
    const mobile = freshMobile();
    await registerMember(t.app, t.dataDir, mobile);
    // The clock moves on by 61 seconds before the same number is sent another code, as the
    // registration was only just made.
    advance(61_000);
    await sendCode(t.app, mobile, 'login');
    const code = lastCode(t.dataDir, mobile, 'login');
    // Should the real code happen to be 000000, another one is used, so the guess is wrong in
    // every run.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await call(t.app, 'POST', 'user/mobilelogin', { mobile, captcha: wrong, checked: true })).msg).toMatch(/^验证码错误，还可尝试\d次$/);
  });
});

// PostgreSQL fails a text with NUL, so these once answered 系统错误 there, after the password was checked.
describe('texts that cannot be stored', () => {
  it.each([
    ['NUL', 'push\u0000id'],
    ['a lone surrogate', 'push\ud800id'],
  ])('refuses a clientid with %s at sign-in and registration, before any database work', async (_label, clientid) => {
    const mobile = freshMobile();
    const member = await registerMember(t.app, t.dataDir, mobile);
    // Registration has already issued a token, so the test compares with this count instead of
    // expecting none.
    const tokensBefore = (await t.db.selectFrom('tokens').select('id').where('member_id', '=', member.id).execute()).length;
    expect(await login({ account: mobile, password: PASSWORD, clientid })).toMatchObject({ code: 0, msg: '参数错误：clientid含有不可用的字符' });
    // An empty result means the request was refused before the throttle, which would have recorded
    // the attempt first.
    expect(await t.db.selectFrom('login_failures').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
    expect((await t.db.selectFrom('tokens').select('id').where('member_id', '=', member.id).execute()).length).toBe(tokensBefore);

    const other = freshMobile();
    await sendCode(t.app, other, 'register');
    const body = { mobile: other, captcha: lastCode(t.dataDir, other, 'register'), password: PASSWORD, cpassword: PASSWORD, username: '李四', checked: true };
    expect(await call(t.app, 'POST', 'user/register', { ...body, clientid })).toMatchObject({ code: 0, msg: '参数错误：clientid含有不可用的字符' });
    // Nothing was used up: the same code registers once the field is right.
    expect((await call(t.app, 'POST', 'user/register', { ...body, clientid: 'push-2' })).code).toBe(1);
  });
});

describe('password sign-in throttle', () => {
  it('after five wrong passwords refuses that number from that address for 15 minutes, the right one included', async () => {
    const mobile = freshMobile();
    await registerMember(t.app, t.dataDir, mobile);
    const ip = '198.51.100.1';
    // The failures answer 4, 3, 2 and 1 tries left in turn. The fifth, below, has none left and
    // answers with the lock message.
    for (let left = 4; left >= 1; left--) expect((await login({ account: mobile, password: 'wrong-pass-1' }, ip)).msg).toBe(`密码错误，还可尝试${left}次`);
    expect((await login({ account: mobile, password: 'wrong-pass-1' }, ip)).msg).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录');
    // The throttle counts before it verifies, so during a lockout even the right password is never
    // looked at.
    expect(await login({ account: mobile, password: PASSWORD }, ip)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试，或使用验证码登录' });

    // Another address is not affected, and SMS sign-in stays open from the locked one.
    expect((await login({ account: mobile, password: PASSWORD }, '198.51.100.2')).code).toBe(1);
    advance(61_000);
    await sendCode(t.app, mobile, 'login', ip);
    expect((await call(t.app, 'POST', 'user/mobilelogin', { mobile, captcha: lastCode(t.dataDir, mobile, 'login'), checked: true }, { ip })).code).toBe(1);
  });

  it('lifts by itself once the failures are older than the window, and refused tries do not extend it', async () => {
    const mobile = freshMobile();
    await registerMember(t.app, t.dataDir, mobile);
    const ip = '198.51.100.3';
    for (let i = 0; i < 5; i++) await login({ account: mobile, password: 'wrong-pass-1' }, ip);
    // Ten minutes on, the five failures are still inside the 15-minute window and the right
    // password is refused.
    advance(10 * 60_000);
    expect((await login({ account: mobile, password: PASSWORD }, ip)).code).toBe(0);
    // The failures are now 15 minutes and one second old, just outside the window.
    advance(5 * 60_000 + 1000);
    expect((await login({ account: mobile, password: PASSWORD }, ip)).code).toBe(1);
  });

  it('a successful sign-in clears the count for that number and address', async () => {
    const mobile = freshMobile();
    await registerMember(t.app, t.dataDir, mobile);
    const ip = '198.51.100.4';
    // Four failures and the next attempt's own row make five, which is still allowed, so the right
    // password gets checked.
    for (let i = 0; i < 4; i++) await login({ account: mobile, password: 'wrong-pass-1' }, ip);
    expect((await login({ account: mobile, password: PASSWORD }, ip)).code).toBe(1);
    // Had the four failures stayed, this one would have answered with the lock message; 4 tries
    // left means the count began again.
    expect((await login({ account: mobile, password: 'wrong-pass-1' }, ip)).msg).toBe('密码错误，还可尝试4次');
  });

  it('refuses password sign-in of a number guessed from many addresses, while SMS sign-in still works', async () => {
    const mobile = freshMobile();
    await registerMember(t.app, t.dataDir, mobile);
    for (let i = 0; i < 20; i++) await login({ account: mobile, password: 'wrong-pass-1' }, `203.0.113.${i + 1}`);
    expect(await login({ account: mobile, password: PASSWORD }, '203.0.113.200')).toMatchObject({ code: 0, msg: '该账号密码错误次数过多，请稍后再试，或使用验证码登录' });
    advance(61_000);
    await sendCode(t.app, mobile, 'login');
    expect((await call(t.app, 'POST', 'user/mobilelogin', { mobile, captcha: lastCode(t.dataDir, mobile, 'login'), checked: true })).code).toBe(1);
  });

  it('counts parallel guesses against each other', async () => {
    const mobile = freshMobile();
    await registerMember(t.app, t.dataDir, mobile);
    // The ten requests start together, so several may be recorded before the first password check
    // ends.
    const results = await Promise.all(Array.from({ length: 10 }, () => login({ account: mobile, password: 'wrong-pass-1' }, '198.51.100.9')));
    // Each recorded failure is one password actually checked; refused attempts leave none.
    const checked = await t.db.selectFrom('login_failures').select('id').where('mobile', '=', mobile).execute();
    // This is an upper bound because the outcome depends on timing: if all ten rows are in before
    // any request counts them, each sees ten, is refused and removes its row.
    expect(checked.length).toBeLessThanOrEqual(5);
    // One fewer than five, since a checked guess that leaves no tries answers with the lock
    // message.
    expect(results.filter((r) => r.msg.startsWith('密码错误，还可尝试')).length).toBeLessThanOrEqual(4);
  });
});

describe('a member disabled by the school', () => {
  it('cannot sign in or get a code, and their sessions stop working', async () => {
    const mobile = freshMobile();
    const { id, token } = await registerMember(t.app, t.dataDir, mobile);
    // Only the status changes here. The token is not revoked, so the 401 at the end comes from the
    // member's state.
    await t.db.updateTable('members').set({ status: 0 }).where('id', '=', id).execute();
    expect(await login({ account: mobile, password: PASSWORD })).toMatchObject({ code: 0, msg: '该账号已被停用，请联系学校' });
    advance(61_000);
    expect(await sendCode(t.app, mobile, 'login')).toMatchObject({ code: 0, msg: '该账号已被停用，请联系学校' });
    // Asked for a registration code, the same number is answered as taken: disabling a member does
    // not free it.
    expect(await sendCode(t.app, mobile, 'register')).toMatchObject({ code: 0, msg: '该手机号已注册' });
    expect((await call(t.app, 'GET', 'user/index', {}, { token })).code).toBe(401);
  });
});

describe('demo accounts', () => {
  it('take their passwords from the settings', async () => {
    // The shared app's demo accounts have no password, so this test seeds an app of its own with
    // the two settings.
    const demo = await makeTestApp({ seed: true, settings: { demoMemberPassword: 'demo-member-pass', demoLecturerPassword: 'demo-lecturer-pass' } });
    // The second app is closed even when an expectation fails.
    try {
      const as = (account: string, password: string) => call(demo.app, 'POST', 'user/login', { account, password, checked: true });
      expect((await as('13800000001', 'demo-member-pass')).data.userinfo).toMatchObject({ username: '示例学员', role: 1 });
      expect((await as('13800000002', 'demo-lecturer-pass')).data.userinfo).toMatchObject({ username: '示例讲师', role: 2 });
      // The member's password must not open the lecturer's account: each setting applies to its
      // own account.
      expect((await as('13800000002', 'demo-member-pass')).msg).toMatch(/^密码错误/);
    } finally {
      await demo.close();
    }
  });
});
