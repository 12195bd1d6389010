#!/usr/bin/env node
// `npm start`: builds the app and the server when they have not been built or their sources changed
// (or with --rebuild), then runs the school's compiled server with plain node, which migrates the database, seeds the demo school on an empty one, serves the app and the
// API on PORT (8080) and prints its address. Settings come from the environment: PORT, HOST,
// DATA_DIR (default ./data), DATABASE_URL (PostgreSQL instead of the embedded database).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildReason } from './app-build.mjs';
import { buildServer, SERVER_BUNDLE, serverBuildReason } from './server-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const rebuild = args.includes('--rebuild');

if (args.includes('--help') || args.includes('-h')) {
  console.log('usage: npm start [-- --rebuild]\n  env: PORT (8080), HOST, DATA_DIR (./data), DATABASE_URL');
  process.exit(0);
}

const reason = rebuild ? 'asked to rebuild' : appBuildReason(root);
if (reason) {
  console.log(`Building the app (${reason})...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('The app build failed; the server was not started.');
    process.exit(r.status ?? 1);
  }
}

const serverReason = rebuild ? 'asked to rebuild' : serverBuildReason(root);
if (serverReason) {
  console.log(`Building the server (${serverReason})...`);
  try {
    await buildServer(root);
  } catch {
    console.error('The server build failed; the server was not started.');
    process.exit(1);
  }
}

// DATA_DIR is relative to where `npm start` was run (npm runs scripts from the repository root).
const env = { ...process.env, DATA_DIR: resolve(process.env.DATA_DIR || 'data') };

// One process, so the signals we forward reach the server itself.
const child = spawn(process.execPath, [join(root, SERVER_BUNDLE), 'serve'], {
  cwd: root,
  env,
  stdio: 'inherit',
  // Its own process group: a Ctrl-C reaches only this script, which forwards it exactly once.
  detached: true,
});

// The first signal asks the server to close its database and stop; a second one ends it at once.
let forwarded = false;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    if (forwarded) {
      child.kill('SIGKILL');
      return;
    }
    forwarded = true;
    // the server closes cleanly on SIGINT and SIGTERM; a hang-up asks for the same
    child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}

child.on('error', (err) => {
  console.error(`Could not start the server: ${err.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  if (signal) process.exit(128 + (signalNumber(signal) ?? 1));
  process.exit(code ?? 0);
});

/** @param {NodeJS.Signals} signal */
function signalNumber(signal) {
  return /** @type {Record<string, number>} */ ({ SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 })[signal];
}
