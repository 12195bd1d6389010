/*
 * Replays timed position reports through `createTimeReports` and collects the heartbeats and play
 * counts that come out, then checks `heartbeatQuery` and `throttle` directly. The throttle windows
 * are timers, so the fake clock decides when they open and close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimeReports, heartbeatQuery, throttle } from './use-course-detail-heartbeat';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A video's time reports: [ms since the start, position] pairs, each run at its time. */
function play(reports: [number, number][], o: { held?: number; vid?: number; counting?: boolean } = {}) {
  let held = o.held ?? 0;
  const beats: number[] = [];
  const plays: number[] = [];
  // `report` updates the held position last, so a heartbeat here records the position from before
  // the report that caused it.
  const rules = createTimeReports({
    held: () => held,
    setHeld: (p) => (held = p),
    vid: () => o.vid ?? 7,
    heartbeat: () => beats.push(Math.floor(held)),
    playCount: o.counting === false ? undefined : () => plays.push(held),
  });
  let now = 0;
  for (const [at, p] of reports) {
    // Report times count from the start, so the clock moves by the difference. A window that ends
    // exactly at a report's time closes first, and that report gets through.
    vi.advanceTimersByTime(at - now);
    now = at;
    rules.report(p);
  }
  return { beats, plays, held };
}

/** Steady playback: a report every 250 ms from `from` seconds for `ms`. */
const steady = (from: number, ms: number, start = 0): [number, number][] =>
  Array.from({ length: ms / 250 }, (_, i) => [start + i * 250, from + (i * 250) / 1000] as [number, number]);

describe('time reports', () => {
  // In the first row the report at 30,000 ms finds 29.75 held, hence 29, and the one at 60,000 ms
  // finds 59.75, hence 59. In the fourth the jump from 0 to 120 bypasses the throttle, so the next
  // report can still send 120.
  it.each<[string, [number, number][], { held?: number; vid?: number; counting?: boolean }, number[], number]>([
    ['steady playback: the first report, then one per 30 s, each with the position held before it', steady(0, 65_000), {}, [0, 29, 59], 1],
    ['a seek from 40 to 200 sends 40 at once', [...steady(38, 2_500), [2_600, 200], [2_850, 200.25]], { held: 38 }, [38, 40], 0],
    ['a resumed lesson counts no play', steady(120, 3_000), { held: 120 }, [120], 0],
    ['a jump does not open the 30 s window: the steady report after it still goes', [[0, 120], [250, 120.25], [500, 120.5]], { held: 0 }, [0, 120], 0],
    ['no lesson: the play count stays quiet', steady(0, 1_000), { vid: 0 }, [0], 0],
    ['the floating window counts no plays', steady(0, 1_000), { counting: false }, [0], 0],
  ])('%s', (_, reports, o, beats, plays) => {
    const out = play(reports, o);
    expect(out.beats).toEqual(beats);
    expect(out.plays).toHaveLength(plays);
  });

  it('the play count lets one through per 1000 ms window', () => {
    // a replay from 0 within a second is counted again, a second after the first
    const out = play([[0, 0.2], [250, 0.45], [500, 0.7], [1_100, 0.3], [1_300, 0.5]]);
    expect(out.plays).toHaveLength(2);
  });

  it('a jump goes at once even while the 30 s window is open', () => {
    // The first report sends the held 10 and opens the window; the jump to 50 then sends 10.25,
    // floored to 10.
    const out = play([[0, 10.25], [250, 50], [500, 50.25], [750, 50.5]], { held: 10 });
    expect(out.beats).toEqual([10, 10]);
  });

  it('reports that are not a number are ignored', () => {
    // Without the early return NaN would pass as steady playback, send a heartbeat and replace the
    // held 5.
    const out = play([[0, Number.NaN]], { held: 5 });
    expect(out.beats).toEqual([]);
    expect(out.held).toBe(5);
  });
});

describe('the heartbeat query', () => {
  // Fractions are cut, not rounded, and a position that is no number becomes 0. The lesson id
  // keeps its type.
  it.each<[number, number | string, object | undefined]>([
    [83.7, 3, { real_played_time: 83, played_time: 83, video_id: 3, curriculum_id: 9 }],
    [0, '12', { real_played_time: 0, played_time: 0, video_id: '12', curriculum_id: 9 }],
    [Number.NaN, 3, { real_played_time: 0, played_time: 0, video_id: 3, curriculum_id: 9 }],
    [40, 0, undefined],
    [40, '', undefined],
  ])('held %s, lesson %s', (held, vid, query) => {
    expect(heartbeatQuery(held, vid, 9)).toEqual(query);
  });
});

describe('throttle', () => {
  it('runs the first call, drops calls inside the window, runs again after it', () => {
    const calls: number[] = [];
    // Call 3 comes at 999 ms, still inside the window; call 4 at 1,000 ms runs. Cancelling closes
    // the window, so 5 runs without waiting.
    const t = throttle((n: number) => calls.push(n), 1000);
    t(1);
    t(2);
    vi.advanceTimersByTime(999);
    t(3);
    vi.advanceTimersByTime(1);
    t(4);
    t.cancel();
    t(5);
    expect(calls).toEqual([1, 4, 5]);
  });
});
