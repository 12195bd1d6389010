/*
 * Checks each step of the icon font work against the installed Vant package, without running the
 * Vite plugin: reading the font out of the stylesheet, finding the icon names in use, subsetting,
 * and rewriting the CSS. The font is read once at load and shared by the tests. The source scan
 * runs on files in a temporary folder, removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { afterAll, describe, expect, it } from 'vitest';
import { readIconFont, rewriteIconCss, usedIcons } from './icon-font';

const font = readIconFont();

async function codePoints(woff2: Buffer): Promise<number[]> {
  // HarfBuzz reads plain sfnt tables, so the compressed woff2 has to be unpacked first.
  const face = new Face(new Blob(await fontverter.convert(woff2, 'sfnt')));
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

const src = mkdtempSync(join(tmpdir(), 'quillmere-icons-'));
afterAll(() => rmSync(src, { recursive: true, force: true }));
function fixture(files: Record<string, string>) {
  // The '..' gives the file's parent folder, so 'pages/a/index.vue' creates 'pages/a'. Calls share
  // one folder: files of an earlier call would still be there for a later one.
  for (const [name, code] of Object.entries(files)) {
    mkdirSync(join(src, name, '..'), { recursive: true });
    writeFileSync(join(src, name), code);
  }
  return src;
}

describe('the icon font', () => {
  it('is read from Vant: a woff2 and a code point for every icon name', () => {
    expect(font.woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(font.glyphs.size).toBeGreaterThan(200);
    expect(font.glyphs.get('arrow-left')).toBeTypeOf('number');
  });

  it('keeps the icons named in our sources and those the Vant components we import draw', () => {
    const dir = fixture({
      'pages/a/index.vue': `<script setup lang="ts">import { NavBar, Checkbox, showToast } from 'vant';</script>
<template><Icon name="cross" /><i class="van-icon van-icon-scan" /><Field :right-icon="seen ? 'eye-o' : 'closed-eye'" /></template>`,
      'pages.ts': `export const tabs = [{ icon: 'home-o', selectedIcon: 'wap-home' }];`,
      'pages/a/a.test.ts': `const never = 'star';`,
    });
    const used = usedIcons(dir, font.glyphs);
    // ours, a written-out class, both sides of a condition, a table of tab icons
    for (const name of ['cross', 'scan', 'eye-o', 'closed-eye', 'home-o', 'wap-home']) expect(used).toContain(name);
    // the nav bar's back arrow, the tick of a checkbox, the toast's marks
    for (const name of ['arrow-left', 'success', 'fail']) expect(used).toContain(name);
    // Among the fixture files only a.test.ts names it, and the scan skips test files.
    expect(used).not.toContain('star');
    // The font has over 200 icons, so this fails if the scan starts to take in nearly all of Vant.
    expect(used.length).toBeLessThan(60);
  });

  it('is cut down to exactly the glyphs kept', async () => {
    const keep = ['arrow-left', 'cross', 'success', 'home-o'];
    const codes = keep.map((n) => font.glyphs.get(n)!);
    const subset = await subsetFont(font.woff2, String.fromCodePoint(...codes), { targetFormat: 'woff2' });
    expect(await codePoints(subset)).toEqual([...codes].sort((a, b) => a - b));
    expect(subset.length).toBeLessThan(font.woff2.length / 5);
  });

  it('leaves the stylesheet as a swapped font file, with the rules of the glyphs kept only', async () => {
    const { readFileSync } = await import('node:fs');
    const { ICON_CSS } = await import('./icon-font');
    const css = rewriteIconCss(readFileSync(ICON_CSS, 'utf8'), '../font/vant-icon.woff2', new Set(['cross', 'success']));
    expect(css).not.toContain('base64');
    expect(css).toContain('font-display:swap;src:url(../font/vant-icon.woff2) format("woff2")');
    // The order is that of Vant's stylesheet, not of the set passed in: rules are dropped in
    // place, never moved.
    expect(css.match(/\.van-icon-[a-z0-9-]+:before/g)).toEqual(['.van-icon-success:before', '.van-icon-cross:before']);
    // the component's own rules stay
    expect(css).toContain('.van-icon{');
  });
});
