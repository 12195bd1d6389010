/*
 * Checks how a deadline is read and how the phone's time is corrected, with plain numbers and no
 * timers. The two tables make single calls to parseDeadline and clockOffset. The last test keeps
 * state: a clock whose offset stays in force until it is corrected again.
 */
import { describe, expect, it } from 'vitest';
import { clockOffset, createSchoolClock, parseDeadline } from './clock';

describe('parseDeadline', () => {
  it.each<[unknown, number | undefined]>([
    // the school's own date-times are Beijing time, whatever zone the phone is in
    ['2026-12-27 10:30:00', Date.UTC(2026, 11, 27, 2, 30, 0)],
    ['2026-12-27 10:30', Date.UTC(2026, 11, 27, 2, 30, 0)],
    ['2026-01-05T08:00:07', Date.UTC(2026, 0, 5, 0, 0, 7)],
    ['2026-12-27T02:30:00Z', Date.UTC(2026, 11, 27, 2, 30, 0)],
    ['2026-12-27T10:30:00+08:00', Date.UTC(2026, 11, 27, 2, 30, 0)],
    [1798338600000, 1798338600000],
    ['1798338600000', 1798338600000],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [0, undefined],
    ['不限时', undefined],
    ['2026-13-45 99:99', undefined],
  ])('%j → %j', (value, at) => {
    expect(parseDeadline(value)).toBe(at);
  });
});

describe('clock correction', () => {
  // Each row gives the server's time, then when the request left and when the answer came. For the
  // slow round trip the middle of 1,000,000 and 1,004,000 is 1,002,000, so a server time of
  // 2,000,000 gives 998,000.
  it.each<[string, unknown, number, number, number]>([
    ['a phone 10 minutes slow', 1_600_000, 1_000_000, 1_000_000, 600_000],
    ['a phone 5 minutes fast', 1_000_000, 1_300_000, 1_300_000, -300_000],
    ['the server answering mid-way through a slow round trip', 2_000_000, 1_000_000, 1_004_000, 998_000],
    ['the time as text', '1600000', 1_000_000, 1_000_000, 600_000],
    ['no server time', undefined, 1_000_000, 1_000_000, 0],
    ['an unusable one', 'soon', 1_000_000, 1_000_000, 0],
  ])('%s', (_, server, sent, received, offset) => {
    expect(clockOffset(server, sent, received)).toBe(offset);
  });

  it("reads the phone's time plus the offset", () => {
    // The clock calls the function at each reading, so moving this variable is enough: 6000 +
    // 600,000 = 606,000.
    let phone = 5000;
    const clock = createSchoolClock(() => phone);
    expect(clock.now()).toBe(5000);
    clock.correct(600_000);
    phone = 6000;
    expect(clock.now()).toBe(606_000);
  });
});
