import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateCommand, startServer } from './cli';
import { createTestDatabase } from '../test/pg';
import { loadSettings } from './settings';

const dirs: string[] = [];
const drops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  for (const drop of drops.splice(0)) await drop();
});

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
    expect(running.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const res = await fetch(`${running.address}/api/index/config`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 1, data: { system_name: 'Quillmere商学院' } });

    await running.stop();
    await running.stop(); // a second signal is harmless
    await expect(fetch(`${running.address}/api/index/config`)).rejects.toThrow();
    if (!settings.databaseUrl) {
      // A cleanly closed WAL database checkpoints and removes its side files.
      expect(fs.existsSync(path.join(settings.dataDir, 'quillmere.sqlite-wal'))).toBe(false);
    }

    // A restart finds the seeded school and does not seed again.
    const again: string[] = [];
    const second = await startServer(settings, (l) => again.push(l));
    expect(again).not.toContain('demo school seeded');
    await second.stop();
  });

  it('migrate is safe to run twice', async () => {
    const settings = await freshSettings();
    const out: string[] = [];
    await migrateCommand(settings, (l) => out.push(l));
    await migrateCommand(settings, (l) => out.push(l));
    expect(out[0]).toMatch(/migrated 202512231600_system/);
    expect(out[1]).toBe('database is up to date');
  });
});

describe('the compiled server', () => {
  it('builds into one file that plain node runs, native modules loaded from node_modules', async () => {
    const root = path.resolve(import.meta.dirname, '../..');
    // inside the repository, where the packages it leaves out are found
    fs.mkdirSync(path.join(root, 'server/dist'), { recursive: true });
    const dir = fs.mkdtempSync(path.join(root, 'server/dist/test-'));
    dirs.push(dir);
    const bundle = path.join(dir, 'main.mjs');
    const built = spawnSync(process.execPath, ['scripts/server-build.mjs', bundle], { cwd: root, encoding: 'utf8' });
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);

    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: path.join(dir, 'data'), LOG_LEVEL: 'silent' };
    delete env.DATABASE_URL;
    const ran = spawnSync(process.execPath, [bundle, 'migrate'], { cwd: root, env, encoding: 'utf8' });
    expect(ran.stderr).toBe('');
    expect(ran.stdout).toMatch(/^migrated 202512231600_system$/m);
    expect(fs.existsSync(path.join(dir, 'data', 'quillmere.sqlite'))).toBe(true);

    // serve seeds the demo school (qrcode, sharp) and answers
    const server = spawn(process.execPath, [bundle, 'serve'], { cwd: root, env: { ...env, PORT: '0', HOST: '127.0.0.1' } });
    try {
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
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
  });
});
