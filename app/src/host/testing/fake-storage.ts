import { createBrowserStorage, decode, type StorageInfo, type StorageService } from '../storage';

/**
 * The real storage over a Map, with knobs: `failWrites` makes every write throw as a full storage
 * does, `writes` logs what was stored, `seed` / `dump` set and read many keys at once. Values go
 * through the same JSON envelope as on the phone, so a page that mutates an object after storing it
 * does not change what is stored.
 */
export class FakeStorage implements StorageService {
  /** The raw entries, under the app's own keys. */
  readonly map = new Map<string, string>();
  failWrites = false;
  writes: { key: string; value: unknown }[] = [];
  private real: StorageService;

  constructor() {
    const map = this.map;
    this.real = createBrowserStorage(
      {
        get length() {
          return map.size;
        },
        key: (i) => [...map.keys()][i] ?? null,
        getItem: (k) => map.get(k) ?? null,
        setItem: (k, v) => {
          if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
          map.set(k, v);
        },
        removeItem: (k) => void map.delete(k),
      },
      '',
    );
  }

  get(key: string): unknown {
    return this.real.get(key);
  }
  set(key: string, value: unknown): void {
    this.real.set(key, value);
    this.writes.push({ key, value: this.get(key) });
  }
  remove(key: string): void {
    this.real.remove(key);
  }
  clear(): void {
    this.real.clear();
  }
  info(): StorageInfo {
    return { keys: [...this.map.keys()], currentSize: this.real.info().currentSize };
  }
  /** Everything stored, decoded. */
  dump(): Record<string, unknown> {
    return Object.fromEntries([...this.map].map(([k, raw]) => [k, decode(raw)]));
  }
  /** Seeds several keys at once. */
  seed(values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) this.set(k, v);
  }
}
