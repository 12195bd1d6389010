/*
 * Checks the two credit rules with plain numbers, written in seconds and turned into ms just
 * before each call. Heartbeats go through heartbeatCredit one after another, each returned clock
 * feeding the next call, because the limits show only over a sequence. memberCredit is tried on
 * single calls from a chosen clock, then on two lessons in turn.
 */
import { describe, expect, it } from 'vitest';
import { heartbeatCredit, memberCredit, type CreditState } from './clock';

/** Runs heartbeats [seconds after the first, position] through the rule; the first one makes the row. */
function run(beats: [number, number][]) {
  const [t0, p0] = beats[0];
  let state: CreditState = { position_s: p0, heartbeat_at: t0 * 1000, credit_at: t0 * 1000 };
  const credits: number[] = [];
  for (const [t, p] of beats.slice(1)) {
    const now = t * 1000;
    const { credit, credit_at } = heartbeatCredit(state, p, now);
    credits.push(credit);
    // The reported position replaces the old one even when little was credited, so movement that
    // was cut is not paid later. After a drop from 230 to 40, counting resumes at 40.
    state = { position_s: p, heartbeat_at: now, credit_at };
  }
  return { total: credits.reduce((a, b) => a + b, 0), credits };
}

/** Heartbeats every `every` seconds for `span` seconds, the position moving `speed` seconds per second. */
function steady(span: number, every: number, speed = 1, from = 0): [number, number][] {
  const out: [number, number][] = [];
  for (let t = 0; t <= span; t += every) out.push([t, Math.floor(from + t * speed)]);
  return out;
}

describe('heartbeat credit', () => {
  it.each([
    ['steady playback, a heartbeat every 30 s', steady(300, 30), 300],
    ['steady playback with jitter of a second either way', steady(300, 30).map(([t, p], i): [number, number] => [t + (i % 2 ? 0.9 : -0.9) + 1, p]), 300],
    ['positions rounded down between uneven heartbeats', [[0, 0], [30.7, 30], [61.2, 61], [90.1, 90]] as [number, number][], 90],
    ['2× speed: no more than the wall clock (+ the slack)', steady(300, 30, 2), 302],
    ['a seek forward right after a heartbeat: the jump gains the slack alone', [[0, 40], [0.3, 200], [30, 230]] as [number, number][], 32],
    ['a seek back (a replay): nothing until it passes the old position again', [[0, 200], [30, 230], [31, 40], [61, 70], [91, 100]] as [number, number][], 90],
    ['a forged jump to the end after 10 s', [[0, 0], [10, 3000]] as [number, number][], 12],
    ['a heartbeat every 100 ms claiming 2 s each: the slack is spent once', Array.from({ length: 101 }, (_, i): [number, number] => [i / 10, i * 2]), 12],
    ['the same position again and again', Array.from({ length: 50 }, (_, i): [number, number] => [i, 10]), 0],
  ])('%s', (_label, beats, expected) => {
    expect(run(beats).total).toBe(expected);
  });

  it('two tabs alternating on one lesson get no more than the wall clock between them', () => {
    // Tab A plays from 100, tab B from 500; each sends every 30 s, 15 s apart.
    const beats: [number, number][] = [];
    // A's later heartbeats move back from B's place and earn 0. B's leap 400 s forward and are cut
    // to the clock, the first to floor((15000 + 2000 - 0) / 1000) = 17.
    for (let k = 0; k < 20; k++) beats.push([30 * k, 100 + 30 * k], [30 * k + 15, 500 + 30 * k]);
    const { total } = run(beats);
    const wall = beats.at(-1)![0] - beats[0][0];
    expect(total).toBeLessThanOrEqual(wall + 4);
    expect(total).toBeGreaterThan(0);
  });

  it('a long pause does not bank time for a later jump', () => {
    // Paused at 100 for an hour, resumed (a heartbeat at the same place), then a forged jump.
    const { credits } = run([[0, 100], [3600, 100], [3630, 5000]]);
    // The resume at 3600 s earns 0 and the hour lapses. The jump then counts from 3598 s, 2 s
    // before that heartbeat, up to 3632 s, which is 34.
    expect(credits).toEqual([0, 34]);
  });

  it('never credits more than the wall clock between two heartbeats plus 4 s, nor less than 0', () => {
    let seed = 7;
    // The fixed seed gives the same sequence on every run, so a failure can be reproduced.
    const rand = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    let state: CreditState = { position_s: 0, heartbeat_at: 0, credit_at: 0 };
    let total = 0;
    for (let i = 0; i < 2000; i++) {
      const now = state.heartbeat_at + Math.floor(rand() * 40_000);
      const position = Math.floor(rand() * 5000);
      const { credit, credit_at } = heartbeatCredit(state, position, now);
      expect(credit).toBeGreaterThanOrEqual(0);
      // The 4 s are two slacks: the clock starts at most 2 s before the previous heartbeat and
      // ends at most 2 s past now.
      expect(credit).toBeLessThanOrEqual((now - state.heartbeat_at) / 1000 + 4);
      total += credit;
      state = { position_s: position, heartbeat_at: now, credit_at };
    }
    expect(total).toBeLessThanOrEqual(state.heartbeat_at / 1000 + 4);
  });
});

describe("a member's study clock", () => {
  // [clock before (s), credit asked (s), at (s)] -> [credited, clock after]
  it.each([
    ['the first credit of a day', null, 30, 100, 30, 100],
    ['the next stretch of one lesson', 100, 30, 130, 30, 130],
    ['a stretch a little longer than the wall clock (rounded positions)', 100, 31, 130, 31, 131],
    ['another lesson credited for the same stretch: the second since, and the slack', 130, 30, 131, 3, 133],
    ['a credit for time long past the clock', 50, 10, 200, 10, 200],
    ['nothing asked', 100, 0, 130, 0, 130],
  ])('%s', (_what, clock, seconds, at, credited, after) => {
    // For the second lesson at 131 s the base is max(130, 101) = 130 and the allowance 131 + 2 -
    // 130 = 3, so 3 of the 30 s count and the clock ends at 133.
    const r = memberCredit(clock === null ? null : clock * 1000, seconds, at * 1000);
    expect([r.credit, r.credit_at / 1000]).toEqual([credited, after]);
  });

  it('two lessons heartbeating in turn credit no more than the wall clock and the slack', () => {
    let clock: number | null = null;
    let total = 0;
    for (let t = 30; t <= 600; t += 30) {
      for (const offset of [0, 15]) {
        const r = memberCredit(clock, 30, (t + offset) * 1000);
        total += r.credit;
        clock = r.credit_at;
      }
    }
    // The last credit comes at 615 s. The clock goes 30, 47, 62, 77 and so on to 617, which is
    // also the total.
    expect(total).toBeLessThanOrEqual(615 + 2);
    expect(total).toBeGreaterThanOrEqual(600);
  });
});
