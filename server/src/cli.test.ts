/*
 * Exercises the operator commands and the server start of ./cli on throwaway databases, calling
 * them in-process where possible and spawning Node where exit codes, stderr or the built bundle
 * matter. freshSettings makes the settings and records what it created, and the afterEach hook
 * removes it. Commands report through a callback, so tests collect its lines in an array and
 * compare them. The commands called here open and close the database themselves, so a test that
 * touches rows directly opens a connection of its own and closes it in a finally.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { approveCommand, lecturerApplicationsCommand, migrateCommand, refuseCommand, seedDemoCommand, startServer } from './cli';
import { openDatabase } from './db/index';
import { createTestDatabase } from '../test/pg';
import { loadSettings } from './settings';

const dirs: string[] = [];
const drops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so the next test does not
  // remove the same folders again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  for (const drop of drops.splice(0)) await drop();
});

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. Without DATABASE_URL
 * the url stays undefined and the database is a SQLite file in the new folder; with it, each call
 * gets a PostgreSQL database of its own.
 */
async function freshSettings() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-cli-'));
  dirs.push(dataDir);
  const pgdb = process.env.DATABASE_URL ? await createTestDatabase(process.env.DATABASE_URL) : null;
  if (pgdb) drops.push(pgdb.drop);
  return loadSettings({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    DATABASE_URL: pgdb?.url,
    APP_DIST: path.join(dataDir, 'none'),
  });
}

describe('serve', () => {
  it('migrates and seeds an empty data folder, answers over HTTP, and closes the database on stop', async () => {
    const settings = await freshSettings();
    const lines: string[] = [];
    const running = await startServer(settings, (l) => lines.push(l));
    expect(lines).toContain('demo school seeded');
    // The port here is the one actually bound: startServer reads it back from the listening
    // socket, as settings.port is 0.
    expect(running.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const res = await fetch(`${running.address}/api/index/config`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 1, data: { system_name: 'Quillmere商学院' } });

    await running.stop();
    // stop keeps the promise of its first call and returns it again, so the app and the database
    // are closed once.
    await running.stop(); // a second signal is harmless
    await expect(fetch(`${running.address}/api/index/config`)).rejects.toThrow();
    if (!settings.databaseUrl) {
      // A cleanly closed WAL database checkpoints and removes its side files.
      expect(fs.existsSync(path.join(settings.dataDir, 'quillmere.sqlite-wal'))).toBe(false);
    }

    // A restart finds the seeded school and does not seed again.
    const again: string[] = [];
    // The same settings point at the same data, which is what makes this a restart.
    const second = await startServer(settings, (l) => again.push(l));
    expect(again).not.toContain('demo school seeded');
    await second.stop();
  });

  it('migrate is safe to run twice', async () => {
    const settings = await freshSettings();
    const out: string[] = [];
    await migrateCommand(settings, (l) => out.push(l));
    await migrateCommand(settings, (l) => out.push(l));
    // All migrations of one run arrive in a single call, joined by newlines, so out[0] holds the
    // whole list and out[1] belongs to the second run.
    expect(out[0]).toMatch(/migrated 202512231600_system/);
    expect(out[1]).toBe('database is up to date');
  });
});

