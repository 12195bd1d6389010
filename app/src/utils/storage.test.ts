/*
 * Runs the storage wrapper and the sign-in check against a fake host, installed before each test
 * and reset after it. The tests reach into that host to seed keys, make writes fail and read back
 * what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { isLogin, storage } from './storage';

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => {
  resetFakeHost();
  vi.restoreAllMocks();
});

describe('storage wrapper', () => {
  it('refuses an empty key without touching storage', () => {
    expect(storage.set('', 1)).toBe(false);
    expect(storage.get('')).toBe(false);
    expect(storage.remove('')).toBe(false);
    // An empty write log shows that the guard returns before the host is called.
    expect(host.storage.writes).toEqual([]);
  });

  it('round-trips values and reads a missing key as the empty value', () => {
    expect(storage.set('songList', [{ id: 1 }])).toBe(true);
    expect(storage.get('songList')).toEqual([{ id: 1 }]);
    expect(storage.get('never-written')).toBe('');
    expect(storage.remove('songList')).toBe(true);
    expect(storage.get('songList')).toBe('');
  });

  it('a failing write is logged and reported as false, not thrown', () => {
    // The stub keeps the expected error out of the test output; afterEach restores the console.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.storage.failWrites = true;
    expect(storage.set('search-history', ['a'])).toBe(false);
    expect(log).toHaveBeenCalled();
  });

  it('clear empties everything', () => {
    host.storage.seed({ a: 1, b: 2 });
    expect(storage.clear()).toBe(true);
    expect(host.storage.dump()).toEqual({});
  });
});

describe('isLogin', () => {
  it.each([
    ['no token', undefined, false],
    ['empty token', '', false],
    ['stored token', 'abc', true],
    // not a token the request layer would send, so not signed in either
    ['a number', 12345, false],
    ['a record', { token: 'abc' }, false],
    ['null', null, false],
  ])('%s', (_, token, expected) => {
    // The undefined row skips the write and so tests an absent key, while the null row really
    // stores null.
    if (token !== undefined) host.storage.set('X-Token', token);
    expect(isLogin()).toBe(expected);
  });
});
