/*
 * Checks where placeEarlyEntries puts the two early scripts and their module preloads in a built
 * index.html. One rewritten page is made while the suite is being set up and shared by the first
 * two tests, which compare text offsets in it. The other two make their own calls: one with a
 * shared chunk, one on a page that has no app entry.
 */
import { describe, expect, it } from 'vitest';
import { placeEarlyEntries } from './early-page';

/**
 * Already preloads early-e.js and catalogue-c.js, which the entries below import as well, so a
 * second preload for either would show as a count of two.
 */
const built = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <title>t</title>
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/early-e.js">
    <link rel="modulepreload" crossorigin href="/assets/catalogue-c.js">
    <link rel="modulepreload" crossorigin href="/assets/shared-s.js">
  </head>
  <body></body>
</html>`;

describe('the early entries in index.html', () => {
  const html = placeEarlyEntries(built, { fileName: 'assets/early-data-d.js', imports: ['assets/early-e.js'] }, { fileName: 'assets/early-page-p.js', imports: ['assets/catalogue-c.js', 'assets/page-x.js'] });
  // A missing text gives -1, which would pass as the smaller side of a "less than" check. The data
  // entry is therefore first checked to come after <title>.
  const at = (text: string) => html.indexOf(text);

  it('puts the data entry and its imports first among the scripts, each preload once', () => {
    expect(at('src="/assets/early-data-d.js"')).toBeGreaterThan(at('<title>'));
    expect(at('src="/assets/early-data-d.js"')).toBeLessThan(at('href="/assets/early-e.js"'));
    expect(at('href="/assets/early-e.js"')).toBeLessThan(at('src="/assets/index-a.js"'));
    expect(html.match(/early-e\.js/g)).toHaveLength(1);
    // in order, so that it runs before the app's entry; the page entry runs whenever it is there
    expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/early-data-d\.js"><\/script>/);
    expect(html).toMatch(/<script type="module" async crossorigin src="\/assets\/early-page-p\.js"><\/script>/);
  });

  it('puts the page entry after the app preloads, adding only the imports not named yet', () => {
    expect(at('src="/assets/early-page-p.js"')).toBeGreaterThan(at('href="/assets/shared-s.js"'));
    expect(at('src="/assets/early-page-p.js"')).toBeLessThan(at('</head>'));
    expect(html.match(/catalogue-c\.js/g)).toHaveLength(1);
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/page-x.js">');
  });

  it('asks for the shared chunk before anything else, once', () => {
    // The base is spelled out only to reach the fifth argument. The build's own preload of
    // shared-s.js is taken out before the high-priority one goes in, hence the single match below.
    const first = placeEarlyEntries(built, { fileName: 'assets/early-data-d.js', imports: ['assets/early-e.js'] }, { fileName: 'assets/early-page-p.js', imports: [] }, '/', 'assets/shared-s.js');
    expect(first.indexOf('href="/assets/shared-s.js"')).toBeLessThan(first.indexOf('src="/assets/early-data-d.js"'));
    expect(first.indexOf('href="/assets/shared-s.js"')).toBeGreaterThan(first.indexOf('<title>'));
    expect(first.match(/shared-s\.js/g)).toHaveLength(1);
    expect(first).toContain('<link rel="modulepreload" fetchpriority="high" crossorigin href="/assets/shared-s.js">');
  });

  it('refuses an index.html without the app entry script', () => {
    expect(() => placeEarlyEntries('<html><head></head></html>', { fileName: 'a.js', imports: [] }, { fileName: 'b.js', imports: [] })).toThrow(/entry script/);
  });
});
