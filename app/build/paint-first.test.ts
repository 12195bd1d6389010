/*
 * Runs paintMarkFirst over a built page and checks the tags of <head>: each stylesheet becomes a
 * preload plus a print-only link, the font preload becomes a meta, and the rest stays. The page is
 * rewritten once and cut into the head and the text after the boot screen, which the first three
 * tests read.
 */
import { describe, expect, it } from 'vitest';
import { paintMarkFirst } from './paint-first';

const MARK = '<div id="app"><div class="qm-boot"><img src="/static/logo.svg" alt="" /><span>Quillmere商学院</span></div></div>';
const built = `<!doctype html>
<html>
  <head>
    <link rel="icon" href="/favicon.svg" />
    <style>.qm-boot{display:flex}</style>
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/shared-b.js">
    <link rel="stylesheet" crossorigin href="/assets/shared-c.css">
    <link rel="stylesheet" crossorigin href="/assets/index-d.css">
    <link rel="preload" href="/assets/vant-icon-e.woff2" as="font" type="font/woff2" crossorigin="">
    <link rel="manifest" href="/manifest.webmanifest">
  </head>
  <body>
    ${MARK}
  </body>
</html>`;

describe('index.html paints the mark first', () => {
  const html = paintMarkFirst(built);
  const head = html.slice(0, html.indexOf('</head>'));
  const afterMark = html.slice(html.indexOf(MARK) + MARK.length);

  it('preloads each stylesheet and keeps it in its place in <head>, turned off for screens', () => {
    // The lookahead searches up to the tag's closing bracket, so a single stylesheet link without
    // media="print" fails this.
    expect(head).not.toMatch(/rel="stylesheet"(?![^>]*media="print")/);
    const order = ['rel="preload" as="style" crossorigin href="/assets/shared-c.css"', 'rel="stylesheet" crossorigin href="/assets/shared-c.css" media="print" data-qm-style', 'href="/assets/index-d.css" media="print"'].map((t) => head.indexOf(t));
    expect(order.every((i) => i >= 0)).toBe(true);
    // Offsets that are already ascending prove the order: the preload of shared-c.css, its
    // stylesheet, then index-d.css.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // before anything a page chunk appends to <head> later, and before the manifest as built
    expect(head.indexOf('index-d.css')).toBeLessThan(head.indexOf('rel="manifest"'));
  });

  it('leaves the font preload to the first script: its address in a meta of <head>, no preload anywhere', () => {
    expect(html).not.toContain('as="font"');
    expect(head).toContain('<meta name="qm-font-preload" content="/assets/vant-icon-e.woff2">');
    expect(afterMark).not.toContain('vant-icon-e.woff2');
  });

  it('leaves the scripts, their preloads, icons and the manifest in <head>', () => {
    for (const tag of ['src="/assets/index-a.js"', 'rel="modulepreload"', 'rel="icon"', 'rel="manifest"', '<style>']) expect(head).toContain(tag);
  });

  it('changes nothing more when run again', () => {
    // On the second run the stylesheets already carry a media attribute and are returned as they
    // are, and no font preload is left to make another meta from.
    expect(paintMarkFirst(html)).toBe(html);
  });

  it('refuses an index.html without the boot screen', () => {
    // It throws only because this page has a font preload; without one the boot screen is not
    // looked for.
    expect(() => paintMarkFirst(built.replace(MARK, '<div id="app"></div>'))).toThrow(/boot screen/);
  });
});
