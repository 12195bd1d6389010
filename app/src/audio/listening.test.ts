import { describe, expect, it } from 'vitest';
import { heartbeatDue, seekTarget, skipTarget } from './listening';
import { percentOf, timeText } from './time-text';

describe('time text', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [60, '01:00'],
    [61.5, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    [Number.NaN, '00:00'],
    [undefined, '00:00'],
    [-5, '00:00'],
    ['12', '00:00'],
  ])('%s s reads %s', (s, text) => {
    expect(timeText(s)).toBe(text);
  });

  it.each([
    [0, 36, 0],
    [17.9, 36, 49],
    [36, 36, 100],
    [3, Number.NaN, 0],
    [3, 0, 0],
    [0, 0, 0],
  ])('%d s of %d s is %i %', (p, d, percent) => {
    expect(percentOf(p, d)).toBe(percent);
  });
});

describe('heartbeat mark', () => {
  it.each([
    // [mark, position, due]
    [0, 3, false],
    [0, 3.01, true],
    [0, 0.5, false],
    [3.2, 6.2, false],
    [3.2, 6.3, true],
    [20, 5, false], // behind the mark after a seek back
    [5, 40, true], // far ahead after a seek
  ])('from a mark at %d s, %d s is due: %s', (mark, p, due) => {
    expect(heartbeatDue(mark, p)).toBe(due);
  });
});

describe('skips', () => {
  const list = [{ id: 1 }, { id: 2 }, { id: 3 }];
  it.each([
    // [current, d, lands on]
    [1, 1, 2],
    [2, -1, 1],
    [3, 1, 1], // next on the last starts the first
    [1, -1, 3], // previous on the first starts the last
    [9, 1, 1], // not in the list: next starts the first
    [9, -1, 3], // and previous the last
    [undefined, 1, 1],
  ])('from %s by %i lands on %i', (current, d, id) => {
    expect(skipTarget(list, current, d)?.id).toBe(id);
  });

  it('has nowhere to go in an empty list, and stays on a single item', () => {
    expect(skipTarget([], 1, 1)).toBeUndefined();
    expect(skipTarget([{ id: 4 }], 4, 1)?.id).toBe(4);
    expect(skipTarget([{ id: 4 }], 4, -1)?.id).toBe(4);
  });

  it.each([
    [10, -15, 0],
    [20, -15, 5],
    [20, 15, 35],
    [Number.NaN, 15, 15],
  ])('a seek from %d s by %i s goes to %i s', (from, delta, to) => {
    expect(seekTarget(from, delta)).toBe(to);
  });
});
