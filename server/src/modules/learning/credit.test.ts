/*
 * Checks both crediting helpers on plain numbers, without app or database.
 */
import { describe, expect, it } from 'vitest';
import { keptPosition, studiedAfter } from './credit';

describe('positions and the studied mark', () => {
  it.each([
    [83.7, 120, 83],
    [-5, 120, 0],
    [500, 120, 120],
    [500, 0, 500],
  ])('a reported %d of a %d s lesson is kept as %d', (reported, duration, kept) => {
    expect(keptPosition(reported, duration)).toBe(kept);
  });

  // 32 × 90 / 100 is 28.8, rounded up to 29; 0 % gives 0, raised to 1.
  it.each([
    [32, 90, 29],
    [100, 90, 90],
    [0, 90, 1],
    [20, 100, 20],
  ])('a %d s lesson at %d % is studied after %d s', (duration, percent, seconds) => {
    expect(studiedAfter(duration, percent)).toBe(seconds);
  });
});
