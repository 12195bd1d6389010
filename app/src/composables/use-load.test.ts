/*
 * Walks a load through its states by holding each fetch open until the test settles it. The helper
 * keeps one entry per fetch call in call order, so `pending[0]` belongs to the first `load()` and
 * `pending[1]` to the second. Where a test settles an entry it then awaits that load's own
 * promise, because the state changes only once the load resumes.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useLoad } from './use-load';

/** A fetch whose answers the test releases one by one. */
function controlled<T>() {
  const pending: { signal: AbortSignal; resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  // The promise executor runs synchronously, so the entry is already there when `load()` returns
  // and needs no extra tick.
  const fetch = (signal: AbortSignal) => new Promise<T>((resolve, reject) => pending.push({ signal, resolve, reject }));
  return { pending, fetch };
}

describe('useLoad', () => {
  it('is loading until the first answer, then ready; empty only for an empty answer', async () => {
    const { pending, fetch } = controlled<string[]>();
    const l = useLoad(fetch, { isEmpty: (rows) => rows.length === 0 });
    expect(l.status.value).toBe('loading');
    const first = l.load();
    expect(l.status.value).toBe('loading');
    pending[0].resolve(['a']);
    await first;
    expect([l.status.value, l.data.value]).toEqual(['ready', ['a']]);
    const second = l.load();
    pending[1].resolve([]);
    await second;
    expect(l.status.value).toBe('empty');
  });

  it('fails only while nothing arrived yet; a later failure keeps what is shown', async () => {
    const { pending, fetch } = controlled<number>();
    const l = useLoad(fetch);
    const first = l.load();
    pending[0].reject('offline');
    await first;
    expect([l.status.value, l.error.value]).toEqual(['failed', 'offline']);
    const retry = l.load();
    // Starting a retry leaves `error` set, so the status stays failed until an answer clears it.
    expect(l.status.value).toBe('failed');
    pending[1].resolve(5);
    await retry;
    expect([l.status.value, l.error.value]).toEqual(['ready', undefined]);
    const refresh = l.load();
    pending[2].reject('offline');
    await refresh;
    expect([l.status.value, l.data.value, l.loading.value]).toEqual(['ready', 5, false]);
  });

  it('cancels a load overtaken by a newer one, and drops its answer', async () => {
    const { pending, fetch } = controlled<number>();
    const l = useLoad(fetch);
    const old = l.load();
    const fresh = l.load();
    expect(pending[0].signal.aborted).toBe(true);
    pending[1].resolve(2);
    await fresh;
    // Answers settle in reverse order: 1 arrives after 2, finds a newer controller in `current`
    // and returns before writing `data`.
    pending[0].resolve(1);
    await old;
    expect(l.data.value).toBe(2);
  });

  it('cancels the load when its component goes away', () => {
    const { pending, fetch } = controlled<number>();
    const c = mount(defineComponent({ setup: () => (void useLoad(fetch).load(), () => h('i')) }));
    c.unmount();
    expect(pending[0].signal.aborted).toBe(true);
  });
});
