import type { Plugin } from 'vite';

// index.html gets the early entries as module scripts with their imports preloaded. The page entry
// is async: it runs as soon as it has arrived, not after the app's entry (module scripts otherwise
// run in order, and the entry waits for the app's shared chunk). The data entry is small and comes
// first in <head>, in order: it then runs before the app's entry, whose imports include all of its
// own, and not after the app has mounted (an async one did, with a slow CPU).

export const EARLY_DATA_ENTRY = 'early-data';
export const EARLY_ENTRY = 'early-page';
/** The app's shared chunk, the largest file of every first screen. */
export const SHARED_CHUNK = 'shared';

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function earlyPage(): Plugin {
  let base = '/';
  return {
    name: 'quillmere-early-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {});
        const entry = (name: string) => {
          const found = chunks.find((c) => c.type === 'chunk' && c.isEntry && c.name === name);
          if (!found || found.type !== 'chunk') throw new Error(`the ${name} entry is missing from the build`);
          return found;
        };
        const shared = chunks.find((c) => c.type === 'chunk' && !c.isEntry && c.name === SHARED_CHUNK);
        return placeEarlyEntries(html, entry(EARLY_DATA_ENTRY), entry(EARLY_ENTRY), base, shared?.fileName);
      },
    },
  };
}

interface EarlyChunk {
  fileName: string;
  imports: string[];
}

/** index.html with the two early entries (and their imports preloaded) in their places. */
export function placeEarlyEntries(html: string, data: EarlyChunk, page: EarlyChunk, base = '/', shared?: string): string {
  const script = (file: string, async = true) => `<script type="module"${async ? ' async' : ''} crossorigin src="${base}${file}"></script>`;
  const preload = (file: string) => `<link rel="modulepreload" crossorigin href="${base}${file}">`;
  // the data entry and its imports go right before the app's entry script, the first scripts the
  // page asks for; a preload the build put further down for one of them goes
  const appEntry = /<script type="module" crossorigin src="[^"]+"><\/script>/.exec(html);
  if (!appEntry) throw new Error("index.html: the app's entry script is missing");
  let out = html;
  for (const file of data.imports) out = out.replace(new RegExp(`[ \\t]*${escapeRe(preload(file))}\\n?`), '');
  // the shared chunk is asked for first of all, at high priority: it is the longest download of the
  // first screen and nothing draws before it has run; on a phone's few connections the small files
  // asked for after it wait behind it far less than it would behind them
  if (shared) out = out.replace(new RegExp(`[ \\t]*${escapeRe(preload(shared))}\\n?`), '');
  const sharedFirst = shared ? [preload(shared).replace('<link rel="modulepreload"', '<link rel="modulepreload" fetchpriority="high"')] : [];
  const first = [...sharedFirst, script(data.fileName, false), ...data.imports.map(preload)].join('\n    ');
  out = out.replace(appEntry[0], `${first}\n    ${appEntry[0]}`);
  // the page entry comes after the app's preloads, whose files it shares
  const more = page.imports.filter((file) => !out.includes(`${base}${file}"`)).map(preload);
  return out.replace('</head>', `  ${[script(page.fileName), ...more].join('\n    ')}\n  </head>`);
}
