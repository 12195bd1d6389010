// Finds the Chromium the browser tests drive. Shared by the runner (run.mjs) and the browser helper,
// so both agree on which executable is used. We never download a browser of our own: the system's
// Chromium (Debian's `chromium` package) is the one a developer or CI has.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first executable called `name` on PATH, or undefined.
 * @param {string} name
 * @param {string} [pathVar]
 */
export function which(name, pathVar = process.env.PATH ?? '') {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

/**
 * CHROMIUM_PATH when set (it must point at an executable), else chromium / chromium-browser on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ path?: string, problem?: string }}
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    return isExecutable(configured)
      ? { path: configured }
      : { problem: `CHROMIUM_PATH=${configured} is not an executable file` };
  }
  for (const name of CHROMIUM_NAMES) {
    const found = which(name, env.PATH ?? '');
    if (found) return { path: found };
  }
  return { problem: 'no chromium or chromium-browser on PATH' };
}
