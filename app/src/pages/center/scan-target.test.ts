/*
 * Calls `scanTarget` with literal texts to check the address it cuts out, the undecoded query
 * pairs and the inputs that give null.
 */
import { describe, expect, it } from 'vitest';
import { scanTarget } from './scan-target';

describe('scanTarget', () => {
  it('takes the page address out of a full web address, query kept as it stands', () => {
    const t = scanTarget('https://school.example/h5/#/pages/packageA/pages/sign/index?id=7&m=138%2000');
    expect(t).toEqual({
      url: '/pages/packageA/pages/sign/index?id=7&m=138%2000',
      path: '/pages/packageA/pages/sign/index',
      query: { id: '7', m: '138%2000' },
    });
  });

  it('has no query without "?"', () => {
    expect(scanTarget('https://x/pages/center/index')).toMatchObject({ url: '/pages/center/index', query: {} });
  });

  it('splits each pair at its first "="', () => {
    // `a=b=c` is cut at index 1 and keeps `b=c`, `flag` gets an empty string, and `=x` is dropped
    // for its empty key.
    expect(scanTarget('/pages/index/index?a=b=c&flag&=x')?.query).toEqual({ a: 'b=c', flag: '' });
  });

  // `xpages` fails because the cut begins at the `x`, and the bare `pages` because it is found at
  // index 0.
  it.each([
    ['plain text', 'hello world'],
    ['not a page of the app', 'https://evil.example/pages/nothing/here'],
    ['a look-alike prefix', 'https://evil.example/xpages/index/index'],
    ['"pages" with nothing before it', 'pages/index/index'],
    ['not a text', 42],
  ])('gives nothing for %s', (_, text) => {
    expect(scanTarget(text)).toBeNull();
  });
});
