/*
 * Runs the lecturer application flow against a seeded app: members apply and read their records
 * over HTTP, while the school's decisions call the service functions directly, and the tables are
 * then read to see what was kept. The tests share one app and database, so each makes its own
 * members and, unless it tests a clash, its own account names. Most start from `applied`, which
 * sends a valid form and hands back the stored row for the later steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { CATEGORY } from '../../demo/school';
import { modulesWithCheapHashing, newSession } from '../account/account.testing';
import { api, demoLecturer, otherLecturer } from '../assessment/assessment.testing';
import { applicationsForReview, approveApplication, refuseApplication } from './index';

let t: TestApp;
let http: ReturnType<typeof api>;
type Session = Awaited<ReturnType<typeof newSession>>;

beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
  http = api(t.app);
});
afterAll(() => t.close());

/**
 * Counts up across the whole run, because a name held by a lecturer or a waiting application is
 * refused to other members too. The forms carry teacher_1, teacher_2 and so on, and a number is
 * used up even when `extra` brings its own username.
 */
let accounts = 0;
/** A valid application body with an account name no other test uses. */
function form(extra: Record<string, unknown> = {}) {
  // `extra` is spread last so that it replaces the defaults. Marketing comes before leadership
  // here, which the later checks on subject order rely on.
  return { course_category_ids: `${CATEGORY.marketing},${CATEGORY.leadership}`, name: '新讲师', username: `teacher_${++accounts}`, password: 'back-office-pw', ...extra };
}

/**
 * Oldest first, so the last row is the newest application; `applied` depends on this.
 */
const applicationsOf = (memberId: number) => t.db.selectFrom('lecturer_applications').selectAll().where('member_id', '=', memberId).orderBy('id').execute();

/**
 * Checks the answer before reading the row, so a refused setup fails here and not in a later step
 * that would look at an older application.
 */
async function applied(m: Session, extra: Record<string, unknown> = {}) {
  expect(await http.post('user/teacher_add', form(extra), m.token)).toMatchObject({ code: 1, msg: '申请成功' });
  return (await applicationsOf(m.id)).at(-1)!;
}

describe('common/subject_lst', () => {
  it('lists the shown subjects in order, without the categories that are not subjects', async () => {
    const res = await http.get('common/subject_lst', {});
    expect(res.code).toBe(1);
    const ids = res.data.map((s: any) => s.id);
    expect(ids).toEqual(expect.arrayContaining([CATEGORY.leadership, CATEGORY.finance, CATEGORY.marketing, CATEGORY.people]));
    expect(ids).not.toContain(CATEGORY.embaTile);
    expect(ids).not.toContain(CATEGORY.embaEmpty);
    // The exact key list makes the test fail if another column of a subject starts to reach
    // clients.
    expect(Object.keys(res.data[0]).sort()).toEqual(['id', 'name']);
  });
});

