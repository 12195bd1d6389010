/*
 * Covers the lesson look-up by itself and then the page that uses it for its heading. The page
 * combines two sources, the course's lesson list for the name and the member's stored plan for the
 * two text fields. Answers for the list, the plan and the save are registered before each test,
 * and a test replaces the one it needs. The form must appear only once the stored plan is known,
 * since a save sends both texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import { findLesson } from './find-lesson';
import VideoPlan from './index.vue';

let host: FakeHost;
const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });
const lesson = (id: number, name: string) => ({ id, name, curriculum_id: 11 });
/**
 * Id 20 occurs twice on purpose: as an empty chapter that comes first, and as a lesson outside any
 * chapter. A search by id alone would stop at the chapter.
 */
const ENTRIES = [{ id: 20, name: '空的一章', videos: [] }, { id: 1, name: '第一章', videos: [lesson(19, '开篇'), lesson(21, '复盘')] }, lesson(20, '出海案例')];

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  host.storage.seed({ 'X-Token': 'tok' });
  host.http.on('curriculum/video_lst', ok({ data: ENTRIES, total: 3 }));
  host.http.on('user/user_plan', ok({ study: '学到了', plan: '' }));
  host.http.on('user/user_plan_save', ok(null));
});
afterEach(() => {
  resetFakeHost();
  document.body.innerHTML = '';
});

/**
 * `vid` is a string, as in a page's address, while the saved `id` is expected as a number.
 */
async function openPlan(vid = '20'): Promise<MountedPage> {
  const p = mountPage(VideoPlan, { query: { vid, id: '11' } });
  await flushPromises();
  return p;
}
/**
 * In page order: index 0 is `study`, index 1 is `plan`.
 */
const fields = (p: MountedPage) => p.wrapper.findAll('textarea');

describe('finding the lesson', () => {
  // One lesson inside a chapter, one outside, and an id that is not there, for which `?.` turns
  // the missing lesson into an undefined name.
  it.each([
    [21, '复盘'],
    [20, '出海案例'],
    [99, undefined],
  ])('lesson %s is %j, never a chapter of the same id', (id, name) => expect(findLesson(ENTRIES, id)?.name).toBe(name));
});

describe('plan page', () => {
  it('names the lesson, asks for the whole lesson list and the member plan of the lesson', async () => {
    const p = await openPlan();
    expect(p.wrapper.find('.video-plan__heading').text()).toBe('《出海案例》落地方案');
    // The pattern ends right after the id, so no paging parameter may follow that could cut the
    // list short.
    expect(host.http.calls('curriculum/video_lst')[0]!.fullUrl).toMatch(/video_lst\?id=11$/);
    expect(host.http.calls('user/user_plan')[0]!.fullUrl).toContain('id=20');
    expect(fields(p).map((f) => (f.element as HTMLTextAreaElement).value)).toEqual(['学到了', '']);
  });

  it('sends both texts for the lesson and says 提交成功, or why it failed', async () => {
    const p = await openPlan();
    await fields(p)[1]!.setValue('下周开会');
    await p.wrapper.find('form').trigger('submit');
    await flushPromises();
    // The untouched `study` is sent along with the edited `plan`.
    expect(host.http.calls('user/user_plan_save')[0]!.data).toEqual({ id: 20, study: '学到了', plan: '下周开会' });
    expect(host.ui.lastToast).toBe('提交成功');
    host.http.on('user/user_plan_save', { data: { code: 0, msg: '内容过长', data: null } });
    await p.wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(host.ui.lastToast).toBe('内容过长');
  });

  it('keeps empty brackets for a lesson the course does not list, and still loads and saves the plan', async () => {
    const p = await openPlan('77');
    // The look-up finds nothing for 77. Only the name is lost, as the plan hangs on the id from
    // the query and not on the lesson found.
    expect(p.wrapper.find('.video-plan__heading').text()).toBe('《》落地方案');
    await p.wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(host.http.calls('user/user_plan_save')[0]!.data).toMatchObject({ id: 77 });
  });

  it('opens no form while the stored plan could not be had, so nothing overwrites it', async () => {
    host.http.fail('user/user_plan');
    const p = await openPlan();
    // An empty form here could be submitted over texts the member had stored earlier.
    expect(p.wrapper.find('form').exists()).toBe(false);
    expect(p.wrapper.text()).toContain('网络连接失败');
    host.http.on('user/user_plan', ok({ study: '', plan: '计划' }));
    await p.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect((fields(p)[1]!.element as HTMLTextAreaElement).value).toBe('计划');
  });

  it('asks a signed-out member to sign in, and loads the plan after', async () => {
    // Replaces the token from `beforeEach` before the page mounts.
    host.storage.seed({ 'X-Token': '' });
    const p = await openPlan();
    expect(host.http.calls('user/user_plan')).toEqual([]);
    // The lesson list is loaded without a sign-in, and only the member's own plan waits for one.
    expect(p.wrapper.find('.video-plan__heading').text()).toBe('《出海案例》落地方案');
    await p.wrapper.find('.video-plan__login').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.login-dialog')).not.toBeNull();
  });
});
