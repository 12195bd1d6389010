import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logCapture, makeTestApp, type TestApp } from '../../test/helpers';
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

describe('request log lines', () => {
  let t: TestApp;
  const log = logCapture();
  beforeAll(async () => {
    t = await makeTestApp({ settings: { logLevel: 'info' }, logStream: log.stream });
  });
  afterAll(() => t.close());

  it('hold no phone number and no token from the query', async () => {
    await t.app.inject({ url: '/api/user/is_teacher?mobile=13812345678' });
    await t.app.inject({ url: '/api/user/index?token=secret-token-value' });
    await t.app.inject({ url: '/pages/index/index?m=13812345678' });
    const text = JSON.stringify(log.lines);
    expect(log.lines.some((l) => l.msg === 'incoming request')).toBe(true);
    expect(text).not.toContain('13812345678');
    expect(text).not.toContain('secret-token-value');
    expect(text).toContain('/api/user/is_teacher?mobile=***');
  });
});