describe('user/teacher_add', () => {
  it('keeps a waiting application with its subjects in the order sent and the password hashed, never in the clear', async () => {
    const m = await newSession(t.db);
    // People, finance, people is stored as people with sort 0 and finance with sort 1: a repeat
    // keeps its first place. The spaces around the name are trimmed.
    const row = await applied(m, { name: '  陈老师 ', course_category_ids: `${CATEGORY.people},${CATEGORY.finance},${CATEGORY.people}` });
    expect(row).toMatchObject({ name: '陈老师', status: 0, mark: '', reviewed_at: null });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('back-office-pw');
    const subjects = await t.db.selectFrom('lecturer_application_subjects').select(['category_id', 'sort']).where('application_id', '=', row.id).orderBy('sort').execute();
    expect(subjects).toEqual([
      { category_id: CATEGORY.people, sort: 0 },
      { category_id: CATEGORY.finance, sort: 1 },
    ]);
  });

  // Each row spoils one field of an otherwise valid form, so the message can only come from the
  // check on that field. The lengths sit just outside the limits: 31 characters for a name of at
  // most 30, and 3 or 33 for an account of 4 to 32. A lone comma splits into blank parts that are
  // dropped, so it counts as no subject chosen, while "1,x" fails the digit check before any
  // subject is looked up.
  it.each([
    [{ name: '' }, '请输入讲师名称'],
    [{ name: '   ' }, '请输入讲师名称'],
    [{ name: '名'.repeat(31) }, '讲师名称不能超过30个字'],
    [{ name: '名\u0007字' }, '讲师名称含有不可用的字符'],
    [{ username: '' }, '请输入登录账号'],
    [{ username: 'abc' }, '登录账号须为4-32位字母、数字或下划线'],
    [{ username: 'a'.repeat(33) }, '登录账号须为4-32位字母、数字或下划线'],
    [{ username: '讲师账号' }, '登录账号须为4-32位字母、数字或下划线'],
    [{ username: "a' or 1=1" }, '登录账号须为4-32位字母、数字或下划线'],
    [{ course_category_ids: '' }, '请选择科目'],
    [{ course_category_ids: ' , ' }, '请选择科目'],
    [{ course_category_ids: '1,x' }, '参数错误：course_category_ids'],
    [{ course_category_ids: '99999' }, '所选科目不存在，请重新选择'],
    [{ course_category_ids: String(CATEGORY.embaTile) }, '所选科目不存在，请重新选择'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'short' }, '密码至少8位'],
  ])('refuses %j with "%s" and keeps nothing', async (extra, msg) => {
    const m = await newSession(t.db);
    expect(await http.post('user/teacher_add', form(extra), m.token)).toMatchObject({ code: 0, msg });
    expect(await applicationsOf(m.id)).toEqual([]);
  });

  it('allows one waiting application at a time, even when two arrive at once, and another after a refusal', async () => {
    const m = await newSession(t.db);
    // The loser may be stopped by the check before the transaction or by the insert inside it.
    // Both give the same message, so the test holds for either timing. Each form has its own
    // username, which rules out a refusal over the account name.
    const both = await Promise.all([http.post('user/teacher_add', form(), m.token), http.post('user/teacher_add', form(), m.token)]);
    // Sorted because either request may win.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.code === 0)!.msg).toBe('您已有一份申请正在审核中，请耐心等待');
    expect(await http.post('user/teacher_add', form(), m.token)).toMatchObject({ code: 0, msg: '您已有一份申请正在审核中，请耐心等待' });
    const [first] = await applicationsOf(m.id);
    // The refusal sets the status to -1, so the application no longer counts as waiting and the
    // member may apply again.
    await refuseApplication(t.db, first.id, '资料不全', Date.now());
    await applied(m);
    expect((await applicationsOf(m.id)).map((a) => a.status)).toEqual([-1, 0]);
  });

  it('refuses a lecturer, and an account a lecturer or a waiting application holds, whatever its letter case', async () => {
    const demo = await demoLecturer(t.db);
    expect(await http.post('user/teacher_add', form(), demo.token)).toMatchObject({ code: 0, msg: '您已经是讲师，无需再次申请' });

    const holder = await otherLecturer(t.db);
    // Written straight to the table to give the lecturer a mixed-case name that the lower-case
    // request below must still clash with.
    await t.db.updateTable('lecturers').set({ username: 'Held_Name' }).where('id', '=', holder.lecturerId).execute();
    const m = await newSession(t.db);
    expect(await http.post('user/teacher_add', form({ username: 'held_name' }), m.token)).toMatchObject({ code: 0, msg: '该讲师账号已被使用，请换一个' });

    // Another member has to hold this one: if `m` had a waiting application, the refusal would be
    // about that and the username would never be compared.
    await applied(await newSession(t.db), { username: 'Waiting_One' });
    expect(await http.post('user/teacher_add', form({ username: 'WAITING_ONE' }), m.token)).toMatchObject({ code: 0, msg: '该讲师账号已被使用，请换一个' });
    expect(await applicationsOf(m.id)).toEqual([]);
  });
});

