import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { vi } from 'vitest';
import { modules } from '../index';
import { OUTBOX_FILE } from '../sms/sms.delivery';
import type { AppModule } from '../types';
import type { Database } from '../../db/index';
import { Role } from '../../http/auth';
import * as repo from './account.repository';
import accountDefault, { accountModule } from './index';
import { newToken, tokenDigest } from './token';

/** Test support: the SMS outbox and a few requests that most account tests need. */

/**
 * Every module, with the account module hashing at a test cost: the recommended cost takes about half
 * a second per hash, and its own test covers it.
 */
export function modulesWithCheapHashing(): AppModule[] {
  const cheap = accountModule({ scrypt: { log2N: 10, r: 8, p: 1 } });
  return modules.map((m) => (m === accountDefault ? cheap : m));
}

export interface OutboxLine {
  mobile: string;
  event: string;
  code: string;
  time: string;
}

export function readOutbox(dataDir: string): OutboxLine[] {
  const file = path.join(dataDir, OUTBOX_FILE);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

export function lastCode(dataDir: string, mobile: string, event: string): string {
  const line = readOutbox(dataDir).filter((l) => l.mobile === mobile && l.event === event).at(-1);
  if (!line) throw new Error(`no ${event} code for ${mobile} in the outbox`);
  return line.code;
}

/** A request from a chosen client address; returns the envelope. */
export async function call(app: FastifyInstance, method: 'GET' | 'POST', p: string, params: Record<string, unknown> = {}, opts: { token?: string; ip?: string } = {}) {
  const res = await app.inject({
    method,
    url: `/api/${p}`,
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) } : { payload: params }),
    headers: opts.token ? { token: opts.token } : {},
    remoteAddress: opts.ip ?? '127.0.0.1',
  });
  return res.json() as { code: number; msg: string; data: any };
}

export async function sendCode(app: FastifyInstance, mobile: string, event: string, ip?: string) {
  return call(app, 'POST', 'sms/send', { mobile, event }, { ip });
}

/** Registers through the API (code from the outbox) and returns the user record. */
export async function registerMember(
  app: FastifyInstance,
  dataDir: string,
  mobile: string,
  extra: Record<string, unknown> = {},
  password = 'pass-word-123',
) {
  const sent = await sendCode(app, mobile, 'register');
  if (sent.code !== 1) throw new Error(`sms/send: ${sent.msg}`);
  const res = await call(app, 'POST', 'user/register', {
    mobile,
    captcha: lastCode(dataDir, mobile, 'register'),
    password,
    cpassword: password,
    username: '测试学员',
    checked: true,
    ...extra,
  });
  if (res.code !== 1) throw new Error(`user/register: ${res.msg}`);
  return res.data.userinfo as { id: number; token: string; mobile: string; role: number };
}

/** Signs in by SMS code; works for accounts without a password too. */
export async function signInByCode(app: FastifyInstance, dataDir: string, mobile: string, ip?: string) {
  const sent = await sendCode(app, mobile, 'login', ip);
  if (sent.code !== 1) throw new Error(`sms/send: ${sent.msg}`);
  const res = await call(app, 'POST', 'user/mobilelogin', { mobile, captcha: lastCode(dataDir, mobile, 'login'), checked: true }, { ip });
  if (res.code !== 1) throw new Error(`user/mobilelogin: ${res.msg}`);
  return res.data.userinfo as { id: number; token: string; mobile: string; role: number };
}

/** Moves the faked clock on (tests fake only `Date`, so I/O timers keep running). */
export function advance(ms: number) {
  vi.setSystemTime(Date.now() + ms);
}

let sessions = 0;

/**
 * A member with a live token, written straight into the tables: the walks need hundreds of them,
 * one per request, so that a request that signs out or cancels cannot spoil the next one.
 */
export async function newSession(db: Kysely<Database>, role: number = Role.member, { ttlMs = 24 * 60 * 60_000 } = {}) {
  const n = ++sessions;
  const mobile = `199${String(n).padStart(8, '0')}`;
  const now = Date.now();
  const id = await repo.insertMember(db, {
    mobile,
    username: `巡检${n}`,
    nickname: `巡检${n}`,
    password_hash: null,
    inviter_id: null,
    group_id: null,
    role,
    created_at: now,
  });
  const token = newToken();
  await repo.insertToken(db, { token_hash: tokenDigest(token), member_id: id, client_id: null, ip: '127.0.0.1', created_at: now, expires_at: now + ttlMs });
  return { id, token, mobile };
}
