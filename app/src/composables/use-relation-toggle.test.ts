/*
 * Checks that setting a relation sends one request per pair of type and id at a time, and that a
 * refused request is shown and resolves false. Requests go to a fake host whose answers the tests
 * supply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { useRelationToggle } from './use-relation-toggle';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  // A new Pinia for each test keeps store state from carrying over.
  setActivePinia(createPinia());
});
afterEach(() => resetFakeHost());

describe('useRelationToggle', () => {
  it('sends one request per thing while one is on its way, and keeps different things apart', async () => {
    const releases: (() => void)[] = [];
    // Each request stays open until its release is called, which keeps the pair busy long enough
    // to try it twice.
    host.http.on('user_relation/create', () => new Promise((r) => releases.push(() => r({ data: { code: 1, msg: '', data: null } }))));
    const toggle = useRelationToggle();
    const first = toggle.set(4, 7, true);
    const second = toggle.set(4, 7, true);
    const other = toggle.set(1, 7, true);
    // Lets the requests reach the fake host before its calls are read.
    await flushPromises();
    expect(toggle.busy(4, 7)).toBe(true);
    expect(host.http.calls('user_relation/create').map((c) => c.data)).toEqual([
      { type: 4, type_id: 7 },
      { type: 1, type_id: 7 },
    ]);
    releases.forEach((r) => r());
    // The repeated call resolves false without a request of its own, while the same id under
    // another type goes through.
    expect(await Promise.all([first, second, other])).toEqual([true, false, true]);
    expect(toggle.busy(4, 7)).toBe(false);
  });

  it('tells a failure and resolves false, ready for the next try', async () => {
    host.http.on('user_relation/delete', { data: { code: 0, msg: '操作失败', data: null } });
    const toggle = useRelationToggle();
    expect(await toggle.set(3, 2, false)).toBe(false);
    await flushPromises();
    expect(host.ui.lastToast).toBe('操作失败');
    expect(toggle.busy(3, 2)).toBe(false);
  });
});