describe('user/teacher_addlst', () => {
  it("lists the member's own applications newest first, with subject names, state and the school's remark", async () => {
    const m = await newSession(t.db);
    const first = await applied(m, { course_category_ids: `${CATEGORY.finance},${CATEGORY.leadership}` });
    await refuseApplication(t.db, first.id, '请补充授课经历', Date.now());
    const second = await applied(m, { name: '第二次' });
    await applied(await newSession(t.db)); // someone else's

    const res = await http.get('user/teacher_addlst', { page: 1, limit: 10 }, m.token);
    expect(res.data.total).toBe(2);
    expect(res.data.data).toEqual([
      { id: second.id, name: '第二次', username: second.username, course_category_text: expect.any(Array), createtime: expect.any(String), status: 0, mark: '' },
      { id: first.id, name: '新讲师', username: first.username, course_category_text: expect.any(Array), createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), status: -1, mark: '请补充授课经历' },
    ]);
    // Names are looked up through the public list, so the expected texts follow the seed. The two
    // checks below show that subjects keep the order they were sent in.
    const names = new Map((await http.get('common/subject_lst', {})).data.map((s: any) => [s.id, s.name]));
    expect(res.data.data[1].course_category_text).toEqual([names.get(CATEGORY.finance), names.get(CATEGORY.leadership)]);
    expect(res.data.data[0].course_category_text).toEqual([names.get(CATEGORY.marketing), names.get(CATEGORY.leadership)]);
  });
});

