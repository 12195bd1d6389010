// The server as one JavaScript file (server/dist/main.mjs), so that it starts with plain `node` and no
// compile step. Our TypeScript and the shared contract are bundled; every other package stays in
// node_modules (better-sqlite3 and sharp are native, and the rest loads faster from there than it
// would be rebuilt). `node scripts/server-build.mjs [outfile]` builds it; `npm start` does when it is stale.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_BUNDLE = 'server/dist/main.mjs';

const SOURCES = ['server/src', 'server/package.json', 'contract/src', 'scripts/server-build.mjs'];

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
  const { build } = await import('esbuild');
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
    plugins: [
      {
        name: 'packages-stay-external',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@quillmere/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const outfile = process.argv[2] ?? SERVER_BUNDLE;
  buildServer(root, outfile).then(
    () => console.log(`built ${outfile}`),
    () => process.exit(1), // esbuild has printed why
  );
}
