import type { Plugin } from 'vite';

// The school's mark in #app is drawn from the HTML alone. Two kinds of tag in <head> hold the first
// paint back until they have arrived, which is with the scripts: the app then mounts over the mark
// before it was ever drawn, and a slow network shows a white page for the whole download.
//   - stylesheets (render-blocking in <head>);
//   - the icon font's preload (Chromium holds the first paint for a preloaded font a while).
// Both move to the body, right after the mark: the preload scanner still finds them at once, the
// mark before them paints, and the app never runs unstyled, since module scripts wait for every
// stylesheet the parser has met.

const HOLDS_PAINT = /[ \t]*<link\b(?=[^>]*\brel="stylesheet")[^>]*>\n?|[ \t]*<link\b(?=[^>]*\brel="preload")(?=[^>]*\bas="font")[^>]*>\n?/g;
const MARK = /<div id="app">[\s\S]*?<\/div><\/div>/;

/** index.html with the stylesheet links and font preloads of <head> moved behind the boot screen. */
export function paintMarkFirst(html: string): string {
  const end = html.indexOf('</head>');
  if (end < 0) return html;
  const head = html.slice(0, end);
  const moved = head.match(HOLDS_PAINT) ?? [];
  if (moved.length === 0) return html;
  const rest = head.replace(HOLDS_PAINT, '') + html.slice(end);
  if (!MARK.test(rest)) throw new Error('index.html: the boot screen <div id="app"><div …>…</div></div> is missing');
  return rest.replace(MARK, (mark) => `${mark}\n    ${moved.map((l) => l.trim()).join('\n    ')}`);
}

export function paintFirst(): Plugin {
  return {
    name: 'quillmere-paint-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: paintMarkFirst },
  };
}
