/*
 * Mounts the records page on a fake host and reads its cards and requests. The first test feeds
 * three records in different states and compares the rendered text; the second holds the server's
 * answer back to see the page while it waits, then hides and shows it to watch the reload. The
 * list layout is patched before each test, and the function that undoes the patch has to run
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { placeListEndsFarBelow } from '@/components/paged-list/testing';
import ApplyRecordPage from './index.vue';

let host: FakeHost;
let restoreLayout: () => void;
beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  restoreLayout = placeListEndsFarBelow();
});
afterEach(() => {
  restoreLayout();
  resetFakeHost();
});

/**
 * One record per state. The approved one also carries a mark, so a page that printed any non-empty
 * mark would fail, not just one that ignored marks.
 */
const RECORDS = [
  { id: 3, name: '陈老师', username: 'chen', course_category_text: ['领导力', '财务管理'], createtime: '2025-03-02 10:00', status: 0, mark: '' },
  { id: 2, name: '陈老师', username: 'chen', course_category_text: ['市场营销'], createtime: '2025-03-01 10:00', status: -1, mark: '请补充授课经历' },
  { id: 1, name: '陈老师', username: 'chen', course_category_text: [], createtime: '2025-02-01 10:00', status: 1, mark: '不显示' },
];

describe('application records', () => {
  it('shows each application with its subjects and state, and the remark only on a refused one', async () => {
    host.http.on('user/teacher_addlst', { data: { code: 1, msg: '', data: { data: RECORDS, total: 3 } } });
    const page = mountPage(ApplyRecordPage);
    await flushPromises();
    const cards = page.wrapper.findAll('.apply-record__card');
    expect(cards.map((c) => c.find('.apply-record__status').text())).toEqual(['待审核', '已拒绝', '已通过']);
    expect(cards[0].text()).toContain('申请科目：领导力,财务管理');
    expect(cards[0].text()).toContain('登录账号：chen');
    expect(cards[1].text()).toContain('备注内容:请补充授课经历');
    expect(cards[0].text()).not.toContain('备注内容');
    expect(cards[2].text()).not.toContain('备注内容');
  });

  it('loads afresh from the first page every time it shows, and says "暂无记录~" only after an empty answer', async () => {
    let answer: (() => void) | undefined;
    // The reply waits until the test calls answer, which gives a moment to check that the empty
    // text is absent while loading. The second request, after show, is left pending; its URL is
    // enough.
    host.http.on('user/teacher_addlst', () => new Promise((r) => (answer = () => r({ data: { code: 1, msg: '', data: { data: [], total: 0 } } }))));
    const page = mountPage(ApplyRecordPage);
    await flushPromises();
    expect(page.wrapper.text()).not.toContain('暂无记录~');
    answer!();
    await flushPromises();
    expect(page.wrapper.text()).toContain('暂无记录~');
    page.hide();
    page.show();
    await flushPromises();
    // A base is given so that URL can also parse a relative address. Two requests for page 1 mean
    // that showing again restarts the list instead of asking for page 2.
    expect(host.http.calls('user/teacher_addlst').map((r) => new URL(r.fullUrl, 'http://x').searchParams.get('page'))).toEqual(['1', '1']);
  });
});
