import type { Plugin } from 'vite';

// index.html gets the early-page entry as an async module script with its imports preloaded: it
// runs as soon as it has arrived, not after the app's entry (module scripts otherwise run in order,
// and the entry waits for the app's shared chunk).

export const EARLY_ENTRY = 'early-page';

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
        const early = chunks.find((c) => c.type === 'chunk' && c.isEntry && c.name === EARLY_ENTRY);
        if (!early || early.type !== 'chunk') throw new Error(`the ${EARLY_ENTRY} entry is missing from the build`);
        return [
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${early.fileName}` }, injectTo: 'head' },
          ...early.imports.filter((file) => !html.includes(`${base}${file}"`)).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
