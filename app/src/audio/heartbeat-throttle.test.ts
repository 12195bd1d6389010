/*
 * Runs the throttle on fake timers, since its window reopens through setTimeout, and moves the
 * clock by hand between calls. A recording sender keeps the argument of each call that gets
 * through, so the tests can compare what went out with what was asked for. The last test goes
 * through createUserApi to check that the throttle is applied there once per instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Request } from '@/utils/request';
import { createUserApi } from '@/api/user';
import { throttleHeartbeat } from './heartbeat-throttle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function recorder() {
  const calls: unknown[] = [];
  const send = (data?: object) => {
    calls.push(data);
    return Promise.resolve({ code: 1, msg: '', data: null });
  };
  return { calls, send };
}

describe('audio heartbeat throttle', () => {
  it('lets the first call of a burst through and drops the rest for 500 ms', async () => {
    const { calls, send } = recorder();
    const audioHeartbeat = throttleHeartbeat(send);
    const beat = { real_played_time: 4, played_time: 4, audio_id: 1, audio_group_id: 2 };

    const first = audioHeartbeat(beat);
    await vi.advanceTimersByTimeAsync(100);
    const dropped = audioHeartbeat({ ...beat, played_time: 5 });
    // The clock now stands at 600 ms; the window reopened at 500, because the dropped call at 100
    // did not extend it.
    await vi.advanceTimersByTimeAsync(500);
    audioHeartbeat({ ...beat, played_time: 9 });

    expect(calls).toEqual([beat, { ...beat, played_time: 9 }]);
    await expect(first).resolves.toMatchObject({ code: 1 });

    let settled = false;
    // Both handlers set the flag, so a rejection would be noticed as well as a resolve.
    dropped.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toBe(false);
  });

  // call times in ms from the first → the calls that go out; the window opens again 500 ms after the last one sent
  it.each([
    [[0], [0]],
    [[0, 499], [0]],
    [[0, 500], [0, 500]],
    [[0, 100, 400, 600], [0, 600]],
    [[0, 600, 900, 1100], [0, 600, 1100]],
    [[0, 1000, 1000, 1499, 1500], [0, 1000, 1500]],
  ])('calls at %j send those at %j', async (times, expected) => {
    const { calls, send } = recorder();
    const audioHeartbeat = throttleHeartbeat(send);
    let now = 0;
    for (const t of times) {
      // The times count from the first call, so the clock moves by the difference; the repeated
      // 1000 advances by 0 and meets a closed window.
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      void audioHeartbeat({ at: t });
    }
    expect(calls).toEqual(expected.map((at) => ({ at })));
  });

  it('keeps one window per wrap, and the catalogue wraps once per instance', () => {
    const a = recorder();
    const b = recorder();
    throttleHeartbeat(a.send)({});
    throttleHeartbeat(b.send)({});
    expect([a.calls.length, b.calls.length]).toEqual([1, 1]);

    const sent: string[] = [];
    const request = { get: (path: string) => (sent.push(path), Promise.resolve({ code: 1, msg: '', data: null })) } as unknown as Request;
    const api = createUserApi(request);
    api.audioHeartbeat({});
    api.audioHeartbeat({});
    // A second instance brings its own open window, so three calls give two sends.
    createUserApi(request).audioHeartbeat({});
    expect(sent).toEqual(['audio/heartbeat', 'audio/heartbeat']);
  });
});
