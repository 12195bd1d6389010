/*
 * Checks the course list page against a fake host: how the display mode changes filters, badges
 * and labels, and which query each action sends. The mode goes into the app store before the page
 * mounts, so the first load already follows it. Most expectations compare the raw query strings of
 * the recorded list requests, parameter order included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { placeListEndsFarBelow } from '@/components/paged-list/testing';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import AllCourse from './index.vue';

let host: FakeHost;
/**
 * Holds the undo function of the layout stub; afterEach calls it so the changed layout does not
 * reach other tests.
 */
let restoreLayout: () => void;
const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });
/**
 * The extra fields are spread last and so override the defaults: passing is_longterm 1 replaces
 * the 0 while the end date stays set.
 */
const studied = (id: number, status: number, extra: object = {}) => ({
  curriculum_id: id,
  curriculum: { image: '/c.png', name: `课程${id}`, starttime: '2026-01-01', endtime: '2026-06-30', is_longterm: 0, ...extra },
  lecturer_name: '陈明远',
  status,
});

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  restoreLayout = placeListEndsFarBelow();
  host.storage.seed({ 'X-Token': 'tok' });
  host.http.on('study_course/study_lst', ok({ data: [studied(1, 1), studied(2, 2, { is_longterm: 1 })], total: 2 }));
});
afterEach(() => {
  restoreLayout();
  resetFakeHost();
  document.body.innerHTML = '';
});

async function openPage(mode: number): Promise<MountedPage> {
  // Has to come before mountPage, since the page's first load depends on the mode: status is sent
  // empty in mode 1.
  useAppStore().setConfig({ fe_env: mode } as never);
  const p = mountPage(AllCourse);
  await flushPromises();
  return p;
}
const query = () => host.http.calls('study_course/study_lst').map((r) => r.fullUrl.split('?')[1]);

describe('my courses', () => {
  it('in display mode 2: the four filters, the state badges, the lecturer and the dates', async () => {
    const p = await openPage(2);
    expect(p.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '学习中', '未学习', '已学完']);
    expect(p.wrapper.findAll('.all-course__badge').map((b) => b.text())).toEqual(['学习', '已学']);
    // The second row is the long-term course, so its line ends in 长期 although the record still has
    // an end date of 2026-06-30.
    const lines = p.wrapper.findAll('.all-course__row')[1]!.findAll('.all-course__line').map((l) => l.text());
    expect(lines).toEqual(['导师：陈明远', '2026-01-01 - 长期']);
    await p.wrapper.findAll('.van-tab')[2]!.trigger('click');
    await flushPromises();
    // A tab's position is not its status value: the third tab, index 2, asks for status 0.
    expect(query().at(-1)).toBe('page=1&limit=10&keyword=&status=0');
  });

  it('in display mode 1: no filters, no badges, and every load sends an empty status', async () => {
    const p = await openPage(1);
    expect(p.wrapper.findAll('.van-tab')).toHaveLength(0);
    expect(p.wrapper.findAll('.all-course__badge')).toHaveLength(0);
    expect(p.wrapper.find('.all-course__line').text()).toBe('作者：陈明远');
    expect(query()).toEqual(['page=1&limit=10&keyword=&status=']);
  });

  it('searches with the keyword and puts the filter back to 全部', async () => {
    const p = await openPage(2);
    // Picks a filter other than the first, so that the return to 全部 after the search is a real
    // change.
    await p.wrapper.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    const input = p.wrapper.find('input');
    await input.setValue('财务');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(query().at(-1)).toBe(`page=1&limit=10&keyword=${encodeURIComponent('财务')}&status=`);
    expect(p.wrapper.find('.van-tab--active').text()).toBe('全部');
  });

  it('lists from page 1 again each time it shows, and opens a course on the native page', async () => {
    const p = await openPage(2);
    p.hide();
    p.show();
    await flushPromises();
    // One request comes from opening the page and one from showing it again.
    expect(query()).toHaveLength(2);
    await p.wrapper.find('.all-course__row').trigger('click');
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/course_detail_nvue/index?id=1']);
  });

  it('asks a signed-out member to sign in instead of loading', async () => {
    // Blanks the seeded token before the page mounts, so the page opens signed out and no list
    // request goes out.
    host.storage.seed({ 'X-Token': '' });
    const p = await openPage(2);
    expect(query()).toEqual([]);
    expect(p.wrapper.text()).toContain('登录后查看我的课程');
    await p.wrapper.find('.all-course__login').trigger('click');
    await flushPromises();
    // Looked up in the document body rather than in the wrapper, as the dialog is rendered outside
    // the page's own element.
    expect(document.body.querySelector('.login-dialog')).not.toBeNull();
  });
});
