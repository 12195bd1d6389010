// A member applies to become a lecturer in the real app, from the personal centre's "讲师申请", and
// follows the application in its records while the school decides with the server's operator
// commands on the test server's own data folder: approved, the member finds the lecturer home in the
// centre; refused, the member reads the remark.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phoneSuite, repoRoot, screenshot, serverCommand } from '../support';
import { CENTER, openCentre, routePage, toast } from '../support/accounts';
import { ASSESSMENT_SERVER_ENV, freshMember, type SignedIn } from './assessment-support';

const APPLY = 'pages/packageA/pages/teacher_apply/index';
const RECORDS = 'pages/packageA/pages/teacher_apply_record/index';
const TEACHER = 'pages/packageA/pages/teacher/index';

const suite = phoneSuite({ env: ASSESSMENT_SERVER_ENV });

/** Runs an operator command of the server against the test server's database; returns what it printed. */
function operator(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const cmd = serverCommand(args);
  // Works on a copy, so the test process keeps its own environment. The callers parse stdout and
  // compare stderr whole, so stray log lines in either would break them.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: suite.server.dataDir, LOG_LEVEL: 'silent' };
  // A DATABASE_URL inherited from the shell is dropped, leaving DATA_DIR to say which data the
  // command works on.
  delete env.DATABASE_URL;
  // Blocks until the command has ended, so a decision is already made when this returns. No shell
  // is involved, so a remark needs no quoting. The status is null if a signal ended the process.
  const run = spawnSync(cmd.command, cmd.args, { cwd: repoRoot, env, encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** The waiting application of an account, by the id the listing shows. */
function waitingId(account: string): number {
  const listed = operator('lecturer-applications');
  expect(listed.status).toBe(0);
  // The space after the account keeps one name from matching a longer one: "chen" would not find
  // "chen_approved".
  const line = listed.stdout.split('\n').find((l) => l.includes(`account: ${account} `));
  // The full listing is the failure message, so a missing application can be told from a changed
  // format.
  expect(line, listed.stdout).toBeDefined();
  // Takes the number at the start of the line: "#12 …" gives 12.
  return Number(/^#(\d+)/.exec(line!)![1]);
}

/** The personal centre, opened by its address from wherever the phone is. */
async function centreOf(page: Page): Promise<Locator> {
  // A full page load, so the centre is built anew and shows what the school has decided since.
  await page.goto(`${suite.server.url}/${CENTER}`);
  return openCentre(page, suite.server);
}

/** From the personal centre's menu to the application form, with its subjects. */
async function openApplication(page: Page): Promise<Locator> {
  const centre = await centreOf(page);
  await centre.locator('.center-card__name', { hasText: '讲师申请' }).tap();
  const form = routePage(page, APPLY);
  // The checkboxes are the subjects, and the form can't be sent without one.
  await form.locator('.van-checkbox').first().waitFor();
  return form;
}

/**
 * Sends a complete application and expects success, so the member must not have one waiting. The
 * app moves to the records by itself after the toast, and the returned locator points there.
 */
async function apply(member: SignedIn, account: string): Promise<Locator> {
  const form = await openApplication(member.page);
  await form.getByPlaceholder('请输入讲师名称').fill('陈讲师');
  await form.getByPlaceholder('请输入讲师账号(后台登录账号)').fill(account);
  await form.getByPlaceholder('请输入登录密码').fill('back-office-pass');
  await form.getByPlaceholder('请再次输入密码').fill('back-office-pass');
  await form.locator('.van-checkbox', { hasText: '市场营销' }).tap();
  await form.locator('.van-checkbox', { hasText: '领导力' }).tap();
  await screenshot(member.page, 'lecturer-apply-form');
  await form.getByRole('button', { name: '提 交' }).tap();
  await toast(member.page, '申请成功');
  const records = routePage(member.page, RECORDS);
  await records.waitFor({ state: 'visible' });
  return records;
}

/**
 * Looks at the first card only, which is enough while each member here has one accepted
 * application. It returns a locator, so polling reads the status afresh.
 */
const status = (records: Locator) => records.locator('.apply-record__card').first().locator('.apply-record__status');

describe('the lecturer application', () => {
  it('checks the form before it sends anything', async () => {
    const member = await freshMember(suite);
    const form = await openApplication(member.page);
    await form.getByRole('button', { name: '提 交' }).tap();
    await toast(member.page, '请输入讲师名称');
    await form.getByPlaceholder('请输入讲师名称').fill('陈讲师');
    await form.getByPlaceholder('请输入讲师账号(后台登录账号)').fill('chen_check');
    await form.getByPlaceholder('请输入登录密码').fill('back-office-pass');
    await form.getByPlaceholder('请再次输入密码').fill('back-office-pass');
    // Everything but the subject is filled in and the passwords match, so the missing subject is
    // the one thing left to complain about.
    await form.getByRole('button', { name: '提 交' }).tap();
    await toast(member.page, '请选择科目');
    await form.locator('.van-checkbox', { hasText: '财务管理' }).tap();
    // Differs from the first password only in the case of its last letter, so the comparison must
    // be case-sensitive.
    await form.getByPlaceholder('请再次输入密码').fill('back-office-pasS');
    await form.getByRole('button', { name: '提 交' }).tap();
    await toast(member.page, '两次密码输入不一致');
    // A successful send opens the records, so their absence shows that none of the taps went
    // through.
    expect(await routePage(member.page, RECORDS).count()).toBe(0);
    await member.page.context().close();
  });

  it('is approved by the school: the records say so and the member finds the lecturer home in the centre', async () => {
    const member = await freshMember(suite);
    const records = await apply(member, 'chen_approved');
    await expect.poll(() => status(records).innerText()).toBe('待审核');
    // The subjects were ticked in the opposite order, so the records don't follow the order of the
    // taps.
    expect(await records.locator('.apply-record__card').first().innerText()).toMatch(/申请科目：领导力,市场营销/);
    await screenshot(member.page, 'lecturer-apply-waiting');

    // a second application while this one waits is refused by the server
    const again = await openApplication(member.page);
    // The form is complete and uses another account name, so the waiting application is what stops
    // it. `apply` can't be used here because it expects the success toast.
    await again.getByPlaceholder('请输入讲师名称').fill('陈讲师');
    await again.getByPlaceholder('请输入讲师账号(后台登录账号)').fill('chen_second');
    await again.getByPlaceholder('请输入登录密码').fill('back-office-pass');
    await again.getByPlaceholder('请再次输入密码').fill('back-office-pass');
    await again.locator('.van-checkbox', { hasText: '领导力' }).tap();
    await again.getByRole('button', { name: '提 交' }).tap();
    await toast(member.page, '您已有一份申请正在审核中，请耐心等待');

    const id = waitingId('chen_approved');
    const approved = operator('approve', String(id));
    expect(approved.stdout).toMatch(new RegExp(`^application #${id} approved`));
    expect(approved.status).toBe(0);
    // Approving a second time must fail with status 1 and exactly this line on stderr.
    expect(operator('approve', String(id))).toMatchObject({ status: 1, stderr: '该申请已通过\n' });

    await member.page.goto(`${suite.server.url}/${RECORDS}`);
    // `records` was made before the page was loaded again; it still works because a locator looks
    // its element up at each use.
    await expect.poll(() => status(records).innerText()).toBe('已通过');
    await screenshot(member.page, 'lecturer-apply-approved');

    const centre = await centreOf(member.page);
    await centre.locator('.center-card__name', { hasText: '讲师中心' }).tap();
    const home = routePage(member.page, TEACHER);
    await expect.poll(() => home.locator('.teacher-home__hello').innerText()).toBe('欢迎您，陈讲师老师！');
    await member.page.context().close();
  });

  it('is refused with a remark that the member reads in the records', async () => {
    const member = await freshMember(suite);
    const records = await apply(member, 'chen_refused');
    const id = waitingId('chen_refused');
    // Without a remark the command exits with 2 and must leave the application waiting, since the
    // same id is refused successfully just below.
    expect(operator('refuse', String(id))).toMatchObject({ status: 2 });
    const refused = operator('refuse', String(id), '--remark', '本期讲师名额已满，请下期再申请。');
    expect(refused.status).toBe(0);

    await member.page.goto(`${suite.server.url}/${RECORDS}`);
    await expect.poll(() => status(records).innerText()).toBe('已拒绝');
    expect(await records.locator('.apply-record__card').first().innerText()).toContain('备注内容:本期讲师名额已满，请下期再申请。');
    await screenshot(member.page, 'lecturer-apply-refused');
    // still a member: the centre has no lecturer home
    const centre = await centreOf(member.page);
    // Waits for the menu to be filled first. The count below is read once and would also be 0 on a
    // menu that hadn't loaded yet.
    await expect.poll(() => centre.locator('.center-card__name').allInnerTexts()).toContain('讲师申请');
    expect(await centre.locator('.center-card__name', { hasText: '讲师中心' }).count()).toBe(0);
    await member.page.context().close();
  });
});
