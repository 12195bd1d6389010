/*
 * Pins what the mobile and SMS code formatters keep of typed or pasted text.
 */
import { describe, expect, it } from 'vitest';
import { formatMobile, formatSmsCode } from './inputs';

describe('input limits', () => {
  // The full-width ８ is dropped, since \D matches everything but ASCII digits; a number that is
  // too long loses its end.
  it.each([
    ['13800000000', '13800000000'],
    ['138 0000 0000', '13800000000'],
    ['138-0000-0000', '13800000000'],
    ['+86 138 0000 0000', '13800000000'],
    ['0086-13800000000', '13800000000'],
    ['1380000000012', '13800000000'],
    ['13８x0', '130'],
    ['', ''],
  ])('a mobile field keeps %j as %j', (typed, kept) => {
    expect(formatMobile(typed)).toBe(kept);
  });

  it('a code field keeps six digits', () => {
    expect(formatSmsCode('12 34-5678')).toBe('123456');
  });
});
