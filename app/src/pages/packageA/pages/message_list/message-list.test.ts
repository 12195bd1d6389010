/*
 * Drives the message list through paging, failure, retry and being shown again. `serve` decides
 * how many notices answer a page, `scrollToListEnd` asks for the next one, and the recorded
 * requests tell whether it was really sent. The layout is altered before mounting and restored
 * afterwards. Answers registered later take over from earlier ones, which lets a test change the
 * outcome between two pages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest } from '@/host/testing';
import { placeListEndsFarBelow, scrollToListEnd } from '@/components/paged-list/testing';
import MessageListPage from './index.vue';

let host: FakeHost;

/**
 * Numbers start at `from` itself, so `notices(10, 3)` gives 通知10 to 通知12.
 */
const notices = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `通知${from + i}`, desc: `内容${from + i}`, createtime: '2024-09-01' }));

/** Pages of the list: `pages[p - 1]` answers page p. */
function serve(pages: number[]) {
  host.http.on('user_message/message_lst', (req: FakeRequest) => {
    const page = Number(new URL(req.fullUrl, 'http://x').searchParams.get('page'));
    // Pages past the end of the array answer no rows instead of failing.
    const size = pages[page - 1] ?? 0;
    // The total stays 0 even when rows are sent, so paging here has to go by the length of a page.
    return { data: { code: 1, msg: '', data: { data: notices((page - 1) * 10, size), total: 0 } } };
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

const items = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('.message-list__item');

describe('message list', () => {
  // Types 4 and 5 lead to other pages from the message centre and have no list title, hence the
  // empty strings.
  it.each([
    ['1', '官方通知'],
    ['2', '上课通知'],
    ['3', '新课程通知'],
    ['4', ''],
    ['5', ''],
  ])('type %s is titled "%s"', async (type, title) => {
    serve([0]);
    mountPage(MessageListPage, { query: { type } });
    await flushPromises();
    expect(host.navigation.title).toBe(title);
  });

  it('pages ten at a time near the end of the list, saying so at its foot, and stops after a short page', async () => {
    serve([10, 3]);
    const page = mountPage(MessageListPage, { query: { type: '2' } });
    await flushPromises();
    expect(items(page)).toHaveLength(10);
    expect(host.http.last?.fullUrl).toMatch(/page=1&limit=10&type=2/);
    await scrollToListEnd();
    expect(items(page)).toHaveLength(13);
    // Numbering starts at 0, so the thirteenth row is 通知12: the second page was appended after the
    // first, without a gap or repeat.
    expect(items(page)[12].find('.message-list__title').text()).toBe('通知12');
    expect(page.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了');
    // Three rows were fewer than ten, so neither scrolling nor the page's bottom event may send a
    // third request.
    await scrollToListEnd();
    page.reachBottom();
    await flushPromises();
    expect(host.http.calls('message_lst')).toHaveLength(2);
  });

  it('says it is loading until the first answer, not that there is nothing', async () => {
    let answer: (() => void) | undefined;
    // The promise stays open until `answer` runs, holding the page between its request and its
    // first rows.
    host.http.on('user_message/message_lst', () => new Promise((resolve) => (answer = () => resolve({ data: { code: 1, msg: '', data: { data: notices(0, 2), total: 2 } } }))));
    const page = mountPage(MessageListPage, { query: { type: '1' } });
    await flushPromises();
    expect(page.wrapper.find('.page-state--loading').exists()).toBe(true);
    expect(page.wrapper.text()).not.toContain('暂无记录~');
    answer!();
    await flushPromises();
    expect(items(page)).toHaveLength(2);
    expect(page.wrapper.find('.page-state--loading').exists()).toBe(false);
  });

  it('a first load that fails says why and loads again on "重新加载"', async () => {
    host.http.fail('message_lst');
    const page = mountPage(MessageListPage, { query: { type: '1' } });
    await flushPromises();
    expect(page.wrapper.find('[role="alert"]').text()).toContain('网络连接失败');
    // A failed load must not be presented as an empty list.
    expect(page.wrapper.text()).not.toContain('暂无记录~');
    serve([1]);
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(items(page)).toHaveLength(1);
  });

  it('starts again from the first page each time it shows', async () => {
    serve([10, 10]);
    const page = mountPage(MessageListPage, { query: { type: '1' } });
    await flushPromises();
    await scrollToListEnd();
    expect(items(page)).toHaveLength(20);
    page.hide();
    page.show();
    await flushPromises();
    // Ten and not thirty: showing again drops the twenty loaded rows and puts the first page in
    // their place.
    expect(items(page)).toHaveLength(10);
  });

  it('shows the empty state when there are no notices', async () => {
    serve([0]);
    const page = mountPage(MessageListPage, { query: { type: '1' } });
    await flushPromises();
    expect(page.wrapper.text()).toContain('暂无记录~');
  });

  it('keeps the list after a failed page and pages no further until shown again or asked to retry', async () => {
    serve([10, 10]);
    const page = mountPage(MessageListPage, { query: { type: '1' } });
    await flushPromises();
    // Set after page 1 has arrived, so the failure hits page 2. The short name is enough to match
    // the full request path.
    host.http.fail('message_lst');
    await scrollToListEnd();
    expect(items(page)).toHaveLength(10);
    // The failure is told at the foot of the list and not in a toast as well.
    expect(host.ui.toasts).toEqual([]);
    expect(page.wrapper.find('.van-list__error-text').text()).toBe('加载失败，点击重试');
    await scrollToListEnd();
    page.reachBottom();
    await flushPromises();
    // Page 1 and the failed page 2. Further scrolling must not repeat a failed request by itself.
    expect(host.http.calls('message_lst')).toHaveLength(2);
    page.hide();
    host.http.on('user_message/message_lst', { data: { code: 1, msg: '', data: { data: notices(0, 10), total: 0 } } });
    page.show();
    await flushPromises();
    await scrollToListEnd();
    // Showing again clears the failed state: two more requests, page 1 anew and then page 2, bring
    // the count from 2 to 4.
    expect(host.http.calls('message_lst')).toHaveLength(4);

    // the foot's retry asks for the page that failed
    host.http.fail('message_lst');
    // Twenty rows are loaded by now, so this scroll asks for page 3 and fails.
    await scrollToListEnd();
    serve([10, 10, 2]);
    await page.wrapper.find('.van-list__error-text').trigger('click');
    await flushPromises();
    // 20 + 2 rows prove that page 3 was asked for; repeating page 2 would have added ten.
    expect(items(page)).toHaveLength(22);
  });
});
