import type { Plugin } from 'vite';

// The school's mark in #app is drawn from the HTML alone. Two kinds of tag in <head> hold the first
// paint back until they have arrived, which is with the scripts: the app then mounts over the mark
// before it was ever drawn, and a slow network shows a white page for the whole download.
//   - stylesheets, render-blocking in <head>. Each becomes a preload (fetched at once) and the
//     stylesheet itself with media="print", which matches no screen and so blocks nothing; the app
//     turns it on (`applyAppStyles` in src/styles) before it mounts. It stays in its place in
//     <head>, so the cascade keeps the build's order, before the styles of page chunks, which Vite
//     appends to <head> (and which it finds there, adding no second copy);
//   - the icon font's preload (Chromium holds the first paint for a preloaded font a while). It
//     leaves the HTML too: a preload there takes one of the phone's few connections while the
//     scripts still wait for one. Its address goes into <meta name="qm-font-preload">, and the
//     early-data entry, the first script to run, preloads it from there.

export const APP_STYLE_ATTR = 'data-qm-style';
export const FONT_PRELOAD_META = 'qm-font-preload';

const STYLESHEET = /<link\b([^>]*)\brel="stylesheet"([^>]*)>/g;
const FONT_PRELOAD = /[ \t]*<link\b(?=[^>]*\brel="preload")(?=[^>]*\bas="font")[^>]*>\n?/g;
const MARK = /<div id="app">[\s\S]*?<\/div><\/div>/;

/** index.html with the stylesheets of <head> made non-blocking and its font preloads behind the boot screen. */
export function paintMarkFirst(html: string): string {
  const end = html.indexOf('</head>');
  if (end < 0) return html;
  let head = html.slice(0, end);
  const fonts = head.match(FONT_PRELOAD) ?? [];
  head = head.replace(FONT_PRELOAD, '').replace(STYLESHEET, (tag, before: string, after: string) => {
    if (/\bmedia=/.test(tag)) return tag;
    const attrs = `${before}${after}`.replace(/\s+/g, ' ').trim();
    return `<link rel="preload" as="style" ${attrs}>\n    <link rel="stylesheet" ${attrs} media="print" ${APP_STYLE_ATTR}>`;
  });
  if (fonts.length > 0 && !MARK.test(html)) throw new Error('index.html: the boot screen <div id="app"><div …>…</div></div> is missing');
  const metas = fonts.map((l) => /\bhref="([^"]+)"/.exec(l)?.[1]).filter((href): href is string => !!href).map((href) => `<meta name="${FONT_PRELOAD_META}" content="${href}">`);
  return (metas.length ? `${head}  ${metas.join('\n    ')}\n  ` : head) + html.slice(end);
}

export function paintFirst(): Plugin {
  return {
    name: 'quillmere-paint-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: paintMarkFirst },
  };
}
