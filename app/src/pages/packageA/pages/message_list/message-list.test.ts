import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest } from '@/host/testing';
import MessageListPage from './index.vue';

let host: FakeHost;

const notices = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `通知${from + i}`, desc: `内容${from + i}`, createtime: '2024-09-01' }));

/** Pages of the list: `pages[p - 1]` answers page p. */
function serve(pages: number[]) {
  host.http.on('user_message/message_lst', (req: FakeRequest) => {
    const page = Number(new URL(req.fullUrl, 'http://x').searchParams.get('page'));
    const size = pages[page - 1] ?? 0;
    return { data: { code: 1, msg: '', data: { data: notices((page - 1) * 10, size), total: 0 } } };
  });
}

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
});
afterEach(() => resetFakeHost());

const items = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('.message-list__item');

describe('message list', () => {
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

  it('pages ten at a time on reaching the bottom and stops after a short page', async () => {
    serve([10, 3]);
    const page = mountPage(MessageListPage, { query: { type: '2' } });
    await flushPromises();
    expect(items(page)).toHaveLength(10);
    expect(host.http.last?.fullUrl).toMatch(/page=1&limit=10&type=2/);
    page.reachBottom();
    await flushPromises();
    expect(items(page)).toHaveLength(13);
    expect(items(page)[12].find('.message-list__title').text()).toBe('通知12');
    page.reachBottom();
    await flushPromises();
    expect(host.http.calls('message_lst')).toHaveLength(2);
  });

  it('starts again from the first page each time it shows', async () => {
    serve([10, 10]);
    const page = mountPage(MessageListPage, { query: { type: '1' } });
    await flushPromises();
    page.reachBottom();
    await flushPromises();
    expect(items(page)).toHaveLength(20);
    page.hide();
    page.show();
    await flushPromises();
    expect(items(page)).toHaveLength(10);
  });

  it('shows the empty state when there are no notices', async () => {
    serve([0]);
    const page = mountPage(MessageListPage, { query: { type: '1' } });
    await flushPromises();
    expect(page.wrapper.text()).toContain('暂无记录~');
  });

  it('keeps the list after a failed page and pages no further until shown again', async () => {
    serve([10, 10]);
    const page = mountPage(MessageListPage, { query: { type: '1' } });
    await flushPromises();
    host.http.fail('message_lst');
    page.reachBottom();
    await flushPromises();
    expect(items(page)).toHaveLength(10);
    expect(host.ui.toasts).toEqual([]);
    page.reachBottom();
    await flushPromises();
    expect(host.http.calls('message_lst')).toHaveLength(2);
    page.hide();
    host.http.on('user_message/message_lst', { data: { code: 1, msg: '', data: { data: notices(0, 10), total: 0 } } });
    page.show();
    await flushPromises();
    page.reachBottom();
    await flushPromises();
    expect(host.http.calls('message_lst')).toHaveLength(4);
  });
});
