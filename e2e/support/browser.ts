// Drives the system Chromium through playwright-core, set up like a phone: 390x844 CSS pixels,
// touch, mobile viewport, Chinese locale.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

// This closed network refuses Chromium's background connections; without these flags it keeps
// trying (and logging) at every start.
const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
} as const;

type ContextOptions = NonNullable<Parameters<Browser['newContext']>[0]>;

export interface PhoneBrowser {
  browser: Browser;
  /** A phone-sized context, shared by the pages opened with context.newPage(). */
  context: BrowserContext;
  /** A page in a fresh phone-sized context (its own storage); its uncaught errors go to `errors`. */
  newPage(options?: ContextOptions): Promise<Page>;
  /** Uncaught errors of the pages opened through newPage(), as "route: message". */
  errors: string[];
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found.path) {
    throw new Error(`${found.problem}: run the browser tests with \`npm test -w e2e\`, or set CHROMIUM_PATH`);
  }
  return found.path;
}

export async function launchBrowser(options: ContextOptions = {}): Promise<PhoneBrowser> {
  const args = [...QUIET_ARGS];
  // Chromium will not start as root with its sandbox on; an ordinary user keeps the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const context = await browser.newContext({ ...PHONE, ...options });
  const errors: string[] = [];
  return {
    browser,
    context,
    errors,
    async newPage(extra = {}) {
      const ctx = await browser.newContext({ ...PHONE, ...options, ...extra });
      const page = await ctx.newPage();
      page.setDefaultTimeout(15_000);
      page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`));
      return page;
    },
    async close() {
      await browser.close();
    },
  };
}

const SCREENSHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));

/** Saves a PNG of the page to e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOTS, { recursive: true });
  const file = join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}
