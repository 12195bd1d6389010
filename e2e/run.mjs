#!/usr/bin/env node
// Runs the browser tests: finds (or, as root on Debian, installs) Chromium and the Chinese fonts it
// draws with, builds the app when it has not been built or is older than its sources, then runs
// tests/*.e2e.ts with Vitest. Extra arguments go to Vitest (e.g. `npm test -w e2e -- startup`).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, which } from './support/find-chromium.mjs';
import { appBuildReason } from '../scripts/app-build.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

/** @param {string} msg */
const say = (msg) => console.log(`[e2e] ${msg}`);

/** @param {string} cmd @param {string[]} args @param {import('node:child_process').SpawnSyncOptions} [opts] */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** Debian packages the tests need: Chromium, and Noto CJK, without which it draws every Chinese character as a box. */
const FONTS = 'fonts-noto-cjk';

function hasDebianPackage(name) {
  if (!which('dpkg-query')) return true; // not Debian: the machine's own fonts will have to do
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return run('apt-get', ['update'], { env }) === 0 && run('apt-get', ['install', '-y', ...packages], { env }) === 0;
}

function ensureChromium() {
  let found = findChromium();
  const isRoot = process.getuid?.() === 0;
  const canInstall = isRoot && !!which('apt-get');
  const wanted = [...(found.path || process.env.CHROMIUM_PATH ? [] : ['chromium']), ...(hasDebianPackage(FONTS) ? [] : [FONTS])];
  if (wanted.length && canInstall) {
    say(`installing Debian's ${wanted.join(' and ')} (first run only)...`);
    if (!aptInstall(wanted)) {
      console.error(`[e2e] apt-get could not install ${wanted.join(' ')}.`);
      process.exit(1);
    }
    found = findChromium();
  } else if (!hasDebianPackage(FONTS)) {
    say(`${FONTS} is not installed: screenshots will show Chinese text as boxes (sudo apt-get install ${FONTS}).`);
  }
  if (found.path) return found.path;
  if (process.env.CHROMIUM_PATH) {
    console.error(`[e2e] ${found.problem}. Point CHROMIUM_PATH at a Chromium executable.`);
    process.exit(1);
  }
  console.error(
    `[e2e] The browser tests need Chromium (${found.problem}).\n` +
      `      Install it with:  sudo apt-get install chromium ${FONTS}\n` +
      '      or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}

function ensureAppBuilt() {
  const reason = appBuildReason(root);
  if (!reason) return;
  say(`${reason}: building the app...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (run(npm, ['run', 'build', '-w', 'app'], { cwd: root }) !== 0) {
    console.error('[e2e] the app build failed.');
    process.exit(1);
  }
}

const chromiumPath = ensureChromium();
say(`Chromium: ${chromiumPath}`);
ensureAppBuilt();

const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
const status = run(
  process.execPath,
  [vitest, 'run', '--config', join(here, 'vitest.config.ts'), ...process.argv.slice(2)],
  { cwd: here, env: { ...process.env, CHROMIUM_PATH: chromiumPath } },
);
process.exit(status);
