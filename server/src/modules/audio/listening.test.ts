/*
 * Checks the pure listening rules with tables of inputs placed on and just beside each limit, so
 * moving a constant or changing a comparison breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { clampPosition, durationText, heardToEnd, isFreshStart } from './listening';

describe('heard to the end', () => {
  // A 24 s item needs position 19 and ceil(0.45 × 24) = 11 credited seconds, hence 11 passes and
  // 10 fails.
  it.each([
    // [max position, credited, duration, finished]
    [24, 21, 24, true],
    [19, 19, 24, true], // within the last 5 s
    [18, 18, 24, false],
    [24, 11, 24, true], // the whole item at 2×
    [24, 10, 24, false], // sought to the end after a few seconds
    [24, 0, 24, false],
    [3600, 1620, 3600, true],
    [100, 100, 0, false], // no known length
  ])('max %i s with %i s credited of %i s: %s', (maxPosition, listened, duration, finished) => {
    expect(heardToEnd(maxPosition, listened, duration)).toBe(finished);
  });
});

describe('positions', () => {
  // Position 5 counts as the start on both sides: 10 to 5 is fresh, 5 to 3 is not.
  it.each([
    [10, 3, true],
    [10, 5, true],
    [10, 6, false],
    [5, 3, false],
    [0, 4, false],
  ])('from %i s to %i s is a fresh start: %s', (stored, next, fresh) => {
    expect(isFreshStart(stored, next)).toBe(fresh);
  });

  // With length 0 there is no upper bound, so 99 stays 99.
  it.each([
    [12.9, 24, 12],
    [-3, 24, 0],
    [99, 24, 24],
    [99, 0, 99],
  ])('%d s of a %i s item is kept as %i', (played, duration, kept) => {
    expect(clampPosition(played, duration)).toBe(kept);
  });

  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [36000, '10:00:00'],
  ])('%d s reads %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });
});
