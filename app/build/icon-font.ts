import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { FUNCTIONS, kebab, VANT_IMPORT } from './vant-styles.ts';

// Vant's icon font (MIT, like Vant) comes inlined as base64 in the stylesheet of its icon component:
// 36 KiB of the one render-blocking stylesheet for a few dozen glyphs used. This cuts the font down
// to the icons the app uses and ships it as a woff2 file of its own, loaded with font-display: swap;
// the rules of the icons left out go too. An icon is used when its name appears as a text in our
// sources (`name="cross"`, a table of tab icons) or in the Vant components they import, which name
// their own (`arrow-left`, `success`, `clear`). `virtual:icon-glyphs` lists what was shipped, for the
// iconfont page.

const require = createRequire(import.meta.url);
const vantEs = join(dirname(require.resolve('vant/package.json')), 'es');
export const ICON_CSS = join(vantEs, 'icon', 'index.css');
const VIRTUAL = 'virtual:icon-glyphs';

export interface IconFont {
  /** The font as Vant ships it. */
  woff2: Buffer;
  /** Icon name -> its code point. */
  glyphs: Map<string, number>;
}

export function readIconFont(css = readFileSync(ICON_CSS, 'utf8')): IconFont {
  const font = /@font-face\{[^}]*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(css);
  if (!font) throw new Error(`no inlined woff2 font in ${ICON_CSS}`);
  const glyphs = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-fA-F]+)"\}/g)) glyphs.set(m[1]!, parseInt(m[2]!, 16));
  return { woff2: Buffer.from(font[1]!, 'base64'), glyphs };
}

/** Every quoted text of a source file, template attributes included. */
function texts(code: string): Set<string> {
  const out = new Set<string>();
  for (const m of code.matchAll(/(["'`])([a-z0-9-]{2,40})\1/g)) out.add(m[2]!);
  // class names written out: class="van-icon van-icon-success"
  for (const m of code.matchAll(/van-icon-([a-z0-9-]+)/g)) out.add(m[1]!);
  return out;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'testing' || name === 'testing-setup' ? [] : sourceFiles(p);
    return /\.(vue|ts)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [p] : [];
  });
}

/** The Vant component folders a module imports, and those they import in turn. */
function vantFolders(roots: Set<string>): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const folder = queue.pop()!;
    if (seen.has(folder) || !existsSync(join(vantEs, folder))) continue;
    seen.add(folder);
    for (const file of readdirSync(join(vantEs, folder)).filter((f) => f.endsWith('.mjs'))) {
      for (const m of readFileSync(join(vantEs, folder, file), 'utf8').matchAll(/from\s+"\.\.\/([a-z0-9-]+)\//g)) queue.push(m[1]!);
    }
  }
  return seen;
}

/** The icon names the app may draw: named in our sources or in the Vant components they use. */
export function usedIcons(srcDir: string, glyphs: Map<string, number>): string[] {
  const found = new Set<string>();
  const components = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    const code = readFileSync(file, 'utf8');
    for (const t of texts(code)) if (glyphs.has(t)) found.add(t);
    for (const m of code.matchAll(VANT_IMPORT)) {
      for (const raw of m[1]!.split(',')) {
        const name = raw.trim().split(/\s+as\s+/)[0]!.trim();
        if (name && !name.startsWith('type ')) components.add(FUNCTIONS[name] ?? kebab(name));
      }
    }
  }
  for (const folder of vantFolders(components)) {
    for (const file of readdirSync(join(vantEs, folder)).filter((f) => f.endsWith('.mjs'))) {
      for (const t of texts(readFileSync(join(vantEs, folder, file), 'utf8'))) if (glyphs.has(t)) found.add(t);
    }
  }
  return [...found].sort();
}

/** Vant's icon stylesheet with the font as a file and only the rules of the icons shipped. */
export function rewriteIconCss(css: string, fontUrl: string, keep: Set<string> | null): string {
  const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(${fontUrl}) format("woff2")}`;
  return css
    .replace(/@font-face\{[^}]*\}/, face)
    .replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name: string) => (keep === null || keep.has(name) ? rule : ''));
}

export function iconFont(options: { srcDir: string }): Plugin {
  let fontFile = '';
  let cacheDir = '';
  let shipped: string[] = [];
  let subset = false;

  return {
    name: 'quillmere-icon-font',
    enforce: 'pre',
    configResolved(config) {
      subset = config.command === 'build';
      cacheDir = join(config.cacheDir, 'icon-font');
    },
    async buildStart() {
      const font = readIconFont();
      // while developing every glyph is there, so a new icon shows before the next build
      shipped = subset ? usedIcons(options.srcDir, font.glyphs) : [...font.glyphs.keys()].sort();
      const codes = String.fromCodePoint(...new Set(shipped.map((n) => font.glyphs.get(n)!)));
      const key = createHash('sha256').update(font.woff2).update(subset ? codes : '*').digest('hex').slice(0, 16);
      fontFile = join(cacheDir, key, 'vant-icon.woff2');
      if (existsSync(fontFile)) return;
      const { default: subsetFont } = await import('subset-font');
      const woff2 = subset ? await subsetFont(font.woff2, codes, { targetFormat: 'woff2' }) : font.woff2;
      mkdirSync(dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, woff2);
    },
    // the tab bar draws icons on the first screen: fetch the font beside the stylesheet, not after it
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find((f) => f.type === 'asset' && /vant-icon-[^/]*\.woff2$/.test(f.fileName));
        if (!font) return [];
        return [{ tag: 'link', attrs: { rel: 'preload', href: `/${font.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' }];
      },
    },
    resolveId(id) {
      return id === VIRTUAL ? `\0${VIRTUAL}` : null;
    },
    load(id) {
      if (id === `\0${VIRTUAL}`) return `export const iconGlyphs = ${JSON.stringify(shipped)};`;
      if (id.split('?')[0] === ICON_CSS) {
        // relative to the stylesheet, so that Vite takes the file in as a hashed asset
        const url = relative(dirname(ICON_CSS), fontFile).split('\\').join('/');
        return rewriteIconCss(readFileSync(ICON_CSS, 'utf8'), url, subset ? new Set(shipped) : null);
      }
      return null;
    },
  };
}
