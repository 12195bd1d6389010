import { describe, expect, it } from 'vitest';
import { logCapture, makeTestApp } from '../../test/helpers';
import { modules } from '../modules/index';
import type { AppModule } from '../modules/types';
import { ok } from './envelope';
import { redactUrl } from './redact';

describe('redactUrl', () => {
  it.each([
    ['/api/user/is_teacher?mobile=13800000001', '/api/user/is_teacher?mobile=***'],
    ['/api/user/index?token=abc&page=2', '/api/user/index?token=***&page=2'],
    ['/pages/packageA/pages/course_detail/index?id=3&m=13800000001', '/pages/packageA/pages/course_detail/index?id=3&m=***'],
    ['/api/x?superior_phone=1380&newpassword=p&captcha=123456&code=1&account=138&clientid=c', '/api/x?superior_phone=***&newpassword=***&captcha=***&code=***&account=***&clientid=***'],
    ['/api/x?%6Dobile=138&Token=t', '/api/x?%6Dobile=***&Token=***'],
    ['/api/x?mobile=&page=1&keyword=abc', '/api/x?mobile=&page=1&keyword=abc'],
    ['/api/x?bad=%E0%A4%A&mobile', '/api/x?bad=%E0%A4%A&mobile'],
    ['/api/index/config', '/api/index/config'],
  ])('%s -> %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

// A slow route and a failing one, each with a phone number in its address.
const probe: AppModule = async (app) => {
  app.get('/probe/slow', async () => {
    await new Promise((r) => setTimeout(r, 60));
    return ok(null);
  });
  app.get('/probe/boom', async () => {
    throw new Error('broken');
  });
};

describe('request log lines', () => {
  const cases = [
    { level: 'debug', slowMs: 0, fast: ['request completed'], slow: ['request completed'] },
    { level: 'info', slowMs: 50, fast: [], slow: ['slow request'] },
    { level: 'info', slowMs: 0, fast: [], slow: [] },
    { level: 'warn', slowMs: 50, fast: [], slow: ['slow request'] },
  ];
  it.each(cases)('at $level with LOG_SLOW_MS=$slowMs: fast $fast, slow $slow', async ({ level, slowMs, fast, slow }) => {
    const log = logCapture();
    const t = await makeTestApp({ modules: [...modules, probe], settings: { logLevel: level, logSlowMs: slowMs }, logStream: log.stream });
    try {
      await t.app.inject({ url: '/api/index/config?mobile=13812345678' });
      expect(log.lines.map((l) => l.msg)).toEqual(fast);
      log.lines.length = 0;
      await t.app.inject({ url: '/api/probe/slow?mobile=13812345678' });
      expect(log.lines.map((l) => l.msg)).toEqual(slow);
      for (const line of log.lines) expect(line).toMatchObject({ req: { url: '/api/probe/slow?mobile=***' }, res: { statusCode: 200 } });
    } finally {
      await t.close();
    }
  });

  it('name the request of a failure, masked, at every level that logs errors', async () => {
    const log = logCapture();
    const t = await makeTestApp({ modules: [...modules, probe], settings: { logLevel: 'error', logSlowMs: 1000 }, logStream: log.stream });
    try {
      await t.app.inject({ url: '/api/probe/boom?token=secret-token-value&m=13812345678' });
      expect(log.errors()).toHaveLength(1);
      expect(log.errors()[0]).toMatchObject({ msg: 'unhandled error', req: { url: '/api/probe/boom?token=***&m=***' } });
    } finally {
      await t.close();
    }
  });

  it('hold no phone number and no token from the query', async () => {
    const log = logCapture();
    const t = await makeTestApp({ settings: { logLevel: 'debug' }, logStream: log.stream });
    try {
      await t.app.inject({ url: '/api/user/is_teacher?mobile=13812345678' });
      await t.app.inject({ url: '/api/user/index?token=secret-token-value' });
      await t.app.inject({ url: '/pages/index/index?m=13812345678' });
      const text = JSON.stringify(log.lines);
      expect(log.lines.filter((l) => l.msg === 'request completed')).toHaveLength(3);
      expect(text).not.toContain('13812345678');
      expect(text).not.toContain('secret-token-value');
      expect(text).toContain('/api/user/is_teacher?mobile=***');
    } finally {
      await t.close();
    }
  });
});
