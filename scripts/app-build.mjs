// Whether app/dist still matches the app's sources, so that `npm start` and the browser tests never
// serve a build older than the code beside it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json', '../contract/src'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

/** '' when the build is current, else why it must be built. */
export function appBuildReason(root) {
  const index = join(root, 'app/dist/index.html');
  if (!existsSync(index)) return 'app/dist is missing';
  const built = statSync(index).mtimeMs;
  const changed = SOURCES.some((s) => newest(join(root, 'app', s)) > built);
  return changed ? 'the app sources changed since the last build' : '';
}
