/*
 * Mounts the question record page against a fake host and checks its title, its rows and when it
 * loads. Each test registers the answer for `question/mylst` first and then calls `open`, which
 * mounts the page and waits for pending promises, because the first request goes out on opening.
 * The host is shared through a variable that is renewed before each test, so answers and recorded
 * requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { MyQuestionRecord } from '@quillmere/contract';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import { placeListEndsFarBelow } from '@/components/paged-list/testing';
import { useAppStore } from '@/store/modules/app';
import IssueRecordPage from './index.vue';

/**
 * `over` is spread last, so a test states only the fields that matter to it; the defaults describe
 * a question without a reply.
 */
const question = (n: number, over: Partial<MyQuestionRecord> = {}): MyQuestionRecord => ({
  id: n,
  user_id: 2,
  user: { avatar: '', nickname: '示例学员' },
  createtime: '2026-12-20 10:00',
  content: `问题${n}`,
  is_reply: 0,
  curriculum_id: 1,
  curriculum: { name: '高效团队管理' },
  ...over,
});
/**
 * A reply is two things together: `is_reply` set to 1 and the answer in `children`. Its id is kept
 * apart from the question's, so question 1 gets reply 91.
 */
const answered = (n: number, reply: string) =>
  question(n, { is_reply: 1, children: { id: 90 + n, user_id: 1, user: { avatar: '', nickname: '示例讲师' }, createtime: '2026-12-21 09:00', content: reply } });

let host: FakeHost;
let restoreLayout: () => void;
/**
 * Answers the same rows whatever page is asked for, with a total that matches them.
 */
const serve = (rows: MyQuestionRecord[]) => host.http.on('question/mylst', { data: { code: 1, msg: '', data: { data: rows, total: rows.length } } });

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

/**
 * The answer must be registered before this call, since the request is sent while the page mounts.
 */
async function open(): Promise<MountedPage> {
  const page = mountPage(IssueRecordPage);
  await flushPromises();
  return page;
}
const items = (page: MountedPage) => page.wrapper.findAll('.issue-record__item');

describe('question record page', () => {
  it.each([
    [1, '我的点评'],
    [2, '我的提问'],
  ])('is titled by display mode %i', async (mode, title) => {
    // Runs before mounting so that the page finds the mode in the store. The cast lets a config
    // with a single field pass the type check.
    useAppStore().setConfig({ fe_env: mode } as never);
    serve([]);
    await open();
    expect(host.navigation.title).toBe(title);
  });

  it('shows an answered question with its reply, an open one in red without a reply line', async () => {
    serve([answered(1, '先从一对一沟通开始。'), question(2)]);
    const page = await open();
    expect(host.http.calls('question/mylst')[0].fullUrl).toMatch(/page=1&limit=10/);
    // The trailing underscore keeps this row from shadowing the `open` function.
    const [done, open_] = items(page);
    expect(done.find('.issue-record__question').text()).toBe('问题：问题1');
    expect(done.text()).toContain('发起时间：2026-12-20 10:00');
    expect(done.find('.issue-record__state').text()).toBe('已回复');
    expect(done.find('.issue-record__state').classes()).not.toContain('issue-record__state--open');
    expect(done.find('.issue-record__reply').text()).toBe('回复内容:先从一对一沟通开始。');
    expect(open_.find('.issue-record__state').text()).toBe('未回复');
    expect(open_.find('.issue-record__state').classes()).toContain('issue-record__state--open');
    // The reply line must be absent altogether, not merely empty.
    expect(open_.find('.issue-record__reply').exists()).toBe(false);
  });

  it('shows what members wrote as text', async () => {
    serve([answered(1, '<b>加粗</b>'), question(2, { content: '<img src=x onerror=alert(1)>' })]);
    const page = await open();
    // Looks only for the picture the member's text would have created, so other images on the page
    // do not disturb the check.
    expect(page.wrapper.find('img[src="x"]').exists()).toBe(false);
    expect(items(page)[1].find('.issue-record__question').text()).toBe('问题：<img src=x onerror=alert(1)>');
    expect(items(page)[0].find('.issue-record__reply').text()).toBe('回复内容:<b>加粗</b>');
  });

  it('loads again from the first page whenever it shows, so a new reply appears', async () => {
    serve([question(1)]);
    const page = await open();
    // Swapped while the first answer is already on screen; only a new request can bring the reply
    // in.
    serve([answered(1, '已回复你')]);
    page.hide();
    page.show();
    await flushPromises();
    // One request from opening and one from showing again.
    expect(host.http.calls('question/mylst')).toHaveLength(2);
    expect(items(page)[0].find('.issue-record__state').text()).toBe('已回复');
  });

  it('says "暂无记录~" only once an empty answer is in', async () => {
    // Filled in when the request arrives, which `open` has waited for; until `release()` the page
    // is left without an answer.
    let release!: () => void;
    host.http.on('question/mylst', () => new Promise((r) => (release = () => r({ data: { code: 1, msg: '', data: { data: [], total: 0 } } }))));
    const page = await open();
    expect(page.wrapper.text()).not.toContain('暂无记录~');
    release();
    await flushPromises();
    expect(page.wrapper.find('.page-state--empty').text()).toContain('暂无记录~');
  });
});
