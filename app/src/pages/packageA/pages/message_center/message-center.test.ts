/*
 * Checks the message centre from its summary rows to the pages they lead to. Before each test a
 * fresh host gets working answers for the summaries and for marking a notice read; a test that
 * needs a failure or a delay registers over them before the request in question is sent. Clicking
 * a row is then followed through both effects, the read mark in the recorded requests and the
 * destination in the recorded navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import MessageCenterPage from './index.vue';

let host: FakeHost;

/**
 * Covers the combinations a row must handle: a notice with unread count (types 1 and 4), a notice
 * already read (type 3), and no notice at all (types 2 and 5, without `children`). The first title
 * holds markup to show that it is displayed as plain text.
 */
const summaries = [
  { type: 1, title: '官方通知', count: 2, children: { id: 31, title: '<b>开学典礼</b>', createtime: '2024-09-01 09:00' } },
  { type: 2, title: '上课通知', count: 0 },
  { type: 3, title: '新课程通知', count: 0, children: { id: 40, title: '新课上线', createtime: '2024-08-30' } },
  { type: 4, title: '提问回复通知', count: 1, children: { id: 52, title: '老师回复了你', createtime: '2024-08-29' } },
  { type: 5, title: '新提问通知', count: 0 },
];

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  host.http.on('user_message/type_lst', { data: { code: 1, msg: '', data: summaries } });
  // Marking read needs no payload back, so a bare success is enough.
  host.http.on('user_message/detail', { data: { code: 1, msg: '', data: null } });
});
afterEach(() => resetFakeHost());

/**
 * Waits for the summaries, so rows exist when this returns unless the test has made that request
 * fail or hang.
 */
async function mountCentre() {
  const page = mountPage(MessageCenterPage);
  await flushPromises();
  return page;
}

const rows = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('.message-center__row');

describe('message centre', () => {
  it('shows each kind with its latest notice as text, its time and its unread badge', async () => {
    const page = await mountCentre();
    const first = rows(page)[0];
    expect(first.find('.message-center__title').text()).toBe('官方通知');
    expect(first.find('.message-center__latest').text()).toBe('<b>开学典礼</b>');
    expect(first.find('.message-center__time').text()).toBe('2024-09-01 09:00');
    expect(first.find('.message-center__badge').text()).toBe('2');

    // Type 2 has neither a notice nor unread ones, so the time and badge elements are left out
    // instead of showing blank or 0.
    const empty = rows(page)[1];
    expect(empty.find('.message-center__latest').text()).toBe('暂无消息');
    expect(empty.find('.message-center__time').exists()).toBe(false);
    expect(empty.find('.message-center__badge').exists()).toBe(false);
  });

  // Columns are the zero-based row, the notice id sent and the page opened. Rows 1 and 4 have no
  // latest notice and send id 0, so the request is made for them too.
  it.each([
    [0, 31, '/pages/packageA/pages/message_list/index?type=1'],
    [1, 0, '/pages/packageA/pages/message_list/index?type=2'],
    [3, 52, '/pages/packageA/pages/issue_record/index'],
    [4, 0, '/pages/packageA/pages/teacher/index?index=3'],
  ])('row %s marks notice %s read and opens %s', async (index, id, url) => {
    const page = await mountCentre();
    await rows(page)[index].trigger('click');
    await flushPromises();
    expect(host.http.calls('user_message/detail')[0].fullUrl).toContain(`id=${id}`);
    expect(host.navigation.urls('navigateTo')).toEqual([url]);
  });

  it('opens the destination also when marking read fails', async () => {
    // Only the read mark fails; the summaries still load, so there is a row to click.
    host.http.fail('user_message/detail');
    const page = await mountCentre();
    await rows(page)[2].trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/message_list/index?type=3']);
  });

  it('keeps the rows when a refresh fails', async () => {
    const page = await mountCentre();
    page.hide();
    // Set after the first load and before showing again, so just the refresh fails and the rows
    // from the first answer must survive it.
    host.http.fail('user_message/type_lst');
    page.show();
    await flushPromises();
    expect(rows(page)[0].find('.message-center__title').text()).toBe('官方通知');
  });

  it('says it is loading until the kinds arrive, not that there are no messages', async () => {
    let answer: (() => void) | undefined;
    // Replaces the ready answer with one held back until `answer` is called, which keeps the page
    // in its first load.
    host.http.on('user_message/type_lst', () => new Promise((resolve) => (answer = () => resolve({ data: { code: 1, msg: '', data: summaries } }))));
    const page = mountPage(MessageCenterPage);
    await flushPromises();
    expect(page.wrapper.find('.page-state--loading').exists()).toBe(true);
    // The text for a kind without notices would be a false statement while nothing has arrived
    // yet.
    expect(page.wrapper.text()).not.toContain('暂无消息');
    answer!();
    await flushPromises();
    expect(rows(page)[0].find('.message-center__title').text()).toBe('官方通知');
  });

  it('a first load that fails says why and offers to load again', async () => {
    host.http.fail('user_message/type_lst');
    const page = await mountCentre();
    // Unlike a failed refresh, there are no earlier rows to keep, so the reason takes their place.
    expect(rows(page)).toHaveLength(0);
    expect(page.wrapper.find('[role="alert"]').text()).toContain('网络连接失败，请检查网络后重试');
    host.http.on('user_message/type_lst', { data: { code: 1, msg: '', data: summaries } });
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    // One row per summary, so the retry has replaced the error with the full set.
    expect(rows(page)).toHaveLength(5);
  });
});
