import { describe, expect, it } from 'vitest';
import { compareVersion, hasUpdate } from './use-update';

describe('hasUpdate', () => {
  it.each([
    ['1.1.3', '1.1.4', true],
    ['1.1.3', '1.2', true],
    ['1.1.3', '2', true],
    ['1.1.3', '1.1.3', false],
    ['1.1.3', '1.1', false],
    ['1.1.3', '1.0.9', false],
    // numbers, not texts
    ['1.9.9', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    // only the parts of the running version count
    ['1.1.3', '1.1.3.1', false],
    // a part that is not a number decides nothing; the next one may
    ['1.x.3', '1.0.4', true],
    ['1.1.3', '1.beta.4', true],
    ['1.1.3', '', false],
  ])('%s against %s: %s', (a, b, expected) => {
    expect(hasUpdate(a, b)).toBe(expected);
  });

  it('tells which side is newer', () => {
    expect(compareVersion('2.0', '1.9')).toBe(-1);
    expect(compareVersion('1.9', '2.0')).toBe(1);
    expect(compareVersion('1.1', '1.1')).toBe(0);
  });

  it('finds no update in a missing server version', () => {
    expect(hasUpdate('1.1.3', undefined as unknown as string)).toBe(false);
  });
});
