/*
 * Mounts the course tab on a fake host and checks its categories, filters, paging, locked courses
 * and reloads. The shared setup answers for three categories, the banners and the lists of
 * categories 1 and 2, and single tests replace an answer to change what the next request gets.
 * Most checks read the card names or the list addresses from `listCalls`, so both the shown rows
 * and the exact query are pinned. `openTab` returns once the first answers have arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { placeListEndsFarBelow, scrollToListEnd } from '@/components/paged-list/testing';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import CourseTab from './index.vue';

let host: FakeHost;
let restoreLayout: () => void;
const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });

const CATEGORIES = [
  { id: 1, name: '领导力', title: '领导力', image: '/1.svg', showtype: 0 },
  { id: 2, name: '财务', title: '财务', image: '/2.svg', showtype: 0 },
  { id: 5, name: '在线EMBA', title: '在线EMBA', image: '/5.svg', showtype: 1 },
];
/**
 * `playnum` equals the id, so course 1 reads 1人学过. Fields in `extra` win over the defaults.
 */
const course = (id: number, extra: object = {}) => ({ id, name: `课程${id}`, descriptiontext: '简介', image: '/c.png', playnum: id, is_publicize: 0, score: 0, lock: 0, ...extra });
/**
 * Ids run on from `from`: `rows(20, 10)` gives 20 to 29 and `rows(30, 2)` gives 30 and 31, so the
 * two pages share no course.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => course(from + i));

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  // Keeps the list's end out of reach, so a further page loads only when a test calls
  // `scrollToListEnd`. The returned function undoes this and has to run in `afterEach`.
  restoreLayout = placeListEndsFarBelow();
  host.http.on('index/course_category', ok(CATEGORIES));
  host.http.on('index/booth_img', ok([{ id: 1, title: 'b', image: '/b.svg', url: '/pages/emba-main/index' }]));
  host.http.on('index/curriculum_list/id/1', ok({ data: [course(1, { is_publicize: 1, score: 9.5 }), course(6, { lock: 1 })], total: 2 }));
  host.http.on('index/curriculum_list/id/2', ok({ data: rows(20, 10), total: 12 }));
  // Must stay after the general route for category 2. Both match a request for page 2 and the
  // later one wins, while page 1 falls through to the ten rows above.
  host.http.on((r) => r.url.includes('curriculum_list/id/2') && r.fullUrl.includes('page=2'), ok({ data: rows(30, 2), total: 12 }));
});
afterEach(() => {
  restoreLayout();
  resetFakeHost();
  document.body.innerHTML = '';
});

async function openTab(): Promise<MountedPage> {
  const p = mountPage(CourseTab, { route: '/pages/course/index' });
  await flushPromises();
  return p;
}
const names = (p: MountedPage) => p.wrapper.findAll('.course-card__name').map((n) => n.text());
const categoryButtons = (p: MountedPage) => p.wrapper.findAll('.course-tab__category');
/**
 * Cuts everything up to and including `curriculum_list`, leaving for example
 * `/id/1?page=1&limit=10&sort=weigh&duration=`.
 */
const listCalls = () => host.http.calls('index/curriculum_list').map((r) => r.fullUrl.replace(/^.*curriculum_list/, ''));

