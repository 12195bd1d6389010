/*
 * Checks when createDraftSync calls its send function and with which answers. The fake send
 * records each call and leaves its promise open, so a test decides when a write ends and how.
 * Advancing the fake timers then shows whether another write follows. Each draft holds one answer,
 * so the list of letters sent tells the whole story.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/utils/request-error';
import { createDraftSync } from './draft-sync';
import type { DraftAnswer } from '@quillmere/contract';

interface Call {
  answers: DraftAnswer[];
  signal: AbortSignal;
  resolve: () => void;
  reject: (e: unknown) => void;
}

let calls: Call[];
const answers = (v: string): DraftAnswer[] => [{ id: 1, answer: v }];
const sent = () => calls.map((c) => c.answers[0].answer);

function make() {
  return createDraftSync({
    everyMs: 5000,
    // Vitest fakes Date together with setTimeout, so the interval reckoned from this clock agrees
    // with the timers.
    now: () => Date.now(),
    send: (a, signal) => new Promise<void>((resolve, reject) => calls.push({ answers: a, signal, resolve, reject })),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the server draft', () => {
  it('writes the first change at once, then at most once per interval and always the latest answers', async () => {
    const sync = make();
    sync.changed(answers('A'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['A']);
    calls[0].resolve();
    // The first write still counts as on its way here, because its completion runs only once
    // promise callbacks get a turn. B and C therefore just replace each other as the waiting
    // draft, and B is never sent.
    sync.changed(answers('B'));
    sync.changed(answers('C'));
    await vi.advanceTimersByTimeAsync(4900);
    expect(sent()).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toEqual(['A', 'C']);
  });

  it('keeps one write on its way at a time; the next follows it', async () => {
    const sync = make();
    sync.changed(answers('A'));
    await vi.advanceTimersByTimeAsync(0);
    sync.changed(answers('B'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent()).toEqual(['A']);
    calls[0].resolve();
    // The 5000 ms interval ran out long ago, so B needs no further wait once the first write has
    // ended.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['A', 'B']);
  });

  it('writes what waits at once when flushed (the page is left), and nothing more once closed', async () => {
    const sync = make();
    sync.changed(answers('A'));
    await vi.advanceTimersByTimeAsync(0);
    calls[0].resolve();
    sync.changed(answers('B'));
    // Closing marks B as urgent while the first write is still finishing. That mark lets B through
    // after the close, and without the interval.
    sync.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['A', 'B']);
    // A network failure would normally put B back in the queue; after the close it is dropped.
    calls[1].reject(new RequestError('network', '请求失败'));
    sync.changed(answers('C'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toEqual(['A', 'B']);
  });

  it('tries a write that found no network again, but not one the server refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sync = make();
    sync.changed(answers('A'));
    await vi.advanceTimersByTimeAsync(0);
    calls[0].reject(new RequestError('network', '请求失败'));
    // The retry keeps to the interval, counted from when the failed write was sent.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual(['A', 'A']);
    calls[1].reject(new RequestError('server', '试卷已提交'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toEqual(['A', 'A']);
  });

  it('cancels the write on its way and drops what waits when the paper is handed in', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sync = make();
    sync.changed(answers('A'));
    await vi.advanceTimersByTimeAsync(0);
    sync.changed(answers('B'));
    sync.cancel();
    expect(calls[0].signal.aborted).toBe(true);
    // The fake send does not react to the signal, so the test rejects by hand. A failure after an
    // abort is ignored and queues nothing.
    calls[0].reject(new RequestError('aborted', '请求已取消'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toEqual(['A']);
    expect(sync.busy).toBe(false);
  });
});
