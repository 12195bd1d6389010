import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modulesWithCheapHashing, registerMember } from '../src/modules/account/account.testing';
import { makeTestApp, type TestApp } from './helpers';

// The app's endpoint catalogue, read from its source so that a path added there is walked here too.
const apiDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/api');

function catalogue(): { method: 'GET' | 'POST'; path: string }[] {
  const found = new Map<string, { method: 'GET' | 'POST'; path: string }>();
  for (const file of ['index.ts', 'user.ts', 'teacher.ts']) {
    const source = fs.readFileSync(path.join(apiDir, file), 'utf8');
    for (const m of source.matchAll(/\b(get|post)(?:<[^>]*>)?\(\s*['`]([a-zA-Z_/]+)(\$\{)?/g)) {
      const method = m[1] === 'get' ? 'GET' : 'POST';
      // a path that ends in an id segment is walked with a sample id
      const p = m[3] ? `${m[2]}1` : m[2];
      found.set(`${method} ${p}`, { method, path: p });
    }
  }
  return [...found.values()];
}

/** Endpoints the server answers today; the rest must still answer with a clear envelope. */
const ANSWERED = new Set([
  'index/config',
  'version/check',
  'user/login',
  'user/mobilelogin',
  'user/register',
  'user/resetpwd',
  'user/resetpword',
  'sms/send',
  'validate/check_username_available',
  'user/is_teacher',
  'user/department',
  'user/userGroup',
  'user/index',
  'user/user_menu',
  'index/booth_img',
  'user/agreement',
  'user/profile',
  'user/cancel_account',
  'user/logout',
  'user_message/type_lst',
  'user_message/message_lst',
  'user_message/detail',
  'user_message/message_count',
]);

let t: TestApp;
let token = '';
beforeAll(async () => {
  t = await makeTestApp({ modules: modulesWithCheapHashing() });
  token = (await registerMember(t.app, t.dataDir, '13900000077')).token;
});
afterAll(() => t.close());

describe('the app endpoint catalogue', () => {
  const entries = catalogue();

  it('is read whole from the app', () => {
    expect(entries.length).toBeGreaterThanOrEqual(90);
    expect(entries).toContainEqual({ method: 'GET', path: 'curriculum/heartbeat' });
    expect(entries).toContainEqual({ method: 'GET', path: 'index/curriculum_list/id/1' });
  });

  it('gets an envelope for every entry, and a real answer from those the server serves', async () => {
    const served: string[] = [];
    for (const e of entries) {
      // `user/logout` and `user/cancel_account` would end the session the walk runs with
      if (e.path === 'user/logout' || e.path === 'user/cancel_account') continue;
      const res = await t.app.inject({
        method: e.method,
        url: `/api/${e.path}`,
        headers: { token },
        ...(e.method === 'POST' ? { payload: {} } : {}),
      });
      expect(res.statusCode, e.path).toBe(200);
      const body = res.json();
      expect(typeof body.code, e.path).toBe('number');
      expect(typeof body.msg === 'string' || typeof body.msg === 'object', e.path).toBe(true);
      expect(body, e.path).toHaveProperty('data');
      if (body.msg !== '接口不存在') served.push(e.path);
    }
    const missing = [...ANSWERED].filter((p) => !served.includes(p) && p !== 'user/logout' && p !== 'user/cancel_account');
    expect(missing).toEqual([]);
  });
});
