/*
 * Checks the app store over a fake host's storage: how its state starts, how sign-in data and
 * configuration are written through, how the audio bar and the floating video exclude each other,
 * and how `updateConfig` treats good and bad answers. Tests compare memory with storage, since the
 * two can differ after a failed write or a change made by a second store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { defineAppStore, useAppStore } from './app';

let host: FakeHost;

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetFakeHost();
  vi.restoreAllMocks();
});

describe('start of the state', () => {
  it('reads token and user record from storage', () => {
    // Storage must be seeded before the first `useAppStore()`, because token and user record are
    // read into memory as the store is created. `config` starts as `{}`, without a mode;
    // `setConfig` is what adds it.
    host.storage.seed({ 'X-Token': 't1', USER_INFO: { nickname: '阿明' } });
    const store = useAppStore();
    expect([store.token, store.userInfo, store.config, store.messageCount]).toEqual(['t1', { nickname: '阿明' }, {}, 0]);
  });

  it('starts signed out on a fresh phone', () => {
    const store = useAppStore();
    expect([store.token, store.userInfo]).toEqual(['', null]);
    expect(store.currentPlayData).toEqual({ playStatus: false, isShow: true, percent: 0, audio: {}, ctime: 0, atime: 0 });
    expect(store.cr_video).toMatchObject({ src: '', show: false, playStatus: false, cid: 0, page: '', vid: 0 });
  });

  it('a second instance has its own memory over the same storage', () => {
    // The second store is created before the token is set, so its memory keeps ''. Its `getToken`
    // goes to the shared storage and finds the new value.
    const other = defineAppStore('native-app')();
    useAppStore().set_token('shared');
    expect(other.token).toBe('');
    expect(other.getToken()).toBe('shared');
  });
});

describe('sign-in records', () => {
  it('set_token / set_userinfo write through; logout removes both', () => {
    const store = useAppStore();
    store.set_token('tok');
    store.set_userinfo({ mobile: '13800000000' });
    expect(host.storage.dump()).toEqual({ 'X-Token': 'tok', USER_INFO: { mobile: '13800000000' } });
    store.logout();
    // The keys are removed, not set to empty values, so the dump has no entries left.
    expect(host.storage.dump()).toEqual({});
    expect([store.token, store.userInfo]).toEqual(['', null]);
  });

  it('logout while signed out is harmless', () => {
    const store = useAppStore();
    expect(() => store.logout()).not.toThrow();
    expect([store.token, store.userInfo]).toEqual(['', null]);
  });

  it('getToken reads storage each call, not memory', () => {
    const store = useAppStore();
    store.set_token('old');
    // Writes past the store, leaving 'old' in its memory, so only a fresh storage read can return
    // 'new'.
    host.storage.set('X-Token', 'new');
    expect(store.getToken()).toBe('new');
  });

  it('a failed storage write keeps the new value in memory', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = useAppStore();
    host.storage.failWrites = true;
    store.set_token('kept');
    store.setConfig({ fe_env: 2 });
    expect(store.token).toBe('kept');
    expect(store.config.fe_env).toBe(2);
    // The write never arrived, so storage still gives '' for the token while the store goes on
    // with 'kept'.
    expect(host.storage.get('X-Token')).toBe('');
  });
});

describe('setConfig', () => {
  // Missing and 0 both become 1, while an unknown mode such as 3 is kept. The mode is also written
  // into the record the caller passed, so callers must expect their object to change.
  it.each([
    ['missing', {}, 1],
    ['zero', { fe_env: 0 }, 1],
    ['mode 2', { fe_env: 2 }, 2],
    ['an unknown mode', { fe_env: 3 }, 3],
  ])('fe_env %s → %s, in the caller record, the state and storage', (_, record: Record<string, unknown>, mode) => {
    const store = useAppStore();
    store.setConfig(record);
    expect(record.fe_env).toBe(mode);
    expect(store.config.fe_env).toBe(mode);
    expect(host.storage.get('system_config')).toEqual({ ...record, fe_env: mode });
  });
});

describe('mutual exclusion of audio bar and floating video', () => {
  // Sets the video fields directly on the state rather than through `setVideoData`, so the
  // exclusion rule does not run while the starting point is built.
  function playing() {
    const store = useAppStore();
    store.cr_video.show = true;
    store.cr_video.playStatus = true;
    return store;
  }

  it('setPlay leaving isShow true hides the floating video, even when isShow is not mentioned', () => {
    const store = playing();
    // The fields are merged into the current state and the rule looks at the result: `isShow`
    // starts as true and is not overwritten here, so the video gives way.
    store.setPlay({ percent: 40, playStatus: true });
    expect(store.currentPlayData).toMatchObject({ percent: 40, playStatus: true, isShow: true });
    expect([store.cr_video.show, store.cr_video.playStatus]).toEqual([false, false]);
  });

  it('setPlay with isShow false leaves the floating video alone', () => {
    const store = playing();
    store.setPlay({ isShow: false });
    expect([store.cr_video.show, store.cr_video.playStatus]).toEqual([true, true]);
  });

  // Starts with a visible video so that a wrongly applied exclusion would show: `isShow` is true,
  // and running the rule would hide it. An array does not count as a record either.
  it.each([5, null, 'x', [1]])('setPlay(%j) changes nothing', (value) => {
    const store = playing();
    const before = JSON.stringify(store.$state);
    store.setPlay(value as never);
    expect(JSON.stringify(store.$state)).toBe(before);
  });

  it('setVideoData with show true while audio plays hides and stops the audio bar', () => {
    const store = useAppStore();
    // The audio bar comes first because the later call wins; the other way round, `setPlay` would
    // hide the video.
    store.setPlay({ playStatus: true, isShow: true });
    store.setVideoData({ show: true, playStatus: true, src: 'https://v/1.mp4', cid: 3, page: 'index' });
    expect(store.cr_video).toMatchObject({ show: true, playStatus: true, src: 'https://v/1.mp4', cid: 3, page: 'index' });
    expect([store.currentPlayData.isShow, store.currentPlayData.playStatus]).toEqual([false, false]);
  });

  it('setVideoData without show leaves the audio bar alone; a non-record is ignored', () => {
    const store = useAppStore();
    store.setPlay({ playStatus: true });
    // A progress update like this must not stop the audio, so the rule depends on `show`. The null
    // after it leaves the 12 in place.
    store.setVideoData({ currentTime: 12 });
    store.setVideoData(null as never);
    expect(store.cr_video.currentTime).toBe(12);
    expect([store.currentPlayData.isShow, store.currentPlayData.playStatus]).toEqual([true, true]);
  });
});

describe('updateConfig', () => {
  it('stores the fresh configuration', async () => {
    const getConfig = vi.fn(async () => ({ code: 1, msg: '', data: { fe_env: 2, system_name: 'Q' } }));
    // The second argument replaces the `getConfig` call, so no request goes through the fake host.
    const store = defineAppStore('cfg-ok', { getConfig })();
    await store.updateConfig();
    expect(store.config).toEqual({ fe_env: 2, system_name: 'Q' });
    expect(host.storage.get('system_config')).toEqual({ fe_env: 2, system_name: 'Q' });
  });

  it.each([
    ['a rejection', () => Promise.reject('请求失败')],
    ['an answer without a record', () => Promise.resolve({ code: 1, msg: '', data: null })],
  ])('%s keeps the current configuration', async (_, getConfig) => {
    const store = defineAppStore('cfg-bad', { getConfig })();
    // Mode 2 is set first because it differs from the default 1, so a reset to defaults would be
    // noticed. `updateConfig` must also resolve after a rejection, so callers need no catch of
    // their own.
    store.setConfig({ fe_env: 2 });
    await expect(store.updateConfig()).resolves.toBeUndefined();
    expect(store.config).toEqual({ fe_env: 2 });
  });

  it('by default goes through the catalogue and the request layer', async () => {
    host.http.on('index/config', { data: { code: 1, msg: '', data: { fe_env: 2 } } });
    const store = useAppStore();
    await store.updateConfig();
    expect(store.config.fe_env).toBe(2);
    // Matches only the end of the address, so the configured server base does not matter.
    expect(host.http.last?.url).toMatch(/\/api\/index\/config$/);
  });
});
