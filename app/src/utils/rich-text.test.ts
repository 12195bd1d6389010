/*
 * Pins the exact text sanitizeHtml returns for markup it must strip or keep, and the empty text it
 * gives for other values.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text';

describe('sanitizeHtml', () => {
  // Output is compared whole, so harmless markup must come back unaltered.
  it.each([
    ['<p>条款<script>alert(1)</script></p>', '<p>条款</p>'],
    ['<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<p style="position:fixed">x</p>', '<p>x</p>'],
    ['<h2>标题</h2><ul><li>一</li></ul>', '<h2>标题</h2><ul><li>一</li></ul>'],
  ])('%s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it.each([[null], [undefined], [42], ['']])('non-text %s gives an empty text', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});
