/*
 * Drives the interval with fake time through a page that is shown, hidden and unloaded, counting
 * how often the callback ran. The fake clock and the fake host are installed before each test and
 * undone after it, so a test starts without timers or pages left by another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { installFakeHost, mountPage, resetFakeHost } from '@/host/testing';
import { usePageInterval } from './use-page-interval';

beforeEach(() => {
  vi.useFakeTimers();
  installFakeHost();
});
afterEach(() => {
  vi.useRealTimers();
  resetFakeHost();
});

/**
 * Runs the given setup and drops its result, since the component's own setup has to return the
 * render function.
 */
function page(setup: () => void) {
  return defineComponent({ setup: () => (setup(), () => h('div')) });
}

describe('usePageInterval', () => {
  it('ticks only while its page is shown, and again after the page shows', async () => {
    let ticks = 0;
    const p = mountPage(page(() => usePageInterval(() => ticks++, 1000)));
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).toBe(3);
    p.hide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toBe(3);
    p.show();
    // Showing starts a new interval from zero, so 2000 ms give ticks at 1000 and 2000: 3 + 2 = 5.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticks).toBe(5);
    p.unload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toBe(5);
    // A steady count alone could hide a timer that still fires, so this checks that the interval
    // was really cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for `enabled`, ticks at once on each start when asked, and reports whether it runs', async () => {
    const playing = ref(false);
    let ticks = 0;
    let running: Readonly<Ref<boolean>> | undefined;
    const p = mountPage(page(() => ({ running } = usePageInterval(() => ticks++, 30000, { enabled: playing, immediate: true }))));
    await vi.advanceTimersByTimeAsync(60000);
    expect([ticks, running!.value]).toEqual([0, false]);
    playing.value = true;
    await nextTick();
    expect([ticks, running!.value]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(ticks).toBe(2);
    // Both changes happen in one turn. The sync watcher sees false and then true and restarts,
    // adding the immediate tick that takes the count from 2 to 3; a batched watcher would compare
    // true with true and do nothing.
    p.hide();
    p.show();
    await nextTick();
    expect(ticks).toBe(3);
    playing.value = false;
    await nextTick();
    await vi.advanceTimersByTimeAsync(60000);
    expect([ticks, running!.value]).toEqual([3, false]);
  });

  it('starts at once in a part mounted into a page that is already shown', async () => {
    let ticks = 0;
    const Part = page(() => usePageInterval(() => ticks++, 1000));
    const open = ref(false);
    mountPage(defineComponent({ setup: () => () => h('div', open.value ? [h(Part)] : []) }));
    // The page has been shown for a full second before the part exists, so the part cannot rely on
    // a later show to start.
    await vi.advanceTimersByTimeAsync(1000);
    open.value = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toBe(1);
    open.value = false;
    await nextTick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).toBe(1);
  });

  it('a failing tick is logged and does not stop the interval', async () => {
    // Silences the expected output and counts it: the error is caught inside each tick, so two
    // ticks give two logs.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    let ticks = 0;
    mountPage(page(() => usePageInterval(() => {
      ticks++;
      throw new Error('boom');
    }, 1000)));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticks).toBe(2);
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
