import { describe, expect, it } from 'vitest';
import { clampPosition, creditFor, durationText, heardToEnd, isFreshStart } from './listening';

const T = 1_000_000_000;

describe('credit of a beat', () => {
  it.each([
    // [what, row, position, now, credited seconds]
    ['steady listening: 3 s of progress in 3 s', { position_s: 10, heartbeat_at: T, credit_at: T }, 13, T + 3000, 3],
    ['a seek ahead is bounded by the time that passed (plus the slack)', { position_s: 10, heartbeat_at: T, credit_at: T }, 40, T + 3000, 5],
    ['going back credits nothing', { position_s: 30, heartbeat_at: T, credit_at: T }, 15, T + 3000, 0],
    ['2× speed gets the wall clock, not the content', { position_s: 10, heartbeat_at: T, credit_at: T }, 16, T + 3000, 5],
    ['a beat at once after another gets only unspent slack', { position_s: 10, heartbeat_at: T, credit_at: T + 2000 }, 13, T, 0],
    ['a first credit on a row starts from its last beat', { position_s: 3, heartbeat_at: T, credit_at: 0 }, 6, T + 3000, 3],
    ['after a long pause, progress counts up to the pause', { position_s: 10, heartbeat_at: T, credit_at: T }, 25, T + 3_600_000, 15],
  ])('%s', (_, row, position, now, seconds) => {
    expect(creditFor(row, position, now).seconds).toBe(seconds);
  });

  // The clock may start 2 s before the row's last beat and run 2 s past the latest one.
  it('spends the slack once: a burst of beats credits no more than the time since the beat before it, plus 4 s', () => {
    let row = { position_s: 0, heartbeat_at: T, credit_at: 0 };
    let total = 0;
    // a forged beat every 100 ms, each claiming 3 s of progress, for 10 s
    for (let i = 1; i <= 100; i++) {
      const now = T + i * 100;
      const c = creditFor(row, row.position_s + 3, now);
      total += c.seconds;
      row = { position_s: row.position_s + 3, heartbeat_at: now, credit_at: c.creditAt };
    }
    expect(total).toBeLessThanOrEqual(10 + 4);
    expect(total).toBeGreaterThanOrEqual(10);
  });
});

describe('heard to the end', () => {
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
  it.each([
    [10, 3, true],
    [10, 5, true],
    [10, 6, false],
    [5, 3, false],
    [0, 4, false],
  ])('from %i s to %i s is a fresh start: %s', (stored, next, fresh) => {
    expect(isFreshStart(stored, next)).toBe(fresh);
  });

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