describe("the school's review", () => {
  it('approval makes the member a lecturer with a profile, the subjects and the hash, in one go, and tells them', async () => {
    const m = await newSession(t.db);
    const row = await applied(m, { name: '刘讲师' });
    expect((await applicationsForReview(t.db)).map((a) => a.id)).toContain(row.id);
    // The same token is refused here and accepted after the approval, so the new role takes effect
    // without another login.
    expect(await http.get('manystore/index', {}, m.token)).toMatchObject({ code: 0, msg: '您还不是讲师，无法使用讲师功能' });

    const done = await approveApplication(t.db, row.id, Date.now());
    const profile = await t.db.selectFrom('lecturers').selectAll().where('id', '=', done.lecturerId).executeTakeFirstOrThrow();
    // `row` was read before the approval, so it still has the hash; the approval moves it to the
    // profile and leaves the application's own copy empty, as checked below.
    expect(profile).toMatchObject({ member_id: m.id, name: '刘讲师', username: row.username, password_hash: row.password_hash, status: 1, deleted_at: null });
    const subjects = await t.db.selectFrom('lecturer_subjects').select('category_id').where('lecturer_id', '=', done.lecturerId).orderBy('category_id').execute();
    // Ordered by category id, not as sent: the form put marketing first.
    expect(subjects.map((s) => s.category_id)).toEqual([CATEGORY.leadership, CATEGORY.marketing]);
    const after = (await applicationsOf(m.id))[0];
    expect(after).toMatchObject({ status: 1, password_hash: '' });
    expect(after.reviewed_at).not.toBeNull();
    expect((await http.get('user/index', {}, m.token)).data.role).toBe(2);
    expect(await http.get('manystore/index', {}, m.token)).toMatchObject({ code: 1, data: { nickname: '刘讲师', video: 0 } });
    const notices = (await http.get('user_message/message_lst', { page: 1, limit: 10, type: 1 }, m.token)).data.data;
    expect(notices[0]).toMatchObject({ title: '讲师申请已通过' });
    // Without the flag only waiting applications are listed; with `true` the decided one shows up
    // again.
    expect((await applicationsForReview(t.db)).map((a) => a.id)).not.toContain(row.id);
    expect((await applicationsForReview(t.db, true)).find((a) => a.id === row.id)).toMatchObject({ status: 1, name: '刘讲师' });
  });

  it('refusal keeps the remark, drops the hash and tells the member', async () => {
    const m = await newSession(t.db);
    const row = await applied(m);
    // The remark is trimmed before it is stored and put into the notice.
    await refuseApplication(t.db, row.id, '  名额已满 ', Date.now());
    expect((await applicationsOf(m.id))[0]).toMatchObject({ status: -1, mark: '名额已满', password_hash: '' });
    const notices = (await http.get('user_message/message_lst', { page: 1, limit: 10, type: 1 }, m.token)).data.data;
    expect(notices[0]).toMatchObject({ title: '讲师申请未通过', desc: expect.stringContaining('名额已满') });
    expect((await http.get('user/index', {}, m.token)).data.role).toBe(1);
  });

  it('decides an application once and changes nothing on a second decision or a bad remark', async () => {
    const m = await newSession(t.db);
    const row = await applied(m);
    // A blank remark is refused before the transaction starts, so the application is still waiting
    // and the approval on the next line succeeds.
    await expect(refuseApplication(t.db, row.id, '  ', Date.now())).rejects.toMatchObject({ msg: '请填写拒绝的原因' });
    await approveApplication(t.db, row.id, Date.now());
    // Deciding finds no waiting row the second time, so the stored status is read to choose the
    // message. An id with no application at all gets the "not found" message instead.
    await expect(approveApplication(t.db, row.id, Date.now())).rejects.toMatchObject({ msg: '该申请已通过' });
    await expect(refuseApplication(t.db, row.id, '晚了', Date.now())).rejects.toMatchObject({ msg: '该申请已通过' });
    await expect(approveApplication(t.db, 99999, Date.now())).rejects.toMatchObject({ msg: '申请不存在' });
    expect((await applicationsOf(m.id))[0]).toMatchObject({ status: 1, mark: '' });
    expect(await t.db.selectFrom('lecturers').select('id').where('member_id', '=', m.id).execute()).toHaveLength(1);
  });

  it('leaves an application waiting when its account went to another lecturer meanwhile, or the member is disabled', async () => {
    const a = await newSession(t.db);
    const b = await newSession(t.db);
    const first = await applied(a, { username: 'same_name' });
    // b asked for it before anyone held it (two reviews in the back office at once)
    await t.db.updateTable('lecturer_applications').set({ username: 'tmp_name' }).where('id', '=', first.id).execute();
    const second = await applied(b, { username: 'same_name' });
    await t.db.updateTable('lecturer_applications').set({ username: 'same_name' }).where('id', '=', first.id).execute();
    await approveApplication(t.db, second.id, Date.now());
    // The clash is found after the application was already marked approved inside the transaction.
    // The throw rolls that back, which is why the status is 0 and the hash is present again below.
    await expect(approveApplication(t.db, first.id, Date.now())).rejects.toMatchObject({ msg: expect.stringContaining('已被其他讲师使用') });
    expect((await applicationsOf(a.id))[0]).toMatchObject({ status: 0, password_hash: first.password_hash });
    expect((await http.get('user/index', {}, a.token)).data.role).toBe(1);

    const c = await newSession(t.db);
    const third = await applied(c);
    // Disabled after applying, so the refusal comes from granting the role during the approval.
    // That step runs before the profile is saved, and the rollback returns the application to
    // waiting.
    await t.db.updateTable('members').set({ status: 0 }).where('id', '=', c.id).execute();
    await expect(approveApplication(t.db, third.id, Date.now())).rejects.toMatchObject({ msg: '该学员账号已停用或注销，无法通过申请' });
    expect((await applicationsOf(c.id))[0].status).toBe(0);
    expect(await t.db.selectFrom('lecturers').select('id').where('member_id', '=', c.id).execute()).toEqual([]);
  });
});

describe('account cancellation', () => {
  it("removes the member's applications and unlinks a lecturer profile, whose name stays on its courses", async () => {
    const m = await newSession(t.db);
    const row = await applied(m);
    const done = await approveApplication(t.db, row.id, Date.now());
    await applied(await newSession(t.db)); // another member's stays
    expect((await http.get('user/cancel_account', {}, m.token)).code).toBe(1);
    expect(await applicationsOf(m.id)).toEqual([]);
    // Looked up by lecturer id, since the cancelled member's id is no longer on the row. The row
    // itself stays with its name, but without account name or hash and with status 0.
    expect(await t.db.selectFrom('lecturers').selectAll().where('id', '=', done.lecturerId).executeTakeFirstOrThrow()).toMatchObject({
      member_id: null,
      username: null,
      password_hash: null,
      status: 0,
      name: '新讲师',
    });
  });
});