describe('course tab', () => {
  it('lists the first category with the default filters, the banners of place 2, and the score where published', async () => {
    const p = await openTab();
    expect(listCalls()).toEqual(['/id/1?page=1&limit=10&sort=weigh&duration=']);
    expect(host.http.calls('index/booth_img')[0]!.fullUrl).toContain('type=2');
    expect(names(p)).toEqual(['课程1', '课程6']);
    // Only course 1 has `is_publicize` set, together with a score of 9.5.
    expect(p.wrapper.find('.course-card__score').text()).toBe('9.5分');
    expect(p.wrapper.find('.course-card__meta').text()).toContain('1人学过');
    expect(categoryButtons(p)[0]!.classes()).toContain('course-tab__category--current');
  });

  it('pages ten at a time: a page of ten leaves the list open, a shorter one closes it', async () => {
    const p = await openTab();
    await categoryButtons(p)[1]!.trigger('click');
    await flushPromises();
    expect(names(p)).toHaveLength(10);
    await scrollToListEnd();
    expect(names(p)).toHaveLength(12);
    // The second page brought 2 rows, fewer than 10, so this scroll must not send a third request.
    await scrollToListEnd();
    expect(listCalls().filter((c) => c.startsWith('/id/2'))).toHaveLength(2);
  });

  it('refuses a locked course with "未解锁", and opens another on the native course page marked as from this tab', async () => {
    const p = await openTab();
    // The second card is course 6, the one with `lock` 1.
    await p.wrapper.findAll('.course-card')[1]!.trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('未解锁');
    expect(host.navigation.urls('navigateTo')).toEqual([]);
    await p.wrapper.findAll('.course-card')[0]!.trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/course_detail_nvue/index?page=course&id=1']);
  });

  it('opens the EMBA page for a tile category and keeps the chosen one', async () => {
    const p = await openTab();
    // The third category has `showtype` 1. Tapping it opens a page instead of a list, so the first
    // category stays current and no second list request goes out.
    await categoryButtons(p)[2]!.trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/emba-main/index']);
    expect(categoryButtons(p)[0]!.classes()).toContain('course-tab__category--current');
    expect(listCalls()).toHaveLength(1);
  });

  it('sends the chosen sort and length, from the first page again', async () => {
    const p = await openTab();
    const items = p.wrapper.findAll('.van-dropdown-menu__item');
    await items[0]!.trigger('click');
    await flushPromises();
    const option = [...document.body.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((o) => o.textContent?.includes('播放多'))!;
    option.click();
    await flushPromises();
    // The category is kept and paging starts again at 1; only `sort` changes from `weigh` to
    // `play`.
    expect(listCalls().at(-1)).toBe('/id/1?page=1&limit=10&sort=play&duration=');
    expect(p.wrapper.findAll('.van-dropdown-menu__title')[0]!.text()).toBe('播放多');
  });

  it('reloads on every show from page 1, keeping the chosen category while it exists and falling back to the first', async () => {
    const p = await openTab();
    await categoryButtons(p)[1]!.trigger('click');
    await flushPromises();
    p.hide();
    p.show();
    await flushPromises();
    expect(listCalls().at(-1)).toBe('/id/2?page=1&limit=10&sort=weigh&duration=');
    // Category 2, the chosen one, disappears while the page is hidden. The next show finds no such
    // id and takes category 1.
    host.http.on('index/course_category', ok([CATEGORIES[0], CATEGORIES[2]]));
    p.hide();
    p.show();
    await flushPromises();
    expect(listCalls().at(-1)).toBe('/id/1?page=1&limit=10&sort=weigh&duration=');
    expect(categoryButtons(p)).toHaveLength(2);
  });

  it('refreshes the unread count signed in, and sets it to 0 signed out', async () => {
    // A stale count that opening the tab without a token has to reset. The second tab further down
    // uses the same store, now with a token.
    useAppStore().setMessageCount(3);
    await openTab();
    expect(useAppStore().messageCount).toBe(0);
    host.storage.seed({ 'X-Token': 'tok' });
    host.http.on('user_message/message_count', ok({ message_count: 4 }));
    await openTab();
    expect(useAppStore().messageCount).toBe(4);
  });

  it('says why when the categories cannot be had, and its retry asks for them again', async () => {
    host.http.fail('index/course_category');
    const p = await openTab();
    expect(p.wrapper.text()).toContain('网络连接失败');
    // A failed request must not look like an empty category.
    expect(p.wrapper.text()).not.toContain('暂无课程');
    host.http.on('index/course_category', ok(CATEGORIES));
    await p.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(names(p)).toEqual(['课程1', '课程6']);
  });

  it('keeps the categories and the list it has when a later show cannot reach the server', async () => {
    const p = await openTab();
    p.hide();
    // Only the categories fail here. The three buttons seen afterwards are those from the first
    // load.
    host.http.fail('index/course_category');
    p.show();
    await flushPromises();
    expect(categoryButtons(p)).toHaveLength(3);
    expect(names(p)).toEqual(['课程1', '课程6']);
  });
});
