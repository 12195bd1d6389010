// The record list and the detail page: what was sent, read back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import { placeListEndsFarBelow, scrollToListEnd } from '@/components/paged-list/testing';
import DetailPage from './detail.vue';
import ListPage from './list.vue';

/**
 * Both are set anew before each test, so helpers such as `serve` read the current host when called
 * and work only inside a running test.
 */
let host: FakeHost;
let restoreLayout: () => void;

/**
 * Wraps a payload twice: the outer `data` is the response body, the inner one sits in the code/msg
 * envelope. Code 1 means success here; the failing detail answer further down uses code 0.
 */
const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });
/**
 * `from` is a zero-based offset while ids start at 1, so `entries(10, 2)` gives ids 11 and 12. Odd
 * offsets get an empty category: record 2 has offset 1 and can only show its type text.
 */
const entries = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i + 1,
    type_id_text: '问题反馈',
    feedback_id_text: (from + i) % 2 ? '' : '视频播放',
    content: `反馈${from + i + 1}`,
    createtime: '2025-03-02 10:00',
  }));

/** Pages of the list: `sizes[p - 1]` rows answer page p. */
function serve(sizes: number[]) {
  // The answer says `total: 0` even when rows follow, so a list that took the total at its word
  // would show too few pages. What ends the paging here is the number of rows.
  host.http.on('feedback/lst', (req: FakeRequest) => {
    // The base address only lets `URL` parse a relative request path; an absolute one ignores it.
    const page = Number(new URL(req.fullUrl, 'http://x').searchParams.get('page'));
    // With `serve([10, 2])`, page 2 starts at offset 10 and yields ids 11 and 12, while page 3 has
    // no size and answers an empty list.
    return ok({ data: entries((page - 1) * 10, sizes[page - 1] ?? 0), total: 0 });
  });
}

beforeEach(() => {
  // The host has to exist before the token can be seeded into its storage. A new pinia per test
  // keeps store state from leaking into the next one.
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  restoreLayout = placeListEndsFarBelow();
});
afterEach(() => {
  // Undoes the layout change through the function that made it, then empties the body so that
  // markup left by one test cannot be found by the next.
  restoreLayout();
  document.body.innerHTML = '';
  resetFakeHost();
});

const items = (page: MountedPage) => page.wrapper.findAll('.feedback-list__item');

describe('feedback record list', () => {
  it('asks for ten at a time, shows the category (else the type), the text and the time, and stops after a short page', async () => {
    serve([10, 2]);
    const page = mountPage(ListPage);
    await flushPromises();
    expect(host.http.calls('feedback/lst')[0].fullUrl).toMatch(/page=1&limit=10/);
    expect(items(page)).toHaveLength(10);
    const first = items(page)[0];
    expect([first.find('.feedback-list__tag').text(), first.find('.feedback-list__content').text(), first.find('.feedback-list__time').text()]).toEqual([
      '视频播放',
      '反馈1',
      '2025-03-02 10:00',
    ]);
    // Record 2 has an empty category, so the tag falls back to the type text.
    expect(items(page)[1].find('.feedback-list__tag').text()).toBe('问题反馈');

    // The second page brings two rows, fewer than the limit of ten: 10 + 2 = 12 rows, and the list
    // counts as finished.
    await scrollToListEnd();
    expect(host.http.calls('feedback/lst')[1].fullUrl).toMatch(/page=2&limit=10/);
    expect(items(page)).toHaveLength(12);
    // Tries both ways of asking for more, scrolling the list and the page's own bottom event. Two
    // requests in total means neither led to a third.
    await scrollToListEnd();
    page.reachBottom();
    await flushPromises();
    expect(host.http.calls('feedback/lst')).toHaveLength(2);
  });

  it('opens a record by its id, and keeps the list when the member comes back', async () => {
    serve([3]);
    const page = mountPage(ListPage);
    await flushPromises();
    // Index 2 is the third row, whose id is 3, so position and id cannot be confused in the
    // expected address.
    await items(page)[2].trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/feedback/detail?id=3']);
    page.hide();
    page.show();
    await flushPromises();
    // Still one request after hiding and showing: the rows on screen are the ones loaded at first,
    // not a fresh copy.
    expect(host.http.calls('feedback/lst')).toHaveLength(1);
    expect(items(page)).toHaveLength(3);
  });

  it('says it is loading until the first answer, and "暂无记录~" only for an empty one', async () => {
    // Assigned only when the request reaches the handler, so `answer()` may be called only after
    // the first flush has let the page send it.
    let answer!: () => void;
    host.http.on('feedback/lst', () => new Promise((resolve) => (answer = () => resolve(ok({ data: [], total: 0 })))));
    const page = mountPage(ListPage);
    await flushPromises();
    expect(page.wrapper.find('.page-state--loading').exists()).toBe(true);
    expect(page.wrapper.text()).not.toContain('暂无记录~');
    answer();
    await flushPromises();
    expect(page.wrapper.find('.page-state--empty').text()).toContain('暂无记录~');
  });

  it('says why a first load failed and loads again on "重新加载"', async () => {
    host.http.fail('feedback/lst');
    const page = mountPage(ListPage);
    await flushPromises();
    expect(page.wrapper.find('[role="alert"]').text()).toContain('网络连接失败');
    // Registering a handler again replaces the failure, so the retry gets one row.
    serve([1]);
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(items(page)).toHaveLength(1);
  });

  it('shows a member’s text as text', async () => {
    host.http.on('feedback/lst', ok({ data: [{ id: 1, feedback_id_text: '其他', content: '<img src=x onerror=alert(1)>', createtime: '' }], total: 1 }));
    const page = mountPage(ListPage);
    await flushPromises();
    // Two checks are needed: no picture element was created from the markup, and the markup was
    // not dropped but appears letter for letter.
    expect(items(page)[0].find('img').exists()).toBe(false);
    expect(items(page)[0].find('.feedback-list__content').text()).toBe('<img src=x onerror=alert(1)>');
  });
});

