// The server as one JavaScript file (server/dist/main.mjs), so that it starts with plain `node` and no
// compile step, and without resolving and loading some hundred files of node_modules one by one.
// Packages with native code (better-sqlite3, sharp) and those only some starts need (pg for
// PostgreSQL, qrcode for the demo seed) stay in node_modules and load from there.
// `node scripts/server-build.mjs [outfile]` builds it; `npm start` does when it is stale.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_BUNDLE = 'server/dist/main.mjs';

/** Loaded from node_modules at run time. */
const EXTERNAL = ['better-sqlite3', 'sharp', 'pg', 'pg-native', 'qrcode'];

const SOURCES = ['server/src', 'server/package.json', 'contract/src', 'scripts/server-build.mjs', 'package-lock.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

/** '' when the bundle is current, else why it must be built. */
export function serverBuildReason(root) {
  const bundle = join(root, SERVER_BUNDLE);
  if (!existsSync(bundle)) return `${SERVER_BUNDLE} is missing`;
  const built = statSync(bundle).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > built) ? 'the server sources changed since the last build' : '';
}

/** Bundles server/src/main.ts (to `outfile`, relative to root); throws when the code does not build. */
export async function buildServer(root, outfile = SERVER_BUNDLE) {
  const { build, stop } = await import('esbuild');
  try {
    await build({
      absWorkingDir: root,
      entryPoints: ['server/src/main.ts'],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      logLevel: 'warning',
      external: EXTERNAL,
      // bundled CommonJS packages require Node's own modules
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    });
  } finally {
    // esbuild's helper process would otherwise live on beside the server that npm start runs
    await stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const outfile = process.argv[2] ?? SERVER_BUNDLE;
  buildServer(root, outfile).then(
    () => console.log(`built ${outfile}`),
    () => process.exit(1), // esbuild has printed why
  );
}
