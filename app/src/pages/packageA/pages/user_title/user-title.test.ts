/*
 * Checks the title page, which is built from three independent requests: the day's summary, the
 * ladder of levels and the member. `serve` registers good answers for all three, and a test that
 * needs a pending or failing part replaces that one answer afterwards and then mounts the page.
 * This lets the tests tell which request feeds which piece of the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import UserTitlePage from './index.vue';

let host: FakeHost;

const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });
/**
 * `up_experience` is where a level starts, and its upper end is the start of the next one. 学员
 * therefore runs from 0 to 100 and 进阶学员 from 100 to 3000, while 学习领袖 has no successor and stays
 * open.
 */
const ladder = {
  title: '经验值越高，头衔等级越高。',
  company: '经验值',
  level: [
    { id: 1, name: '学员', grade: 1, up_experience: 0 },
    { id: 2, name: '进阶学员', grade: 2, up_experience: 100 },
    { id: 3, name: '学习领袖', grade: 3, up_experience: 3000 },
  ],
};

/**
 * Only the summary varies between tests. The member stays at grade 1 with 80 experience, which
 * fits the default `bad_exp`: 80 + 20 = 100, the start of 进阶学员.
 */
function serve(summary: Record<string, unknown> = { day_exp: 15, bad_exp: 20, up_level: '进阶学员' }) {
  host.http.on('user/user_level', ok(summary));
  host.http.on('system_level/getInfo', ok(ladder));
  host.http.on('user/index', ok({ avatar: '/a.png', username: '李雷', experience: 80, level: { name: '学员', grade: 1 } }));
}

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
});
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

const values = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('.user-title__figure').map((f) => f.text());

describe('title level page', () => {
  it('shows the member, the three figures, what is missing, the rules and the ladder', async () => {
    serve();
    const page = mountPage(UserTitlePage);
    await flushPromises();
    expect(page.wrapper.find('.user-title__name').text()).toBe('李雷');
    expect(page.wrapper.find('.user-title__badge').text()).toBe('学员');
    // Grade and experience come from `user/index`, the 15 from `day_exp` of the summary.
    expect(values(page)).toEqual(['1当前等级', '80当前经验值', '15今日获得']);
    expect(page.wrapper.find('.user-title__next').text()).toBe('还差20经验值升级到进阶学员');
    expect(page.wrapper.findAll('.user-title__line').map((l) => l.text())).toEqual([
      '1、每日学习时长30分钟/10经验值。',
      '2、完整学习一堂课程/50经验值。',
      '3、每日登录APP/5经验值。',
    ]);
    expect(page.wrapper.find('.user-title__intro').text()).toBe('经验值越高，头衔等级越高。');
    // the last step reads "以上"
    expect(page.wrapper.findAll('.user-title__level').map((l) => l.text())).toEqual(['学员0 ~ 100 经验值', '进阶学员100 ~ 3000 经验值', '学习领袖3000 ~ 以上 经验值']);
  });

  it('asks for the three parts at once on every show, and opens the experience log', async () => {
    serve();
    const page = mountPage(UserTitlePage);
    await flushPromises();
    page.hide();
    page.show();
    await flushPromises();
    // Two each: one for the opening and one for the return to the page.
    for (const path of ['user/user_level', 'system_level/getInfo', 'user/index']) expect(host.http.calls(path)).toHaveLength(2);
    await page.wrapper.find('.user-title__log').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/exp_record/index']);
  });

  it('at the top level says so instead of a next level', async () => {
    // The summary of a member with no level left to reach: nothing missing and no next name.
    serve({ day_exp: 0, bad_exp: 0, up_level: '' });
    const page = mountPage(UserTitlePage);
    await flushPromises();
    expect(page.wrapper.find('.user-title__next').text()).toBe('已达到最高等级');
  });

  it('shows each part as it arrives; a failed part says so and the others show', async () => {
    serve();
    host.http.fail('system_level/getInfo', 'request:fail timeout');
    let answer: (() => void) | undefined;
    host.http.on('user/user_level', () => new Promise((resolve) => (answer = () => resolve(ok({ day_exp: 5, bad_exp: 1, up_level: '进阶学员' })))));
    const page = mountPage(UserTitlePage);
    await flushPromises();
    // The member has arrived, so two figures are filled. The third belongs to the summary that is
    // still held back and shows a dash, not a 0 that could be taken for a real value.
    expect(values(page)).toEqual(['1当前等级', '80当前经验值', '–今日获得']);
    // Exactly one retry, for the ladder that failed. A part that is only pending offers none.
    expect(page.wrapper.findAll('.user-title__retry').map((b) => b.text())).toEqual(['加载失败，点击重试']);
    answer!();
    await flushPromises();
    expect(values(page)[2]).toBe('5今日获得');

    // a refresh that fails keeps what was shown
    host.http.fail('user/index', 'request:fail timeout');
    // The summary is held back again on this show, since its handler keeps each request until
    // `answer` is called, so the name has to survive without it.
    page.hide();
    page.show();
    await flushPromises();
    expect(page.wrapper.find('.user-title__name').text()).toBe('李雷');
  });
});
