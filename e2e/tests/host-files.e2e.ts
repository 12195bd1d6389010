// The browser's own files service and downloads in Chromium: the cases the fake runs in Vitest,
// saving and reading across a real reload, and the progress of a download written into the store.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { failOnPageErrors, launchBrowser, type PhoneBrowser } from '../support';
import { downloadBytes, serveHarness, type HarnessServer } from '../support/harness';
import type { FilesHarness } from '../../app/src/host/testing/browser/files-harness';

/**
 * Undefined until the start-up succeeds, so the clean-up uses `?.` and still runs when launching
 * failed.
 */
let browser: PhoneBrowser | undefined;
let harness: HarnessServer;
let page: Page;

beforeAll(async () => {
  [browser, harness] = await Promise.all([launchBrowser(), serveHarness('host/testing/browser/files-harness.ts')]);
  page = await browser.newPage();
  await open();
});
// Takes a function because the browser doesn't exist yet when this line runs.
failOnPageErrors(() => browser);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

async function open() {
  await page.goto(harness.url);
  // The page's load event alone doesn't prove that the harness has put itself on `window`, and
  // `call` would fail on an undefined object.
  await page.waitForFunction(() => 'qmFilesHarness' in window);
}

/** Calls the harness in the page. */
function call<K extends keyof FilesHarness>(name: K, ...args: unknown[]): Promise<any> {
  // `evaluate` passes a single argument, so the name and its arguments travel as a pair. Arguments
  // and results are serialised on the way, which suits hashes, sizes and texts.
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { qmFilesHarness: Record<string, (...x: unknown[]) => unknown> }).qmFilesHarness;
      return h[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  );
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('files in Chromium', () => {
  it('the browser service keeps to every shared case', async () => {
    const names = await page.evaluate(() => (window as unknown as { qmFilesHarness: FilesHarness }).qmFilesHarness.cases);
    // An empty list of cases would let the loop below pass without checking anything.
    expect(names.length).toBeGreaterThan(5);
    // One case at a time, with its name as the message, so a failure says which one broke.
    for (const name of names) expect(await call('run', name), name).toBe('ok');
  });

  it('keeps saved files across a reload, serves them by address, and removes them', async () => {
    const before = await call('saveBeforeReload');
    // The reload drops everything the page held in memory, so the values read next must come from
    // storage. The harness has to be waited for again.
    await page.reload();
    await page.waitForFunction(() => 'qmFilesHarness' in window);
    const after = await call('readAfterReload', before.small, before.big);
    // The big file is 1536 × 1024 = 1,572,864 bytes. Its hash from before the reload must match
    // twice: read from the store and fetched by its address.
    expect(after).toEqual({
      smallText: '重新载入之前',
      bigSize: 1536 * 1024,
      bigSha: before.bigSha,
      bigByUrlSha: before.bigSha,
      listed: true,
      removed: true,
      afterRemoval: 0,
    });
  });

  it('opens a store of the first version with its saved files', async () => {
    // A Blob's size counts UTF-8 bytes, not characters: these 7 characters take 3 bytes each, so
    // 21.
    expect(await call('upgradeFromVersion1')).toEqual({ text: '旧版保存的文件', size: new Blob(['旧版保存的文件']).size, listed: true });
  });
});

describe('downloads into the store', () => {
  const size = 1_200_000;

  it('reports bytes written and expected as the file arrives, and stores it whole', async () => {
    // Asks for 1,200,000 bytes in pieces of 100,000, which is 12 pieces and leaves room for the
    // several progress events expected below.
    const r = await call('download', `${harness.url}/download/lesson.mp4?size=${size}&chunk=100000&delay=5`);
    expect(r.error).toBeUndefined();
    expect(r.statusCode).toBe(200);
    expect(r.sha256).toBe(sha(downloadBytes(size)));
    const written = r.events.map((e: { totalBytesWritten: number }) => e.totalBytesWritten);
    expect(written.length).toBeGreaterThan(5);
    // Sorted on a copy, since `sort` works in place and would otherwise compare the array with
    // itself. Equal neighbours are allowed; a step back is not.
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(written.at(-1)).toBe(size);
    expect(new Set(r.events.map((e: { totalBytesExpectedToWrite: number }) => e.totalBytesExpectedToWrite))).toEqual(new Set([size]));
    expect(r.events.at(-1).progress).toBe(100);
    expect(r.left).toBe(0);
  });

  it('without a length, ends with the bytes it got as the expected total', async () => {
    const r = await call('download', `${harness.url}/download/unsized.mp4?size=300000&chunk=50000&delay=5&length=0`);
    expect(r.sha256).toBe(sha(downloadBytes(300000)));
    expect(r.events.at(-1)).toEqual({ progress: 100, totalBytesWritten: 300000, totalBytesExpectedToWrite: 300000 });
    // With no length announced, progress has to stay 0 until the last event, which alone jumps to
    // 100.
    expect(r.events.slice(0, -1).every((e: { progress: number }) => e.progress === 0)).toBe(true);
  });

  it('an aborted download leaves no part behind', async () => {
    const r = await call('download', `${harness.url}/download/aborted.mp4?size=${4 * size}&chunk=100000&delay=10`, 700_000);
    expect(r.error).toBe('downloadFile:fail abort');
    // An abort must hand back no saved path, and the store must hold no remains.
    expect(r.savedFilePath).toBeUndefined();
    expect(r.left).toBe(0);
  });
});