describe('lecturer applications', () => {
  /** A seeded data folder with one waiting application by 李思远 (member 4). */
  async function schoolWithApplication() {
    const settings = await freshSettings();
    // seedDemoCommand migrates before it seeds, so the empty folder needs no separate migrate.
    await seedDemoCommand(settings, () => undefined);
    const database = await openDatabase(settings);
    try {
      const member = await database.db.selectFrom('members').select('id').where('mobile', '=', '13800000004').executeTakeFirstOrThrow();
      const { id } = await database.db
        .insertInto('lecturer_applications')
        .values({ member_id: member.id, name: '李讲师', username: 'li_siyuan', password_hash: 'scrypt$10$8$1$c2FsdA$a2V5', status: 0, mark: '', reviewed_at: null, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await database.db.insertInto('lecturer_application_subjects').values({ application_id: id, category_id: 2, sort: 0 }).execute();
      // The ids are returned because the expected output is built from them; finally still closes
      // the connection before the caller's commands open theirs.
      return { settings, id, memberId: member.id };
    } finally {
      await database.close();
    }
  }

  it('lists the waiting applications (every one with --all), approves one and refuses with a remark', async () => {
    const { settings, id, memberId } = await schoolWithApplication();
    const lines: string[] = [];
    const out = (l: string) => lines.push(l);

    await lecturerApplicationsCommand(settings, out);
    // Exactly one anchored line is expected, which also proves that the refused application from
    // the seed is left out. Backslashes are doubled because the pattern is built from a string.
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^#${id}  waiting  .*member ${memberId} \\(李思远\\)  name: 李讲师  account: li_siyuan  subjects: 财务管理$`))]);
    // Emptied in place: out holds on to this same array.
    lines.length = 0;
    await lecturerApplicationsCommand(settings, out, { all: true });
    // The seed's refused application plus the waiting one inserted above make two.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/refused .*王小明.*remark: 请补充授课经历后重新申请。$/);

    lines.length = 0;
    await approveCommand(settings, out, id);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^application #${id} approved: member ${memberId} \\(李讲师\\) is lecturer \\d+$`))]);
    // A decision is final: once approved, the application cannot be refused, and the rejection
    // carries its text in msg.
    await expect(refuseCommand(settings, out, id, '晚了')).rejects.toMatchObject({ msg: '该申请已通过' });
    lines.length = 0;
    await lecturerApplicationsCommand(settings, out);
    expect(lines).toEqual(['no waiting lecturer applications']);

    const database = await openDatabase(settings);
    try {
      expect((await database.db.selectFrom('members').select('role').where('id', '=', memberId).executeTakeFirstOrThrow()).role).toBe(2);
    } finally {
      await database.close();
    }
  });

  // Each run starts a Node process of its own.
  it('answers bad command lines with the usage and a refused decision with its message, each with a failing exit code', { timeout: 60_000 }, async () => {
    const { settings, id } = await schoolWithApplication();
    // Decided in-process first, so that the approve at the end meets an application that is no
    // longer waiting.
    await refuseCommand(settings, () => undefined, id, '暂不招募该科目讲师');
    // Resolved from this file and passed as a file URL, so --import finds the loader whatever
    // folder the child starts in.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', tsx, fileURLToPath(new URL('./main.ts', import.meta.url)), ...args], {
        env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl ?? '', LOG_LEVEL: 'silent' },
        encoding: 'utf8',
      });
    // Status 2 means the command line itself was wrong; status 1, further down, means a
    // well-formed command was turned down.
    const noId = run('approve', 'x');
    expect(noId.status).toBe(2);
    expect(noId.stderr).toMatch(/^approve needs the application id/);
    const noRemark = run('refuse', String(id));
    expect(noRemark.status).toBe(2);
    expect(noRemark.stderr).toMatch(/^refuse needs --remark <text>/);
    const again = run('approve', String(id));
    expect(again.status).toBe(1);
    expect(again.stderr.trim()).toBe('该申请已拒绝');
  });
});

describe('the compiled server', () => {
  it('builds into one file that plain node runs, native modules loaded from node_modules', async () => {
    const root = path.resolve(import.meta.dirname, '../..');
    // inside the repository, where the packages it leaves out are found
    fs.mkdirSync(path.join(root, 'server/dist'), { recursive: true });
    const dir = fs.mkdtempSync(path.join(root, 'server/dist/test-'));
    // Only the test- folder is registered for removal; server/dist itself stays.
    dirs.push(dir);
    const bundle = path.join(dir, 'main.mjs');
    const built = spawnSync(process.execPath, ['scripts/server-build.mjs', bundle], { cwd: root, encoding: 'utf8' });
    // Compared before the status, so a failed build shows its error text rather than a bare exit
    // code.
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);

    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: path.join(dir, 'data'), LOG_LEVEL: 'silent' };
    // Forces SQLite even when the suite runs against PostgreSQL; the check for quillmere.sqlite
    // below depends on it.
    delete env.DATABASE_URL;
    const ran = spawnSync(process.execPath, [bundle, 'migrate'], { cwd: root, env, encoding: 'utf8' });
    expect(ran.stderr).toBe('');
    expect(ran.stdout).toMatch(/^migrated 202512231600_system$/m);
    expect(fs.existsSync(path.join(dir, 'data', 'quillmere.sqlite'))).toBe(true);

    // serve seeds the demo school (qrcode, sharp) and answers
    const server = spawn(process.execPath, [bundle, 'serve'], { cwd: root, env: { ...env, PORT: '0', HOST: '127.0.0.1' } });
    try {
      // Output may arrive in pieces, so it is gathered and searched as a whole. An exit before the
      // address appears rejects with everything printed so far; the exit after SIGTERM changes
      // nothing, as the promise is settled by then.
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        server.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        server.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const answer = await (await fetch(`${address.replace('localhost', '127.0.0.1')}/api/index/config`)).json();
      expect(answer).toMatchObject({ code: 1, data: { system_name: 'Quillmere商学院' } });
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot be missed, and
      // waiting for it keeps afterEach from deleting the data folder under a running server.
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
  });
});
