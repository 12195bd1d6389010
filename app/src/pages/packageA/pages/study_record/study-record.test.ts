/*
 * Drives the study record list through paging, searching, returning to the page, an empty answer
 * and a failed page. `serve` plays the server by cutting numbered records into pages, and
 * `scrollToListEnd` triggers the next one. The layout helper is installed before each mount and
 * undone afterwards, so page counts stay under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest } from '@/host/testing';
import { placeListEndsFarBelow, scrollToListEnd } from '@/components/paged-list/testing';
import { useAppStore } from '@/store/modules/app';
import StudyRecordPage from './index.vue';

let host: FakeHost;

/**
 * The same number serves as record id, course id and part of the name, so the twelfth row must
 * open `id=12`.
 */
const record = (n: number) => ({ id: n, curriculum_id: n, curriculum: { image: `/c${n}.jpg`, name: `课程${n}` }, teacher_name: '示例讲师', lasttime: '2025-03-03 10:00' });

/** Pages of the list: `sizes[p - 1]` rows for page p. */
function serve(sizes: number[]) {
  // Pages count from 1: with `serve([10, 2])`, page 2 starts at (2 - 1) * 10 + 1 = 11 and returns
  // records 11 and 12. A page beyond the array returns no rows. The total stays 0, so the end of
  // the list cannot be learned from it.
  host.http.on('user/learning_records', (req: FakeRequest) => {
    const page = Number(new URL(req.fullUrl, 'http://x').searchParams.get('page'));
    const rows = Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => record((page - 1) * 10 + i + 1));
    return { data: { code: 1, msg: '', data: { data: rows, total: 0 } } };
  });
}

let restoreLayout: () => void;
beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  useAppStore().setConfig({ fe_env: 2 });
  // With this in place the second page waits for `scrollToListEnd`; the first test relies on it to
  // see 10 rows before scrolling and 12 after. The returned function undoes it.
  restoreLayout = placeListEndsFarBelow();
});
afterEach(() => {
  restoreLayout();
  document.body.innerHTML = '';
  resetFakeHost();
});

const items = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('.study-record__item');
/**
 * The base address only lets a relative URL be parsed. Every value comes out as a string, and an
 * empty keyword is still listed as `''`.
 */
const query = (req: FakeRequest) => Object.fromEntries(new URL(req.fullUrl, 'http://x').searchParams);

describe('study record page', () => {
  it('lists the studied courses ten at a time with lecturer and last study, and opens a course', async () => {
    serve([10, 2]);
    const page = mountPage(StudyRecordPage);
    await flushPromises();
    expect(query(host.http.calls('learning_records')[0])).toEqual({ page: '1', limit: '10', keyword: '' });
    expect(items(page)).toHaveLength(10);
    expect(items(page)[0].text()).toContain('导师：示例讲师');
    expect(items(page)[0].text()).toContain('最后学习时间: 2025-03-03 10:00');
    await scrollToListEnd();
    expect(items(page)).toHaveLength(12);
    await items(page)[11].trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/course_detail_nvue/index?id=12']);
  });

  it('searches from page 1 with the keyword, and starts again from page 1 on every show', async () => {
    serve([10, 10, 1]);
    const page = mountPage(StudyRecordPage);
    await flushPromises();
    await scrollToListEnd();
    const field = page.wrapper.find('input');
    // The spaces around the word are deliberate: the request below must carry it trimmed.
    await field.setValue(' 团队 ');
    await page.wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(query(host.http.last!)).toEqual({ page: '1', limit: '10', keyword: '团队' });
    // Twenty rows were loaded before the search, so 10 shows that the result replaced the list and
    // was not appended to it.
    expect(items(page)).toHaveLength(10);
    // Hiding and showing stands for leaving the page and returning: paging restarts, but the
    // keyword remains.
    page.hide();
    page.show();
    await flushPromises();
    expect(query(host.http.last!)).toMatchObject({ page: '1', keyword: '团队' });
  });

  it('says "暂无记录~" only once the answer is in and empty', async () => {
    let answer: (() => void) | undefined;
    // The answer is held back so the page can be examined while loading, when an empty list does
    // not yet mean that there are no records.
    host.http.on('user/learning_records', () => new Promise((resolve) => (answer = () => resolve({ data: { code: 1, msg: '', data: { data: [], total: 0 } } }))));
    const page = mountPage(StudyRecordPage);
    await flushPromises();
    expect(page.wrapper.text()).not.toContain('暂无记录~');
    answer!();
    await flushPromises();
    expect(page.wrapper.text()).toContain('暂无记录~');
  });

  it('keeps the list when a next page fails, and stops paging until a retry', async () => {
    serve([10]);
    const page = mountPage(StudyRecordPage);
    await flushPromises();
    // Takes over only after page 1 has arrived, so the failure hits page 2 and the ten loaded rows
    // are at stake.
    host.http.fail('user/learning_records', 'request:fail timeout');
    await scrollToListEnd();
    expect(items(page)).toHaveLength(10);
    expect(page.wrapper.text()).toContain('加载失败，点击重试');
    // Counted after the failed request. Scrolling to the end again must leave the number
    // unchanged, or a broken connection would be asked over and over.
    const asked = host.http.calls('learning_records').length;
    await scrollToListEnd();
    expect(host.http.calls('learning_records')).toHaveLength(asked);
  });

  it('has a way back in its own bar', () => {
    // No flush follows: the back control has to be there before any answer arrives.
    serve([0]);
    const page = mountPage(StudyRecordPage);
    expect(page.wrapper.find('[aria-label="返回"]').exists()).toBe(true);
  });
});
