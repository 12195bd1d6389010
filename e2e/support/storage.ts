// Reads and writes the app's own storage from outside, in the format of app/src/host/storage.ts:
// localStorage keys "qm:<key>", values JSON {"qm":1,"v":<value>}. Kept here in one place so a change
// of that format breaks one helper, not every test.
import type { Page } from 'playwright-core';

export const STORAGE_PREFIX = 'qm:';

/** Every entry the app stored, by its own key, with the decoded value. */
export async function readAppStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((prefix) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k || !k.startsWith(prefix)) continue;
      const raw = localStorage.getItem(k);
      try {
        const env = JSON.parse(raw ?? '');
        out[k.slice(prefix.length)] = env && typeof env === 'object' && env.qm === 1 ? env.v : { undecodable: raw };
      } catch {
        out[k.slice(prefix.length)] = { undecodable: raw };
      }
    }
    return out;
  }, STORAGE_PREFIX);
}

export async function writeAppStorage(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) => localStorage.setItem(k as string, JSON.stringify({ qm: 1, v })),
    [STORAGE_PREFIX + key, value] as const,
  );
}
