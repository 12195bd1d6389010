/*
 * Drives `onLaunch` and `onShow` against a fake host, a fresh Pinia and fake timers. Tests prepare
 * storage, server answers or push answers, run the hook, then read back storage, the store, the
 * tab texts or the recorded requests. The hooks start work they do not return, such as the push
 * poll and the message count, so some tests advance the clock by 0 ms to let those promise chains
 * finish before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { isLogin } from '@/utils/storage';
import { onLaunch, onShow } from './app-hooks';
import { getMessageCount } from './helpers';

let host: FakeHost;

// The store is created on the first `useAppStore()` call, not here, so a test can still seed
// storage that the store reads as it starts.
beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeHost();
  setActivePinia(createPinia());
});
// The client id poll can leave a timer pending; it is dropped while the fake clock is still in
// place.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetFakeHost();
});

const tabTexts = () => host.navigation.getTabBarItems().map((t) => t.text);

describe('onLaunch', () => {
  it('on a fresh phone: clears the audio item, caches mode 1, creates the download index', async () => {
    onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    const stored = host.storage.dump();
    expect(stored.currentPlay).toBeNull();
    // `onLaunch` passes `{}` when nothing is cached; `setConfig` fills in mode 1 and writes it
    // back.
    expect(stored.system_config).toEqual({ fe_env: 1 });
    expect(stored.downloadList).toEqual({ course: {}, audio: {} });
    expect(stored.clientid).toBe('fake-client-id');
    expect(useAppStore().config).toEqual({ fe_env: 1 });
  });

  it('restores the cached configuration and its display mode', () => {
    host.storage.seed({ system_config: { fe_env: 2, system_name: '商学院' }, currentPlay: { id: 9 } });
    onLaunch();
    expect(useAppStore().config).toEqual({ fe_env: 2, system_name: '商学院' });
    expect(host.storage.get('currentPlay')).toBeNull();
  });

  // Only a non-record or a record without keys is replaced. `{ course: [], audio: [] }` has two
  // keys, so it stays although it lists no downloads, and its arrays are not turned into records.
  it.each([
    ['an empty record', {}, { course: {}, audio: {} }],
    ['an index with downloads', { course: [{ id: 1 }], audio: [] }, { course: [{ id: 1 }], audio: [] }],
    ['an index with empty members', { course: [], audio: [] }, { course: [], audio: [] }],
  ])('download index: %s', (_, index, expected) => {
    host.storage.seed({ downloadList: index });
    onLaunch();
    expect(host.storage.get('downloadList')).toEqual(expected);
  });

  it('values of the wrong kind under the start-up keys count as missing', () => {
    // The array and the strings fail the record check, so defaults take their place. `currentPlay`
    // is overwritten with null whatever it held.
    host.storage.seed({ 'X-Token': { t: 1 }, USER_INFO: '阿明', system_config: [2], downloadList: 'garbage', currentPlay: 5 });
    onLaunch();
    const store = useAppStore();
    expect([store.token, store.getToken(), store.userInfo, isLogin()]).toEqual(['', '', null, false]);
    expect(store.config).toEqual({ fe_env: 1 });
    expect(host.storage.get('downloadList')).toEqual({ course: {}, audio: {} });
    expect(host.storage.get('currentPlay')).toBeNull();
  });

  it('a full storage does not stop the start-up', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Storage refuses the writes, yet the store still gets mode 1 because it keeps the
    // configuration in memory too.
    host.storage.failWrites = true;
    expect(() => onLaunch()).not.toThrow();
    expect(useAppStore().config).toEqual({ fe_env: 1 });
  });

  it('polls the push service every 1000 ms until it gives a usable id', async () => {
    // One answer is used per call: 'null' at 0 ms, '' at 1000, the error at 2000 and 'cid-42' at
    // 3000. A rejection schedules the next try just as an unusable id does.
    host.push.answers = ['null', '', new Error('push down'), 'cid-42'];
    onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    expect([host.push.calls, host.storage.get('clientid')]).toEqual([1, '']);
    await vi.advanceTimersByTimeAsync(999);
    expect(host.push.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.push.calls).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect([host.push.calls, host.storage.get('clientid')]).toEqual([4, 'cid-42']);
    // A usable id schedules no further timer, so the count stays at 4.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.push.calls).toBe(4);
  });
});

describe('onShow', () => {
  const config = (data: unknown) => host.http.on('index/config', { data: { code: 1, msg: '', data } });

  // A missing `fe_env` becomes 1 in `setConfig`. Mode 3 is stored as it is, but `labelFor` returns
  // '' for it, so `onShow` falls back to its own two texts.
  it.each([
    ['mode 1', { fe_env: 1 }, ['首页', '视频分区', '数据', '我的']],
    ['mode 2', { fe_env: 2 }, ['首页', '课程', '学习', '我的']],
    ['no fe_env', {}, ['首页', '视频分区', '数据', '我的']],
    ['an unknown mode 3', { fe_env: 3 }, ['首页', '视频分区', '数据', '我的']],
  ])('relabels tab items 1 and 2 for %s', async (_, data, texts) => {
    config(data);
    // `onShow` does not return the relabelling, but queues it before its own promise settles, so
    // both `setTabBarItem` calls have been made once this await goes on.
    await onShow();
    expect(tabTexts()).toEqual(texts);
    expect(host.storage.get('system_config')).toEqual({ fe_env: 1, ...data });
  });

  it('a failed refresh keeps the last configuration and the tab texts', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    host.storage.seed({ system_config: { fe_env: 2 } });
    onLaunch();
    config({ fe_env: 1, system_name: 'Q' });
    await onShow();
    expect(tabTexts()).toEqual(['首页', '视频分区', '数据', '我的']);

    // Whether `getConfig` rejects or resolves without a record, `onShow` must resolve and skip
    // `setConfig` and the relabelling.
    for (const answer of [{ code: 0, msg: '维护中' }, { code: 1, msg: '', data: null }, 'gateway error']) {
      host.http.on('index/config', { data: answer });
      await onShow();
    }
    host.http.fail('index/config');
    await onShow();

    expect(useAppStore().config).toEqual({ fe_env: 1, system_name: 'Q' });
    expect(host.storage.get('system_config')).toEqual({ fe_env: 1, system_name: 'Q' });
    expect(tabTexts()).toEqual(['首页', '视频分区', '数据', '我的']);
  });

  it('signed in: refreshes the message count; a failure keeps it', async () => {
    host.storage.set('X-Token', 'tok');
    config({ fe_env: 1 });
    host.http.on('user_message/message_count', { data: { code: 1, msg: '', data: { message_count: 7 } } });
    await onShow();
    // The count request is not part of the promise `onShow` returns, so it needs its own flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(useAppStore().messageCount).toBe(7);
    expect(host.http.calls('message_count')[0].header.token).toBe('tok');

    host.http.on('user_message/message_count', { data: { code: 0, msg: '错误' } });
    await onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(useAppStore().messageCount).toBe(7);
  });

  it('hands its count to the page it came to the foreground on, once; later calls ask anew', async () => {
    host.storage.set('X-Token', 'tok');
    config({ fe_env: 1 });
    host.http.on('user_message/message_count', { data: { code: 1, msg: '', data: { message_count: 3 } } });
    // The foreground refresh sends request 1 and remembers its promise with the id of the top
    // page. The first `getMessageCount` on that page takes the promise and removes it, so the next
    // one sends request 2.
    await onShow();
    await vi.advanceTimersByTimeAsync(0);
    await getMessageCount(); // the page, showing
    expect(host.http.calls('message_count')).toHaveLength(1);
    expect(useAppStore().messageCount).toBe(3);
    await getMessageCount(); // the page again, after an action
    expect(host.http.calls('message_count')).toHaveLength(2);

    // Request 3 comes from the foreground again. The navigation changes the top page, so the
    // remembered promise no longer matches and the page sends request 4.
    await onShow();
    await host.navigation.navigateTo({ url: '/pages/packageA/pages/setting/index' });
    await getMessageCount(); // another page than the one the app came back on
    expect(host.http.calls('message_count')).toHaveLength(4);
  });

  it('signed out: sets the count to 0 without asking', async () => {
    config({ fe_env: 1 });
    // Starts from 5 so that the reset shows; a failed request would have kept the 5.
    useAppStore().setMessageCount(5);
    await onShow();
    expect(useAppStore().messageCount).toBe(0);
    expect(host.http.calls('message_count')).toEqual([]);
  });
});
