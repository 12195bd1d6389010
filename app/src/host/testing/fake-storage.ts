import type { StorageInfo, StorageService } from '../storage';

/**
 * Key-value storage in a Map. Values go through a JSON round trip, as they do on the phone, so a
 * page that mutates an object after storing it does not change what is stored.
 */
export class FakeStorage implements StorageService {
  readonly map = new Map<string, string>();
  /** Makes every write throw, as a full storage does. */
  failWrites = false;
  writes: { key: string; value: unknown }[] = [];

  get(key: string): unknown {
    const raw = this.map.get(key);
    if (raw === undefined) return '';
    const v = JSON.parse(raw) as { v?: unknown };
    return v.v === undefined ? '' : v.v;
  }
  set(key: string, value: unknown): void {
    if (this.failWrites) throw Object.assign(new Error('setStorageSync:fail quota exceeded'), { errMsg: 'setStorageSync:fail quota exceeded' });
    const raw = JSON.stringify({ v: value });
    this.map.set(key, raw);
    this.writes.push({ key, value: this.get(key) });
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  info(): StorageInfo {
    return { keys: [...this.map.keys()], currentSize: 0 };
  }
  /** Everything stored, decoded. */
  dump(): Record<string, unknown> {
    return Object.fromEntries([...this.map.keys()].map((k) => [k, this.get(k)]));
  }
  /** Seeds several keys at once. */
  seed(values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) this.set(k, v);
  }
}