const DETAIL = {
  id: 7,
  type_id: 2,
  type_id_text: '问题反馈',
  feedback_id: 7,
  feedback_id_text: '视频播放',
  contact_name: '韩梅梅',
  contact_phone: 'meimei@example.com',
  content: '第一行\n第二行',
  images: ['/uploads/a.png', '/uploads/b.png'],
  createtime: '2025-03-02 10:00',
};

/**
 * Finds a cell by its exact title and returns its value. A missing title makes `find` return
 * undefined, and the property access after `!` then throws, which fails the test.
 */
const line = (page: MountedPage, title: string) =>
  page.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!.find('.van-cell__value').text();

describe('feedback detail page', () => {
  it('shows the labelled lines, the text and every picture of the record asked for', async () => {
    host.http.on('feedback/detail', ok(DETAIL));
    const page = mountPage(DetailPage, { query: { id: '7' } });
    await flushPromises();
    // The closing group demands the end of the parameter, so an id such as 70 would not match.
    expect(host.http.calls('feedback/detail')[0].fullUrl).toMatch(/[?&]id=7(&|$)/);
    expect(['反馈类型', '问题分类', '姓名', '电话/邮箱'].map((t) => line(page, t))).toEqual(['问题反馈', '视频播放', '韩梅梅', 'meimei@example.com']);
    expect(page.wrapper.find('.feedback-detail__content').text()).toBe('第一行\n第二行');
    const images = page.wrapper.findAll('.feedback-detail__image');
    expect(images.map((i) => i.attributes('src'))).toEqual(DETAIL.images);
    // Clicking the second picture shows that the preview starts at the one tapped; with the first,
    // a fixed start would go unnoticed.
    await images[1].trigger('click');
    expect(host.ui.previews.at(-1)).toEqual({ urls: DETAIL.images, current: '/uploads/b.png' });
  });

  it('shows the text only for a record without pictures, and says which optional lines were left empty', async () => {
    // The overrides come after the spread and so win over the full record.
    host.http.on('feedback/detail', ok({ ...DETAIL, images: [], feedback_id: 0, feedback_id_text: '', contact_name: '', contact_phone: '' }));
    const page = mountPage(DetailPage, { query: { id: '7' } });
    await flushPromises();
    expect(page.wrapper.find('.feedback-detail__images').exists()).toBe(false);
    expect(page.wrapper.find('.feedback-detail__content').text()).toBe('第一行\n第二行');
    expect(['问题分类', '姓名', '电话/邮箱'].map((t) => line(page, t))).toEqual(['无', '未填写', '未填写']);
  });

  it('says what went wrong when the record cannot be read, with a retry', async () => {
    // The request itself succeeds; it is code 0 that marks the failure, and the page is expected
    // to show the `msg` that came with it.
    host.http.on('feedback/detail', { data: { code: 0, msg: '反馈不存在', data: null } });
    const page = mountPage(DetailPage, { query: { id: '99' } });
    await flushPromises();
    expect(page.wrapper.find('[role="alert"]').text()).toContain('反馈不存在');
    host.http.on('feedback/detail', ok(DETAIL));
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(line(page, '姓名')).toBe('韩梅梅');
  });
});
