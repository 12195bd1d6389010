/*
 * Checks the two EMBA pages on a fake host: the main page with banners, categories and the whole
 * timetable, and the category page with its tabs. Both draw on the same category and list answers
 * set up before each test, which mix one plain course with an open and a locked case. The tests
 * open a page, tap a card, picture or tab, and compare the address that the host recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { placeListEndsFarBelow } from '@/components/paged-list/testing';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import EmbaMain from '../emba-main/index.vue';
import Emba from './index.vue';

let host: FakeHost;
let restoreLayout: () => void;
const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });
/**
 * Shared by all three courses. `showtype` then decides the card: 0 gives a course card, 1 a case
 * card.
 */
const base = { descriptiontext: '简介', image: '/l.png', case_image: '/r.png', playnum: 8, is_publicize: 1, score: 9, lock: 0, lock_string: '', left_video_id: 0, right_video_id: 0, video_id: 0, evaluating_id: 0 };
const PLAIN = { ...base, id: 10, name: '战略与增长', showtype: 0 };
/**
 * The left and right videos have different ids, 20 and 21, so mixed-up pictures would open the
 * wrong address. `video_id` repeats 20, which the plan link uses as `vid`.
 */
const CASE = { ...base, id: 11, name: '案例：出海', showtype: 1, left_video_id: 20, right_video_id: 21, video_id: 20, evaluating_id: 2, lock_string: '已解锁' };
/**
 * Differs from the open case only in id, name and lock, so any change in behaviour comes from the
 * lock.
 */
const LOCKED = { ...CASE, id: 12, name: '案例：并购', lock: 1, lock_string: '下周解锁' };
const EMBA_CATEGORIES = [
  { id: 6, name: '战略', title: '战略课', image: '/6.svg', showtype: 0 },
  { id: 7, name: '案例', title: '案例课', image: '/7.svg', showtype: 0 },
];

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  restoreLayout = placeListEndsFarBelow();
  host.http.on('index/course_category', ok(EMBA_CATEGORIES));
  host.http.on('index/booth_img', ok([{ id: 1, title: 'EMBA', image: '/e.svg', url: '/pages/packageA/pages/news_list/index' }]));
  host.http.on('index/curriculum_list', ok({ data: [PLAIN, CASE, LOCKED], total: 3 }));
  // Has to follow the general list route, which would otherwise answer for category 7 as well with
  // all three courses.
  host.http.on('index/curriculum_list/id/7', ok({ data: [CASE], total: 1 }));
});
afterEach(() => {
  restoreLayout();
  resetFakeHost();
  document.body.innerHTML = '';
});

async function openMain(): Promise<MountedPage> {
  const p = mountPage(EmbaMain, { route: '/pages/emba-main/index' });
  await flushPromises();
  return p;
}
const cases = (p: MountedPage) => p.wrapper.findAll('.case-card');

describe('EMBA main page', () => {
  it('shows the EMBA banners, categories and the whole timetable with both kinds of card', async () => {
    const p = await openMain();
    expect(host.http.calls('index/course_category')[0]!.fullUrl).toContain('is_emba=1');
    expect(host.http.calls('index/booth_img')[0]!.fullUrl).toContain('type=4');
    // The `$` pins the end of the query: no category id, sort or length is sent for the whole
    // timetable.
    expect(host.http.calls('index/curriculum_list')[0]!.fullUrl).toMatch(/curriculum_list\?page=1&limit=10&is_emba=1$/);
    expect(p.wrapper.findAll('.emba-main__name').map((n) => n.text())).toEqual(['战略', '案例']);
    expect(p.wrapper.findAll('.course-card')).toHaveLength(1);
    expect(p.wrapper.find('.course-card__score').text()).toBe('9分');
    expect(cases(p)).toHaveLength(2);
    expect(cases(p)[1]!.find('.case-card__badge').text()).toBe('下周解锁');
    await p.wrapper.findAll('.emba-main__category')[1]!.trigger('click');
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/emba/index?id=7']);
  });

  // All rows use the open case, id 11. The exam link carries the course as `cid=11` and the exam
  // as `id=2`, taken from `evaluating_id`; the plan link carries `vid=20` and the course as
  // `id=11`.
  it.each([
    ['the card', '.case-card__head', '/pages/packageA/pages/course_detail_nvue/index?id=11'],
    ['the left picture', '[aria-label="左图"]', '/pages/packageA/pages/course_detail_nvue/index?id=11&video_id=20'],
    ['the right picture', '[aria-label="右图"]', '/pages/packageA/pages/course_detail_nvue/index?id=11&video_id=21'],
    ['课后考试', '.case-card__action:first-child', '/pages/packageA/pages/test_pager/index?cid=11&id=2'],
    ['落地方案', '.case-card__action:last-child', '/pages/video_plan/index?vid=20&id=11'],
  ])('a case card: %s opens %s', async (_, selector, url) => {
    const p = await openMain();
    await cases(p)[0]!.find(selector).trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual([url]);
  });

  it('a locked case card answers "未解锁" on the card and its pictures, and its bar does nothing', async () => {
    const p = await openMain();
    const card = cases(p)[1]!;
    for (const selector of ['.case-card__head', '[aria-label="左图"]', '[aria-label="右图"]']) {
      // Emptied before each tap, so that a toast from the previous one cannot pass for this
      // answer.
      host.ui.toasts.length = 0;
      await card.find(selector).trigger('click');
      await flushPromises();
      expect(host.ui.lastToast).toBe('未解锁');
    }
    for (const action of card.findAll('.case-card__action')) {
      expect(action.attributes('disabled')).toBeDefined();
      await action.trigger('click');
    }
    // Covers the taps of both loops: neither the card, its pictures nor the bar may have
    // navigated.
    expect(host.navigation.urls('navigateTo')).toEqual([]);
  });
});

describe('EMBA category page', () => {
  async function openCategory(id: string): Promise<MountedPage> {
    const p = mountPage(Emba, { query: { id } });
    await flushPromises();
    return p;
  }

  it('lists the category of its id under the tabs of the EMBA categories', async () => {
    const p = await openCategory('7');
    // The tabs show each category's `title`, whereas the main page shows its `name`.
    expect(p.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['战略课', '案例课']);
    expect(p.wrapper.find('.van-tab--active').text()).toBe('案例课');
    expect(host.http.calls('index/curriculum_list/id/7')[0]!.fullUrl).toMatch(/\?page=1&limit=10$/);
    // The general answer holds two case cards, so a single one shows that the list of category 7
    // was used.
    expect(cases(p)).toHaveLength(1);
  });

  it('shows the first category for an id that is no EMBA category', async () => {
    // The categories are 6 and 7, so 3 matches neither and the page falls back to 6.
    const p = await openCategory('3');
    expect(p.wrapper.find('.van-tab--active').text()).toBe('战略课');
    expect(host.http.calls('index/curriculum_list/id/6')).toHaveLength(1);
  });

  it('lists another category from its first page when its tab is tapped', async () => {
    const p = await openCategory('6');
    await p.wrapper.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    // The page opened on category 6, so this request can only come from the tap.
    expect(host.http.calls('index/curriculum_list/id/7')).toHaveLength(1);
  });
});
