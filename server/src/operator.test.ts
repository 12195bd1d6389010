import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backupCommand, setDisabledCommand, setRoleCommand } from './cli';
import { advance, call, modulesWithCheapHashing, sendCode, signInByCode } from './modules/account/account.testing';
import { makeTestApp, type TestApp } from '../test/helpers';

const apps: TestApp[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const a of apps.splice(0)) await a.close();
});

async function school() {
  const t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing() });
  apps.push(t);
  return t;
}

const quiet = () => undefined;
const 李思远 = '13800000004';

describe('set-role', () => {
  it('makes a member a lecturer with an active profile and back, keeping role and profile together', async () => {
    const t = await school();
    const { token, id } = await signInByCode(t.app, t.dataDir, 李思远);
    expect((await call(t.app, 'GET', 'manystore/index', {}, { token })).msg).toBe('您还不是讲师，无法使用讲师功能');

    const lines: string[] = [];
    await setRoleCommand(t.settings, (l) => lines.push(l), 李思远, 'lecturer');
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^member ${id} \\(李思远\\) is lecturer \\d+$`))]);
    const home = await call(t.app, 'GET', 'manystore/index', {}, { token });
    expect(home).toMatchObject({ code: 1, data: { nickname: '李思远' } });
    const first = await t.db.selectFrom('lecturers').select(['id', 'status', 'name']).where('member_id', '=', id).executeTakeFirstOrThrow();

    await setRoleCommand(t.settings, quiet, 李思远, 'member');
    expect((await call(t.app, 'GET', 'manystore/index', {}, { token })).msg).toBe('您还不是讲师，无法使用讲师功能');
    expect(await t.db.selectFrom('lecturers').select('status').where('id', '=', first.id).executeTakeFirstOrThrow()).toEqual({ status: 0 });

    // Back again: the same profile, not a second one.
    await setRoleCommand(t.settings, quiet, 李思远, 'lecturer');
    const rows = await t.db.selectFrom('lecturers').select(['id', 'status']).where('member_id', '=', id).execute();
    expect(rows).toEqual([{ id: first.id, status: 1 }]);
    expect((await t.db.selectFrom('members').select('role').where('id', '=', id).executeTakeFirstOrThrow()).role).toBe(2);
  });

  it.each([
    ['an unknown number', '13900000000', '该手机号未注册'],
    ['a malformed number', '12345', '手机号格式不正确'],
  ])('refuses %s and changes nothing', async (_what, mobile, msg) => {
    const t = await school();
    await expect(setRoleCommand(t.settings, quiet, mobile, 'lecturer')).rejects.toMatchObject({ msg });
    expect(await t.db.selectFrom('lecturers').select('id').execute()).toHaveLength(2);
  });

  it('refuses a disabled member', async () => {
    const t = await school();
    await setDisabledCommand(t.settings, quiet, 李思远, true);
    await expect(setRoleCommand(t.settings, quiet, 李思远, 'lecturer')).rejects.toMatchObject({ msg: '该账号已被停用，请先启用再设置角色' });
    expect(await t.db.selectFrom('members').select('role').where('mobile', '=', 李思远).executeTakeFirstOrThrow()).toEqual({ role: 1 });
  });
});

describe('disable and enable', () => {
  it('ends every sign-in at once, refuses sign-in and tokens with a clear message, and lets the member back after enable', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await school();
    const phone = await signInByCode(t.app, t.dataDir, 李思远);
    advance(61_000); // the next code for the number
    const laptop = await signInByCode(t.app, t.dataDir, 李思远, '10.0.0.2');

    const lines: string[] = [];
    await setDisabledCommand(t.settings, (l) => lines.push(l), 李思远, true);
    expect(lines).toEqual([`member ${phone.id} (李思远) disabled; every sign-in ended`]);
    for (const { token } of [phone, laptop]) {
      expect(await call(t.app, 'GET', 'user/index', {}, { token })).toMatchObject({ code: 401, msg: '该账号已被停用，请联系学校' });
    }
    const live = await t.db.selectFrom('tokens').select('id').where('member_id', '=', phone.id).where('revoked_at', 'is', null).execute();
    expect(live).toEqual([]);
    advance(61_000);
    expect(await sendCode(t.app, 李思远, 'login', '10.0.0.3')).toMatchObject({ code: 0, msg: '该账号已被停用，请联系学校' });

    lines.length = 0;
    await setDisabledCommand(t.settings, (l) => lines.push(l), 李思远, true);
    expect(lines).toEqual([`member ${phone.id} (李思远) was disabled already; nothing changed`]);

    await setDisabledCommand(t.settings, quiet, 李思远, false);
    // Old sign-ins stay ended (now an ordinary expired sign-in), a new one works.
    expect(await call(t.app, 'GET', 'user/index', {}, { token: phone.token })).toMatchObject({ code: 401, msg: '请先登录' });
    advance(61_000);
    const back = await signInByCode(t.app, t.dataDir, 李思远, '10.0.0.4');
    expect(await call(t.app, 'GET', 'user/index', {}, { token: back.token })).toMatchObject({ code: 1, data: { id: phone.id } });
  });
});

describe('backup', () => {
  it.skipIf(Boolean(process.env.DATABASE_URL))('copies the database while it is open and written, and checks the copy', async () => {
    const t = await school();
    const target = path.join(t.dataDir, 'copy.sqlite');
    // A write on the open database before the copy and one right after must not spoil it.
    await signInByCode(t.app, t.dataDir, 李思远);
    const lines: string[] = [];
    const copying = backupCommand(t.settings, (l) => lines.push(l), target);
    await signInByCode(t.app, t.dataDir, '13800000005');
    await copying;
    expect(lines).toEqual([expect.stringMatching(/^backup written to .*copy\.sqlite \(\d+ pages, integrity_check ok\)$/)]);
    const copy = new SQLite(target, { readonly: true });
    try {
      expect(copy.prepare('select count(*) as n from courses').get()).toEqual({ n: 12 });
      expect(copy.prepare("select count(*) as n from tokens t join members m on m.id = t.member_id where m.mobile = ?").get(李思远)).toEqual({ n: 1 });
    } finally {
      copy.close();
    }
    expect(fs.readdirSync(t.dataDir).filter((f) => f.endsWith('.partial'))).toEqual([]);

    // Never over an existing file.
    const before = fs.statSync(target).mtimeMs;
    await expect(backupCommand(t.settings, quiet, target)).rejects.toThrow(/exists already/);
    expect(fs.statSync(target).mtimeMs).toBe(before);
    await expect(backupCommand(t.settings, quiet, path.join(t.dataDir, 'no-such-folder', 'x.sqlite'))).rejects.toThrow(/does not exist/);
  });

  it('on PostgreSQL says to use pg_dump and writes nothing', async () => {
    const t = await school();
    const target = path.join(t.dataDir, 'copy.sqlite');
    await expect(backupCommand({ ...t.settings, databaseUrl: 'postgres://u:secret@db.example/q' }, quiet, target)).rejects.toThrow(/pg_dump/);
    expect(fs.existsSync(target)).toBe(false);
  });
});

// Each run starts a Node process of its own.
describe('command lines', () => {
  it('answers a bad command line with the usage (exit 2) and a refusal with its message (exit 1)', { timeout: 60_000 }, async () => {
    const t = await school();
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', tsx, fileURLToPath(new URL('./main.ts', import.meta.url)), ...args], {
        env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '', LOG_LEVEL: 'silent' },
        encoding: 'utf8',
      });
    const cases: [string[], number, RegExp][] = [
      [['set-role', 李思远, 'admin'], 2, /^set-role needs the member's mobile number and member or lecturer/],
      [['disable'], 2, /^disable needs the member's mobile number/],
      [['backup'], 2, /^backup needs the file to write/],
      [['enable', '13900000000'], 1, /^该手机号未注册$/],
    ];
    for (const [args, status, stderr] of cases) {
      const r = run(...args);
      expect({ args, status: r.status, stderr: r.stderr.trim() }).toEqual({ args, status, stderr: expect.stringMatching(stderr) });
    }
    const done = run('set-role', 李思远, 'lecturer');
    expect(done.status).toBe(0);
    expect(done.stdout).toMatch(/is lecturer \d+/);
  });
});
