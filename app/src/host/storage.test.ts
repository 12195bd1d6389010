/*
 * Exercises the storage service over a Map-backed store whose raw contents the tests can read and
 * damage directly. Values go in through `set`, which wraps them in the envelope, and come back
 * through `get`, which turns whatever it does not recognise into ''. The last test passes no
 * backend, to reach the fallback for a blocked localStorage.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserStorage, type StorageBackend } from './storage';

function memoryBackend(opts: { quota?: number } = {}) {
  const data = new Map<string, string>();
  const backend: StorageBackend & { data: Map<string, string> } = {
    data,
    // A getter, because the service compares its index with `length` on each pass while it lists
    // keys.
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      // The limit counts characters of values, not keys, and includes the old value of the key
      // being overwritten.
      const used = [...data.values()].reduce((n, s) => n + s.length, 0);
      if (opts.quota !== undefined && used + v.length > opts.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
  };
  return backend;
}

describe('storage', () => {
  // All values are written before the first is read, so a mix-up between keys would show.
  it('round-trips values of every JSON kind', () => {
    const s = createBrowserStorage(memoryBackend());
    const values: unknown[] = ['abc', '', 0, 12.5, true, false, null, [], [1, 'x'], { a: { b: [1] } }];
    values.forEach((v, i) => s.set(`k${i}`, v));
    values.forEach((v, i) => expect(s.get(`k${i}`)).toEqual(v));
  });

  it.each([
    ['missing', undefined],
    ['unparsable', '{"qm":1,"v":'],
    ['plain JSON written by someone else', '{"token":"abc"}'],
    ['a bare string', 'hello'],
    ['a JSON array', '[1,2]'],
    ['our envelope without a value', '{"qm":1}'],
  ])('reads %s as the empty value', (_, raw) => {
    // Raw text is put straight into the Map under the prefixed key, bypassing `encode`; the
    // missing row writes nothing.
    const backend = memoryBackend();
    if (raw !== undefined) backend.data.set('qm:token', raw);
    expect(createBrowserStorage(backend).get('token')).toBe('');
  });

  it('throws when the storage is full and keeps the old value', () => {
    // 'small' takes 20 characters in its envelope and fits in 40. The long value takes 115, and 20
    // + 115 = 135 throws before the Map is changed, so the old value stays.
    const backend = memoryBackend({ quota: 40 });
    const s = createBrowserStorage(backend);
    s.set('a', 'small');
    expect(() => s.set('a', 'x'.repeat(100))).toThrow(/setStorageSync:fail/);
    expect(s.get('a')).toBe('small');
  });

  it('throws on a value JSON cannot hold', () => {
    const s = createBrowserStorage(memoryBackend());
    // `JSON.stringify` throws on a cycle and on a BigInt, so `set` fails before it reaches the
    // backend.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => s.set('loop', loop)).toThrow(/setStorageSync:fail/);
    expect(() => s.set('big', 10n)).toThrow(/setStorageSync:fail/);
  });

  it('clear and info touch only our own keys', () => {
    const backend = memoryBackend();
    // This key lacks the `qm:` prefix, which is how listing and clearing pass it over.
    backend.data.set('other-app', 'keep me');
    const s = createBrowserStorage(backend);
    s.set('token', 't');
    s.set('userInfo', { id: 1 });
    expect(s.info().keys.sort()).toEqual(['token', 'userInfo']);
    s.remove('token');
    expect(s.get('token')).toBe('');
    s.clear();
    expect(s.info().keys).toEqual([]);
    expect(backend.data.get('other-app')).toBe('keep me');
  });

  it('keeps working in memory where the browser refuses its storage', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The getter itself throws, as in a browser that blocks site data. It must be in place before
    // `createBrowserStorage()`, which looks up localStorage once, when its default backend is
    // made.
    const blocked = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    try {
      const s = createBrowserStorage();
      expect(s.get('X-Token')).toBe('');
      s.set('X-Token', 'tok');
      expect(s.get('X-Token')).toBe('tok');
    } finally {
      // In `finally`, so a failed expectation cannot leave localStorage blocked for later tests.
      blocked.mockRestore();
      vi.restoreAllMocks();
    }
  });
});
