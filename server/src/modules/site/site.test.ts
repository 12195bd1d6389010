/*
 * Runs the site endpoints against an app with seeded content, so the expected keys, titles and
 * paths are those of the seed. The cases share one database. A case that changes a row therefore
 * puts the old value back before it ends, or later cases would see the change.
 */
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
    // The list is compared in order, so this also checks the sorting by sort and id.
    expect(res.data.map((e: any) => e.key)).toEqual(['message', 'issue_record', 'test_record', 'study_record', 'my_collect', 'my_follow', 'download', 'feedback', 'setting', 'teacher_apply', 'teacher']);
    expect(res.data.at(-1)).toEqual({ key: 'teacher', name: '讲师中心', image: '/static/menu/teacher.svg', url: '/pages/packageA/pages/teacher/index' });
  });

  it('hides an entry the school switched off', async () => {
    await t.db.updateTable('menus').set({ is_shown: 0 }).where('key', '=', 'download').execute();
    expect((await call(t.app, 'GET', 'user/user_menu')).data.map((e: any) => e.key)).not.toContain('download');
    // Switched back on, because the seeded database is shared with the cases that follow.
    await t.db.updateTable('menus').set({ is_shown: 1 }).where('key', '=', 'download').execute();
  });

  it.each([2, 3, 4])('index/booth_img gives the banners of place %i', async (type) => {
    const res = await call(t.app, 'GET', 'index/booth_img', { type });
    expect(res.code).toBe(1);
    expect(res.data.length).toBeGreaterThan(0);
    // toEqual allows no further fields, so a column added to the banner query fails here.
    for (const b of res.data) expect(b).toEqual({ id: expect.any(Number), title: expect.any(String), image: expect.stringMatching(/^\/static\/banner\//), url: expect.stringMatching(/^\/pages\//) });
  });

  it('index/booth_img answers an empty list for a place without banners, and refuses a missing place', async () => {
    // Place 9 passes the schema's range of 1 to 99 and simply matches no rows, so the answer is a
    // success with an empty list.
    expect(await call(t.app, 'GET', 'index/booth_img', { type: 9 })).toMatchObject({ code: 1, data: [] });
    // Here the schema refuses the request before the handler runs, and the message names the
    // parameter.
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
    // Id 4 is within the schema's range, so this refusal comes from the service finding no row.
    expect(await call(t.app, 'GET', 'user/agreement', { id: 4 })).toMatchObject({ code: 0, msg: '协议不存在' });
  });
});

describe('index/index', () => {
  it('answers the home tab: banners, the menu with customer service and the daily share, the current notices, the home albums with their first items', async () => {
    const res = await call(t.app, 'GET', 'index/index');
    expect(res.code).toBe(1);
    const { banner, menu, notice, audio_group } = res.data;
    expect(banner).toHaveLength(3);
    // These pictures lie outside /static/, so they have passed through urls.full on their way out.
    for (const b of banner) expect(b.image).toMatch(/^\/media\/images\/banner-home-\d\.jpg$/);
    expect(menu.map((m: any) => m.key)).toEqual(['all_course', 'day_share', 'news', 'emba', 'study_record', 'test_record', 'error_book', 'lxkf']);
    expect(menu.find((m: any) => m.key === 'lxkf')).toEqual({ key: 'lxkf', name: '联系客服', image: '/media/images/menu-service.jpg', url: 'lxkf' });
    expect(menu.find((m: any) => m.key === 'day_share').url).toBe('/pages/packageA/pages/day_share/index');
    // the notice whose window has passed and the draft stay out
    expect(notice.map((n: any) => n.content)).toEqual([
      '《数字化营销实战》全新上线，快来学习吧！',
      '本周五14:00《高效团队管理》线下工作坊，请准时扫码签到。',
      '在线EMBA 2026春季班开始报名，名额有限。',
      '学习中遇到问题？点此联系客服。',
    ]);
    expect(notice[3].url).toBe('lxkf');
    expect(audio_group).toHaveLength(1);
    expect(audio_group[0]).toMatchObject({ id: 1, name: '管理者晨读', image: '/media/images/album-1.jpg' });
    // Three items is also the default homeIndex falls back to when the school has set none.
    expect(audio_group[0].audio.map((a: any) => a.id)).toEqual([1, 2, 3]);
    expect(audio_group[0].audio[0]).toMatchObject({ title: '晨读一：管理者的第一项修炼', duration: '00:36', play_num: 860, audio_group_id: 1, audio_group: { image: '/media/images/album-1.jpg' }, urlfile: '/media/audio/morning-01.m4a' });
  });

  it('shows as many items per album as the school chose', async () => {
    // The setting is stored as text; homeIndex turns '2' into the number 2 on each request, so the
    // running app follows the change at once.
    await t.db.updateTable('site_config').set({ value: '2' }).where('key', '=', 'home_audio_items').execute();
    expect((await call(t.app, 'GET', 'index/index')).data.audio_group[0].audio).toHaveLength(2);
    await t.db.updateTable('site_config').set({ value: '3' }).where('key', '=', 'home_audio_items').execute();
  });
});
