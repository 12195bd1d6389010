/*
 * Checks the pure helpers of the sharing module without an app or a database: which links count as
 * the school's own, how query values are read, and the arithmetic of rotation and standing. Most
 * cases are tables of inputs, so a new edge case is usually one more row.
 */
import { describe, expect, it } from 'vitest';
import { ratioOf, rotationIndex } from './daily-image';
import { isBelowSite, queryValues } from './site-link';

const BASES = ['https://school.example', 'http://127.0.0.1:8080'];

describe('links below the school web site', () => {
  it.each([
    'https://school.example',
    'https://school.example/',
    'https://school.example/pages/index/index?m=13800000001',
    'https://school.example?x=1',
    'https://school.example#top',
    'http://127.0.0.1:8080/pages/packageA/pages/course_detail/index?id=3',
  ])('takes %s', (url) => {
    expect(isBelowSite(url, BASES)).toBe(true);
  });

  // The backslash and the line break fail the character check, the relative link and the bare name
  // fail URL parsing, and the script fails the protocol check. The others get as far as the
  // comparison with the bases.
  it.each([
    ['another site', 'https://elsewhere.example/pages/index/index'],
    ['a longer host name', 'https://school.example.evil.test/pages/index/index'],
    ['credentials leading to another host', 'https://school.example@evil.test/pages/index/index'],
    ['another port', 'https://school.example:8443/pages/index/index'],
    ['another scheme', 'http://school.example/pages/index/index'],
    ['a relative link', '/pages/index/index'],
    ['a script', 'javascript:alert(1)//https://school.example'],
    ['a backslash', 'https://school.example\\@evil.test/'],
    ['a line break', 'https://school.example/\nhttps://evil.test/'],
    ['no address at all', 'school.example'],
  ])('refuses %s', (_what, url) => {
    expect(isBelowSite(url, BASES)).toBe(false);
  });

  it('keeps below a base with a path', () => {
    expect(isBelowSite('https://school.example/h5/pages/index/index', ['https://school.example/h5'])).toBe(true);
    // This starts with the base's text, but the next character is `x`, so the boundary check
    // refuses it.
    expect(isBelowSite('https://school.example/h5x/pages/index/index', ['https://school.example/h5'])).toBe(false);
    expect(isBelowSite('https://school.example/pages/index/index', ['https://school.example/h5'])).toBe(false);
  });

  it('refuses everything without a base', () => {
    expect(isBelowSite('https://school.example/', [])).toBe(false);
  });

  it('reads query values as they stand, every one of a repeated key', () => {
    // `%20` stays encoded, and `m=140` is ignored because the fragment is cut off before the pairs
    // are split.
    expect(queryValues('https://s.example/p?id=1&m=138%2000&m=139#m=140', 'm')).toEqual(['138%2000', '139']);
    expect(queryValues('https://s.example/p', 'm')).toEqual([]);
    expect(queryValues('https://s.example/p?mm=1&xm=2', 'm')).toEqual([]);
  });
});

describe('the picture of the day and the standing', () => {
  it('rotates one picture a day and starts again after the last', () => {
    // 1970-01-01 is day 0
    expect([rotationIndex('1970-01-01', 3), rotationIndex('1970-01-02', 3), rotationIndex('1970-01-03', 3), rotationIndex('1970-01-04', 3)]).toEqual([0, 1, 2, 0]);
    expect(rotationIndex('2026-03-01', 1)).toBe(0);
    // imageOfDay turns -1 into an empty picture address.
    expect(rotationIndex('2026-03-01', 0)).toBe(-1);
  });

  // Rounding is downward: 2 of 3 is 66.67 and gives 66.
  it.each([
    [0, 0, 0],
    [0, 5, 0],
    [3, 4, 75],
    [2, 3, 66],
    [4, 4, 100],
  ])('%i below of %i others is %i %%', (below, others, ratio) => {
    expect(ratioOf(below, others)).toBe(ratio);
  });
});
