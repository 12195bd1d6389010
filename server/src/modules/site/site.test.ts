import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers';
import { call } from '../account/account.testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(() => t.close());

describe('site content', () => {
  it('user/user_menu lists the configured entries, the lecturer entry among them', async () => {
    const res = await call(t.app, 'GET', 'user/user_menu');
    expect(res.code).toBe(1);
    expect(res.data.map((e: any) => e.key)).toEqual(['message', 'issue_record', 'test_record', 'study_record', 'my_collect', 'my_follow', 'download', 'feedback', 'setting', 'teacher_apply', 'teacher']);
    expect(res.data.at(-1)).toEqual({ key: 'teacher', name: '讲师中心', image: '/static/menu/teacher.svg', url: '/pages/packageA/pages/teacher/index' });
  });

  it('hides an entry the school switched off', async () => {
    await t.db.updateTable('menus').set({ is_shown: 0 }).where('key', '=', 'download').execute();
    expect((await call(t.app, 'GET', 'user/user_menu')).data.map((e: any) => e.key)).not.toContain('download');
    await t.db.updateTable('menus').set({ is_shown: 1 }).where('key', '=', 'download').execute();
  });

  it.each([2, 3, 4])('index/booth_img gives the banners of place %i', async (type) => {
    const res = await call(t.app, 'GET', 'index/booth_img', { type });
    expect(res.code).toBe(1);
    expect(res.data.length).toBeGreaterThan(0);
    for (const b of res.data) expect(b).toEqual({ id: expect.any(Number), title: expect.any(String), image: expect.stringMatching(/^\/static\/banner\//), url: expect.stringMatching(/^\/pages\//) });
  });

  it('index/booth_img answers an empty list for a place without banners, and refuses a missing place', async () => {
    expect(await call(t.app, 'GET', 'index/booth_img', { type: 9 })).toMatchObject({ code: 1, data: [] });
    expect(await call(t.app, 'GET', 'index/booth_img')).toMatchObject({ code: 0, msg: '参数错误：type' });
  });

  it.each([
    [1, '隐私政策'],
    [2, '用户协议'],
    [3, '注销须知'],
  ])('user/agreement %i is the %s as HTML', async (id, title) => {
    const res = await call(t.app, 'GET', 'user/agreement', { id });
    expect(res).toMatchObject({ code: 1, data: { id, title, content: expect.stringMatching(/^<h2>/) } });
  });

  it('user/agreement refuses an unknown text', async () => {
    expect(await call(t.app, 'GET', 'user/agreement', { id: 4 })).toMatchObject({ code: 0, msg: '协议不存在' });
  });
});
