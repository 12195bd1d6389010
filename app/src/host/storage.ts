// Synchronous key-value storage, as the phone's runtime offers it. Values are kept JSON-encoded in a
// small envelope so that anything we did not write ourselves (another app on the origin, a value
// damaged by hand) reads as missing instead of breaking a page.

import { defineService } from './service';
export interface StorageInfo {
  keys: string[];
  /** Approximate size of our values in KB. */
  currentSize: number;
}

export interface StorageService {
  /** The stored value, or '' when missing, unparsable or not ours. */
  get(key: string): unknown;
  /** Throws when the value cannot be stored (quota, unstorable value). */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  info(): StorageInfo;
}

/** The subset of the Web Storage API we rely on; lets tests hand in a failing backend. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const PREFIX = 'qm:';
const MARK = 'qm';

/** Keeps values for this page load only. */
export function createMemoryBackend(): StorageBackend {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

/** The browser's storage; merely touching it throws where site data is blocked, and the app must still start. */
function webStorage(): StorageBackend {
  try {
    const ls = window.localStorage;
    if (ls) return ls;
  } catch (e) {
    console.error('localStorage unavailable; values last until the page is closed', e);
  }
  return createMemoryBackend();
}

export function createBrowserStorage(backend: StorageBackend = webStorage(), prefix = PREFIX): StorageService {
  function ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < backend.length; i++) {
      const k = backend.key(i);
      if (k !== null && k.startsWith(prefix)) keys.push(k.slice(prefix.length));
    }
    return keys;
  }
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = backend.getItem(prefix + key);
      } catch {
        return '';
      }
      return decode(raw);
    },
    set(key, value) {
      let raw: string;
      try {
        raw = encode(value);
      } catch (e) {
        throw storageError(`setStorageSync:fail value cannot be stored (${message(e)})`);
      }
      try {
        backend.setItem(prefix + key, raw);
      } catch (e) {
        throw storageError(`setStorageSync:fail ${message(e)}`);
      }
    },
    remove(key) {
      backend.removeItem(prefix + key);
    },
    clear() {
      for (const k of ownKeys()) backend.removeItem(prefix + k);
    },
    info() {
      const keys = ownKeys();
      let chars = 0;
      for (const k of keys) chars += k.length + (backend.getItem(prefix + k)?.length ?? 0);
      return { keys, currentSize: Math.ceil((chars * 2) / 1024) };
    },
  };
}

export function encode(value: unknown): string {
  const raw = JSON.stringify({ [MARK]: 1, v: value });
  if (raw === undefined) throw new Error('not serialisable');
  return raw;
}

export function decode(raw: string | null): unknown {
  if (raw === null) return '';
  try {
    const env = JSON.parse(raw) as unknown;
    if (env && typeof env === 'object' && !Array.isArray(env) && (env as Record<string, unknown>)[MARK] === 1) {
      const v = (env as { v?: unknown }).v;
      return v === undefined ? '' : v;
    }
  } catch {
    // fall through: unparsable reads as missing
  }
  return '';
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function storageError(errMsg: string): Error & { errMsg: string } {
  return Object.assign(new Error(errMsg), { errMsg });
}

export const storageService = defineService<StorageService>('storage', () => createBrowserStorage());
const current = storageService.current;

export const getStorageSync = (key: string): unknown => current().get(key);
export const setStorageSync = (key: string, value: unknown): void => current().set(key, value);
export const removeStorageSync = (key: string): void => current().remove(key);
export const clearStorageSync = (): void => current().clear();
export const getStorageInfoSync = (): StorageInfo => current().info();
