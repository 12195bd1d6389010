/*
 * Mounts the native and the web course page over a fake host with canned server answers, then
 * checks what they draw, request and emit. Answers have to be registered through serve before a
 * page is mounted, and flushPromises lets the page's requests settle before the wrapper is read.
 * The shared host variable is replaced before each test, so recorded calls, players and events
 * belong to the running test alone. The native tests go through both display forms, the file icons
 * and the path from player progress to heartbeat and hand-over; the web test checks the player and
 * tabs that differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { VIDEO_CHANGE } from '@/components/video-xfc';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import NativePage from './index.vue';
import WebPage from '../course_detail/index.vue';

let host: FakeHost;
const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });
/**
 * viewing_duration is the stored position that the web test expects back as "seek 6".
 */
const lesson = { id: 1, name: '1.1 什么是高效团队', urlfile: '/media/video/lesson-01.mp4', duration: '00:32', is_study: 1, viewing_duration: 6, content: '<p>课时</p>' };

/**
 * The fields in course are spread last and so replace the defaults, which lets a test name just
 * what it changes; tests is the list of linked tests, empty unless given.
 */
function serve(course: object = {}, tests: unknown[] = []) {
  host.http
    .on('index/config', ok({ fe_env: 2 }))
    .on('curriculum/detail', ok({ id: 1, name: '高效团队管理', nickname: '示例讲师', score: 8.5, is_score: 1, playnum: 420, is_follow: 0, is_publicize: 1, maincontent: '<p>介绍<img src=x onerror=alert(1)></p>', video: lesson, ...course }))
    .on('curriculum/video_lst', ok({ data: [lesson], total: 1 }))
    .on('curriculum/courseware_lst', ok({ data: [{ name: '表', urlfile: '/m/a.xlsx', size: '1KB', is_download: 1 }, { name: '片', urlfile: '/m/b.pptx', size: '2KB', is_download: 1 }, { name: '文', urlfile: '/m/c.pdf', size: '3KB', is_download: 1 }], total: 3 }))
    .on('curriculum/question', ok({ data: [], total: 0 }))
    .on('curriculum/comment', ok({ data: [{ user_id: 4, user: { nickname: '李思远' }, content: '<b>很好</b>', createtime: '2026-01-03' }], total: 1 }))
    .on('evaluating/evaluating', ok(tests))
    .on('curriculum/heartbeat', ok(null))
    .on('curriculum/cumulative_playnum', ok(null));
}

// The token and cached configuration are seeded before any mount, because a page's store starts
// from storage and nativeContext falls back on system_config while the store has no fe_env.
beforeEach(() => {
  setActivePinia(createPinia());
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok', system_config: { fe_env: 2 } });
});
afterEach(() => {
  resetFakeHost();
  document.body.innerHTML = '';
});

const actions = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.cd-actions__item').map((a) => a.text());

describe('the native course page', () => {
  it('in full form: mentor, review and plays, the five actions, the tabs, member text as text, server HTML sanitised', async () => {
    serve();
    const { wrapper } = mountPage(NativePage, { query: { id: '1', page: 'index' } });
    await flushPromises();
    expect(wrapper.find('.cd-head__author').text()).toBe('导师: 示例讲师');
    expect(wrapper.find('.cd-head__review').text()).toBe('已点评 8.5分');
    expect(wrapper.find('.cd-head__plays').text()).toBe('420播放');
    expect(actions(wrapper)).toEqual(['金句', '收藏', '学习', '下载', '分享']);
    expect(wrapper.find('.cd-tabs__plain').text()).toContain('视频列表');
    // The tags show up in the text because a member's comment is drawn as plain text; drawn as
    // HTML, the text would be 很好 alone.
    expect(wrapper.find('.cd-writer__text').text()).toBe('<b>很好</b>');
    // The served maincontent carries an onerror handler, so its absence here shows that the
    // introduction went through sanitising.
    expect(wrapper.html()).not.toContain('onerror');
    expect(wrapper.text()).toContain('暂无学员提问~');
  });

  it('a score of 0 shows "分" alone and no plays "播放" alone', async () => {
    serve({ score: 0, is_score: 0, playnum: 0 });
    const { wrapper } = mountPage(NativePage, { query: { id: '1' } });
    await flushPromises();
    expect(wrapper.find('.cd-head__review').text()).toBe('未点评 分');
    expect(wrapper.find('.cd-head__plays').text()).toBe('播放');
  });

  it('in reduced form: the video, the name, favourite, download, share and the linked tests, nothing else', async () => {
    // is_publicize 0 selects the reduced form, and the single linked test with is_examination 0
    // gets the badge 待考.
    serve({ is_publicize: 0 }, [{ id: 1, name: '课后测评', member_count: 3, is_examination: 0 }]);
    const { wrapper } = mountPage(NativePage, { query: { id: '1' } });
    await flushPromises();
    expect(actions(wrapper)).toEqual(['收藏', '下载', '分享']);
    expect(wrapper.find('.cd-head__author').exists()).toBe(false);
    expect(wrapper.find('.cd-tabs').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('介绍');
    expect(wrapper.find('.cd-test').text()).toContain('立即参加');
    expect(wrapper.find('.cd-test__badge').text()).toBe('待考');
  });

  it('courseware icons follow the file type', async () => {
    serve();
    const { wrapper } = mountPage(NativePage, { query: { id: '1' } });
    await flushPromises();
    // The courseware list is reached through the second tab, so it has to be opened before its
    // icons are looked up.
    await wrapper.findAll('.cd-tabs__plain span')[1].trigger('click');
    // A PDF has no class of its own and shares is-doc; the label next to it still comes from the
    // real extension.
    expect(wrapper.findAll('.cd-file__icon').map((i) => i.classes().find((c) => c.startsWith('is-')))).toEqual(['is-xls', 'is-ppt', 'is-doc']);
    expect(wrapper.findAll('.cd-file__icon').map((i) => i.text())).toEqual(['XLSX', 'PPTX', 'PDF']);
  });

  it('the player drives the heartbeats, and leaving for the home tab hands the lesson over', async () => {
    serve();
    const p = mountPage(NativePage, { query: { id: '1', page: 'index' } });
    await flushPromises();
    const fake = host.video.last()!;
    await fake.surface.play();
    // One progress report at 6.5 of 32 seconds after playing has begun is enough for exactly one
    // heartbeat.
    fake.report(6.5, 32);
    await flushPromises();
    expect(host.http.calls('curriculum/heartbeat')).toHaveLength(1);
    p.unload();
    // The last VIDEO_CHANGE is taken, since the page may emit the event before it unloads as well.
    // The page value in it is the one given in the query at mount.
    const handed = host.events.emitted.filter((e) => e.name === VIDEO_CHANGE).at(-1)!.args[0];
    expect(handed).toMatchObject({ show: true, playStatus: true, page: 'index', cid: 1, vid: 1, title: '高效团队管理' });
  });
});

describe('the web course page', () => {
  it('has the browser controls and the web kit tabs, and the same content', async () => {
    serve();
    const { wrapper } = mountPage(WebPage, { query: { id: '1' } });
    await flushPromises();
    expect(wrapper.find('video#myVideo').attributes()).toHaveProperty('controls');
    expect(wrapper.find('.van-tabs').exists()).toBe(true);
    expect(wrapper.find('.cd-head__name').text()).toBe('高效团队管理');
    // The player resumes at the lesson's viewing_duration of 6 seconds.
    expect(host.video.last()!.callsOf('seek')).toContain('seek 6');
  });
});
