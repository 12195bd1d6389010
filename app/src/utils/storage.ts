import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from '@/host/storage';
import { TOKENNAME } from './config';

/**
 * Thin wrapper over the phone's synchronous key-value storage. Writes never throw at the caller:
 * a failing write is logged and reported as false, so the in-memory state can go on regardless.
 */
export interface Storage {
  set(key: string, value: unknown): boolean;
  /** The stored value, the host's empty value when absent, false for an empty key. */
  get<T = any>(key: string): T | '' | false;
  remove(key: string): boolean;
  clear(): boolean;
}

export function createStorage(): Storage {
  return {
    set(key, value) {
      if (!key) return false;
      try {
        setStorageSync(key, value);
        return true;
      } catch (err) {
        console.error('storage.set', key, err);
        return false;
      }
    },
    get<T = any>(key: string) {
      if (!key) return false;
      return getStorageSync(key) as T | '';
    },
    remove(key) {
      if (!key) return false;
      try {
        removeStorageSync(key);
        return true;
      } catch (err) {
        console.error('storage.remove', key, err);
        return false;
      }
    },
    clear() {
      try {
        clearStorageSync();
        return true;
      } catch (err) {
        console.error('storage.clear', err);
        return false;
      }
    },
  };
}

export const storage = createStorage();

/**
 * Signed in when a token is stored; reads storage so every page instance agrees at once. Only a
 * text counts: anything else under the key is no token the request layer could send.
 */
export function createLoginCheck(store: Storage = storage): () => boolean {
  return () => {
    const token = store.get(TOKENNAME);
    return typeof token === 'string' && token !== '';
  };
}

export const isLogin = createLoginCheck();
