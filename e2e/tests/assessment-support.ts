// What the assessment browser tests share: phones signed in as a fresh member or as the demo
// lecturer, the demo papers, and the paper page's controls as a member sees them.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { PhoneSuite, RunningServer } from '../support';
import { writeAppStorage } from '../support';
import { ACCOUNT_SERVER_ENV, newMember, registerByApi, routePage, settled } from '../support/accounts';

export const DEMO_LECTURER = '13800000002';
export const LECTURER_PASSWORD = 'lecturer-e2e-pass-1';

/** A server for the assessment tests: quick SMS codes for fresh members, a password for the demo lecturer. */
export const ASSESSMENT_SERVER_ENV = { ...ACCOUNT_SERVER_ENV, DEMO_LECTURER_PASSWORD: LECTURER_PASSWORD };

/** The demo papers: 1 on course 1 (30 minutes), 2 on course 11 (3 minutes per member). */
export const PAPER = { open: { id: 1, course: 1 }, short: { id: 2, course: 11 } } as const;

export const PAPER_PAGE = 'pages/packageA/pages/test_pager/index';
export const RESULT_PAGE = 'pages/packageA/pages/test_detail/index';
export const RECORD_PAGE = 'pages/packageA/pages/test_record/index';
export const MARKING_PAGE = 'pages/packageA/pages/test_pager_detail/index';
export const ERROR_BOOK = 'pages/packageA/pages/error_book/index';

export interface SignedIn {
  page: Page;
  token: string;
  userId: number;
}

async function login(server: RunningServer, mobile: string, password: string): Promise<{ token: string; id: number; [k: string]: unknown }> {
  const res = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: mobile, mobile, password, captcha: '', checked: true, clientid: '' }),
  });
  const answer = (await res.json()) as { code: number; msg: string; data: { userinfo: { token: string; id: number } } };
  if (answer.code !== 1) throw new Error(`user/login ${mobile}: ${answer.msg}`);
  return answer.data.userinfo;
}

/** A fresh phone signed in as `mobile` (the sign-in itself is the account tests' business). */
export async function phoneFor(suite: PhoneSuite, mobile: string, password: string, options?: Parameters<PhoneSuite['browser']['newPage']>[0]): Promise<SignedIn> {
  const userinfo = await login(suite.server, mobile, password);
  const page = await suite.browser.newPage(options);
  await page.goto(suite.server.url);
  await writeAppStorage(page, 'X-Token', userinfo.token);
  await writeAppStorage(page, 'USER_INFO', userinfo);
  return { page, token: userinfo.token, userId: userinfo.id };
}

/** A member registered for this test alone, on a fresh phone. */
export async function freshMember(suite: PhoneSuite, options?: Parameters<PhoneSuite['browser']['newPage']>[0]): Promise<SignedIn> {
  const member = newMember();
  await registerByApi(suite.server, member);
  return phoneFor(suite, member.mobile, member.password, options);
}

export const paperUrl = (server: RunningServer, paper: { id: number; course: number }) =>
  `${server.url}/${PAPER_PAGE}?cid=${paper.course}&id=${paper.id}`;

/** Opens the paper by its address and waits for its first question. */
export async function openPaper(page: Page, server: RunningServer, paper: { id: number; course: number }): Promise<Locator> {
  await page.goto(paperUrl(server, paper));
  const view = routePage(page, PAPER_PAGE);
  await view.waitFor({ state: 'visible' });
  return view;
}

export const paperView = (page: Page) => routePage(page, PAPER_PAGE);

/** The current question's position, e.g. "3/8". */
export const position = (page: Page) => paperView(page).locator('.test-pager__position');

/** Taps options by their keys, in order. */
export async function choose(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await paperView(page).locator(`.option-marks__row[data-key="${key}"]`).tap();
}

/** The keys marked on the current question. */
export async function marked(page: Page): Promise<string[]> {
  return paperView(page)
    .locator('.option-marks__row[aria-checked="true"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key') ?? ''));
}

export async function next(page: Page): Promise<void> {
  const before = await position(page).innerText();
  await paperView(page).getByRole('button', { name: '下一题' }).tap();
  await expect.poll(() => position(page).innerText()).not.toBe(before);
}

/** The open modal dialog of the app (Vant's). */
export const dialog = (page: Page) => page.locator('.van-dialog:visible');

export async function answerDialog(page: Page, confirm: boolean): Promise<string> {
  const d = dialog(page);
  await d.waitFor({ state: 'visible' });
  await settled(d);
  const text = (await d.locator('.van-dialog__message').innerText()).trim();
  await d.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').tap();
  await d.waitFor({ state: 'hidden' });
  return text;
}

/** An API answer with the token, GET or POST. */
export async function api<T = any>(server: RunningServer, path: string, token: string, body?: unknown): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

export { routePage, settled };
