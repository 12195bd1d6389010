/*
 * Runs the experience log page against a fake server whose page sizes each test picks through
 * serve(). Ten rows fill a page and lead to another request, while fewer end the list; the tests
 * follow that rule through scrolling, showing the page again and retrying a failed page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest } from '@/host/testing';
import { placeListEndsFarBelow, scrollToListEnd } from '@/components/paged-list/testing';
import ExpRecordPage from './index.vue';

let host: FakeHost;

/**
 * sizes[0] is the row count of page 1, and a page without an entry gets no rows. Ids start at 100
 * on page 1 and 200 on page 2, so rows of different pages never share one. Calling it again
 * replaces the route, which also ends a simulated failure.
 */
function serve(sizes: number[]) {
  host.http.on('user/user_explog', (req: FakeRequest) => {
    // The base address lets URL parse a relative request address as well.
    const page = Number(new URL(req.fullUrl, 'http://x').searchParams.get('page'));
    const rows = Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => ({ id: page * 100 + i, name: i % 2 ? '每日登录APP' : '每日学习时长30分钟', createtime: '2025-03-03 10:00', experience: i % 2 ? 5 : 10 }));
    return { data: { code: 1, msg: '', data: { data: rows, total: 0 } } };
  });
}

let restoreLayout: () => void;
beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  restoreLayout = placeListEndsFarBelow();
});
afterEach(() => {
  restoreLayout();
  document.body.innerHTML = '';
  resetFakeHost();
});

const items = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('.exp-record__item');

describe('experience log', () => {
  it('shows what earned each grant, when, and its points', async () => {
    serve([2]);
    const page = mountPage(ExpRecordPage);
    await flushPromises();
    expect(items(page).map((i) => [i.find('.exp-record__name').text(), i.find('.exp-record__time').text(), i.find('.exp-record__points').text()])).toEqual([
      ['每日学习时长30分钟', '2025-03-03 10:00', '+10经验值'],
      ['每日登录APP', '2025-03-03 10:00', '+5经验值'],
    ]);
    expect(page.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了');
  });

  it('ten entries on the first page lead to a second request; an empty second page ends the list', async () => {
    // A full first page cannot tell that it was the last one, so the end only shows with the empty
    // second page.
    serve([10, 0]);
    const page = mountPage(ExpRecordPage);
    await flushPromises();
    expect(host.http.calls('user_explog')[0].fullUrl).toMatch(/page=1&limit=10/);
    await scrollToListEnd();
    expect(host.http.calls('user_explog')).toHaveLength(2);
    expect(host.http.last!.fullUrl).toMatch(/page=2&limit=10/);
    expect(items(page)).toHaveLength(10);
    expect(page.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了');
    // The list is finished, so the count of requests must stay at two.
    await scrollToListEnd();
    expect(host.http.calls('user_explog')).toHaveLength(2);
  });

  it('starts again from the first page on every show', async () => {
    serve([10, 3]);
    const page = mountPage(ExpRecordPage);
    await flushPromises();
    await scrollToListEnd();
    expect(items(page)).toHaveLength(13);
    page.hide();
    page.show();
    await flushPromises();
    expect(host.http.last!.fullUrl).toMatch(/page=1&/);
    // Ten and not 23: the reload replaces the 13 rows instead of adding to them.
    expect(items(page)).toHaveLength(10);
  });

  it('a failed next page keeps the list and offers to try again', async () => {
    serve([10, 3]);
    const page = mountPage(ExpRecordPage);
    await flushPromises();
    // Set only after the first page has loaded, so just the next page fails.
    host.http.fail('user/user_explog', 'request:fail timeout');
    await scrollToListEnd();
    expect(page.wrapper.find('.van-list__error-text').text()).toBe('加载失败，点击重试');
    serve([10, 3]);
    await page.wrapper.find('.van-list__error-text').trigger('click');
    await flushPromises();
    // 10 + 3 rows: the retry fetched the failed page and kept the first one.
    expect(items(page)).toHaveLength(13);
  });
});
