// Driving the account screens the way a member does: the personal centre tab, the sign-in dialog
// and its three forms, with SMS codes read from the server's outbox.
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import type { RunningServer } from './server';
import { readSmsOutbox, waitForCode } from './sms';
import { readAppStorage } from './storage';
import { screenshot } from './browser';

export const CENTER = 'pages/center/index';
export const SETTING = 'pages/packageA/pages/setting/index';

/**
 * SMS limits for a server under test: one code per number a second (the default minute would make a
 * register → SMS sign-in → reset sequence wait minutes), and room for every test's codes from 127.0.0.1.
 */
export const RESEND_SECONDS = 1;
export const ACCOUNT_SERVER_ENV = { SMS_RESEND_SECONDS: String(RESEND_SECONDS), SMS_DAILY_PER_ADDRESS: '1000' };

/** A number no other test uses: 139 and eight random digits. */
export function freshMobile(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

export const routePage = (page: Page, route: string): Locator => page.locator(`section.qm-page[data-route="${route}"]`);

/** The open sign-in panel (only one page's dialog is open at a time). */
export const loginPanel = (page: Page): Locator => page.locator('.login-dialog:visible');

/** Waits until a toast with exactly this text shows. */
export async function toast(page: Page, text: string): Promise<void> {
  const exact = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  await page.locator('.van-toast:visible', { hasText: exact }).first().waitFor({ state: 'visible' });
}

/** Waits for the element's own transitions (a panel sliding up, a dialog fading in) to end. */
export async function settled(locator: Locator): Promise<void> {
  await locator.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Opens the app and switches to the personal centre tab. */
export async function openCentre(page: Page, server: RunningServer): Promise<Locator> {
  if (!page.url().startsWith(server.url)) await page.goto(server.url);
  await page.locator('.qm-tabbar .van-tabbar-item').nth(3).tap();
  const centre = routePage(page, CENTER);
  await centre.waitFor({ state: 'visible' });
  return centre;
}

/** The name (or "请登录") in the head of the personal centre. */
export const centreName = (page: Page): Locator => routePage(page, CENTER).locator('.center-head__name');

/** From the signed-out personal centre: "请登录" opens the sign-in panel. */
export async function openLoginDialog(page: Page): Promise<Locator> {
  await centreName(page).filter({ hasText: '请登录' }).tap();
  const panel = loginPanel(page);
  await panel.waitFor({ state: 'visible' });
  await settled(panel);
  return panel;
}

/** A field of the open panel by its hint. */
export const field = (panel: Locator, placeholder: string): Locator => panel.getByPlaceholder(placeholder, { exact: true });

/** Taps the panel's SMS code button and returns the code that reached the outbox. */
export async function requestCode(page: Page, server: RunningServer, mobile: string, event: string): Promise<string> {
  const before = (await readSmsOutbox(server.dataDir)).length;
  await loginPanel(page).locator('.sms-code-button').tap();
  await toast(page, '验证码已发送');
  return waitForCode(server.dataDir, mobile, event, before);
}

/** Ticks the agreement box of the open form. */
export async function tickAgreement(panel: Locator): Promise<void> {
  await panel.locator('.agreement-box .van-checkbox').tap();
  await panel.locator('.agreement-box .van-checkbox__icon--checked').waitFor({ state: 'visible' });
}

/** Ticks the agreement box of the open form unless a form before it left it ticked. */
export async function ensureAgreementTicked(panel: Locator): Promise<void> {
  if ((await panel.locator('.agreement-box .van-checkbox__icon--checked').count()) === 0) await tickAgreement(panel);
}

export interface Member {
  mobile: string;
  password: string;
  name: string;
}

export function newMember(): Member {
  const mobile = freshMobile();
  return { mobile, password: `pw-${mobile.slice(-6)}-a`, name: `学员${mobile.slice(-4)}` };
}

/**
 * Registers through the dialog of the signed-out personal centre; resolves once the panel closed.
 * With `shots`, saves screenshots of the steps under that name.
 */
export async function registerInApp(page: Page, server: RunningServer, member: Member, shots?: string): Promise<void> {
  const panel = await openLoginDialog(page);
  if (shots) await screenshot(page, `${shots}-login-form`);
  await panel.getByText('注册账号', { exact: true }).tap();
  await panel.locator('.ld-heading', { hasText: '注册' }).waitFor({ state: 'visible' });
  await field(panel, '请输入手机号码').fill(member.mobile);
  const code = await requestCode(page, server, member.mobile, 'register');
  await field(panel, '请输入验证码').fill(code);
  await field(panel, '请输入密码').fill(member.password);
  await field(panel, '请再次输入密码').fill(member.password);
  await field(panel, '请输入您的真实姓名').fill(member.name);
  await tickAgreement(panel);
  if (shots) await screenshot(page, `${shots}-register-form`);
  await panel.getByRole('button', { name: '注 册' }).tap();
  await toast(page, '注册成功');
  await panel.waitFor({ state: 'hidden' });
}

/** Shows the sign-in form of the open panel, in password or SMS mode, from whichever form it shows. */
export async function showSignInForm(panel: Locator, mode: 'password' | 'sms'): Promise<void> {
  const heading = panel.locator('.ld-heading');
  const shown = (await heading.innerText()).trim();
  // the register form leads back by its "密码登录" link, the reset form by its close mark
  if (shown === '注册') await panel.locator('.ld-top__link').tap();
  else if (shown === '忘记密码') await panel.locator('.ld-close').tap();
  const wanted = mode === 'sms' ? '手机验证码登录' : '密码登录';
  await heading.filter({ hasText: /登录$/ }).waitFor({ state: 'visible' });
  if ((await heading.innerText()).trim() !== wanted) await panel.locator('.ld-top__link').tap();
  await heading.filter({ hasText: wanted }).waitFor({ state: 'visible' });
}

/** Signs in by SMS code through the dialog of the signed-out personal centre. */
export async function signInBySms(page: Page, server: RunningServer, mobile: string): Promise<void> {
  const panel = await openLoginDialog(page);
  await showSignInForm(panel, 'sms');
  await field(panel, '请输入手机号码').fill(mobile);
  const code = await requestCode(page, server, mobile, 'login');
  await field(panel, '请输入验证码').fill(code);
  await ensureAgreementTicked(panel);
  await panel.getByRole('button', { name: '登 录' }).tap();
  await toast(page, '登录成功');
  await panel.waitFor({ state: 'hidden' });
}

/** Registers a member straight through the server (for tests about what comes after). */
export async function registerByApi(server: RunningServer, member: Member): Promise<void> {
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${server.url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { code: number; msg: string };
    if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`);
  };
  const before = (await readSmsOutbox(server.dataDir)).length;
  const started = Date.now();
  await post('sms/send', { mobile: member.mobile, event: 'register' });
  const captcha = await waitForCode(server.dataDir, member.mobile, 'register', before);
  await post('user/register', {
    mobile: member.mobile,
    captcha,
    password: member.password,
    cpassword: member.password,
    username: member.name,
    checked: true,
  });
  // the next code for this number would be refused within the resend interval
  const waited = Date.now() - started;
  if (waited < RESEND_SECONDS * 1000 + 100) await new Promise((r) => setTimeout(r, RESEND_SECONDS * 1000 + 100 - waited));
}

/** The token the app stored, or undefined. */
export async function storedToken(page: Page): Promise<string | undefined> {
  const token = (await readAppStorage(page))['X-Token'];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** A server answer read with the member's token, as the app sends it. */
export async function apiGet<T = any>(server: RunningServer, path: string, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${server.url}/api/${path}`, { headers: token ? { token } : {} });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** A real, decodable PNG of one colour (w × h pixels, RGB). */
export function solidPng(w: number, h: number, rgb: [number, number, number]): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

let table: Uint32Array | undefined;
function crc32(buf: Buffer): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const byte of buf) c = table[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
