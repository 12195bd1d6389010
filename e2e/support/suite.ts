// The frame most browser test files share: one phone browser and one real server for the file, and
// the rule that an uncaught error in any page fails the test, even when the screen looked right.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, type PhoneBrowser } from './browser';
import { startServer, type RunningServer, type StartOptions } from './server';

/** Fails the current test when a page of `browser` threw; call in each file that opens pages. */
export function failOnPageErrors(browser: () => PhoneBrowser | undefined): void {
  afterEach(() => {
    const b = browser();
    if (!b) return;
    expect(b.errors).toEqual([]);
    b.errors.length = 0;
  });
}

export interface PhoneSuite {
  readonly browser: PhoneBrowser;
  readonly server: RunningServer;
}

/** Starts a browser and a server before the file's tests and closes both after them. */
export function phoneSuite(options: StartOptions = {}): PhoneSuite {
  let browser: PhoneBrowser | undefined;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer(options)]);
  });
  failOnPageErrors(() => browser);
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
    get server() {
      if (!server) throw new Error('the server is not started yet');
      return server;
    },
  };
}
