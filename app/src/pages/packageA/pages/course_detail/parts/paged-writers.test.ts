/*
 * Tests the paging shared by the comments page and the questions page of a course: when another
 * page is requested, when loading stops, and how empty, failed and finished lists differ. The
 * layout stub places the list end out of reach, so further loads come from the explicit scroll and
 * bottom calls. Page numbers are read back from the recorded request URLs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeListEndsFarBelow, scrollToListEnd } from '@/components/paged-list/testing';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import CommentsPage from '../../course_comment/index.vue';
import QuestionsPage from '../../course_issue/index.vue';

let host: FakeHost;
let undoLayout: () => void;
beforeEach(() => {
  setActivePinia(createPinia());
  host = installFakeHost();
  // Installed before any page mounts and undone in afterEach, so the changed layout stays within
  // one test.
  undoLayout = placeListEndsFarBelow();
});
afterEach(() => {
  undoLayout();
  resetFakeHost();
  document.body.innerHTML = '';
});

/**
 * Ids start at the from value, 0 by default: rows(3) gives ids 0, 1 and 2, all written by user 3.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, user_id: 3, user: { nickname: `学员${from + i}` }, createtime: '2026-01-02', content: `第${from + i}条` }));
/**
 * The base is there only so that a relative URL can be parsed.
 */
const page = (url: string) => Number(new URL(url, 'http://app').searchParams.get('page'));

describe('all comments and questions of a course', () => {
  it('a course with exactly 10 comments asks once more at the bottom, gets none and asks no further', async () => {
    // The first page is full with 10 rows, so the list cannot stop there even though total is also
    // 10; only the empty second page ends it.
    host.http.on('curriculum/comment', (req) => ({ data: { code: 1, msg: '', data: { data: page(req.url) === 1 ? rows(10) : [], total: 10 } } }));
    const p = mountPage(CommentsPage, { query: { id: '1' } });
    await flushPromises();
    expect(p.wrapper.findAll('.cd-writer')).toHaveLength(10);
    await scrollToListEnd();
    // The second scroll and the bottom event repeat the trigger after the end is known, and
    // neither may add a request for page 3.
    await scrollToListEnd();
    p.reachBottom();
    await flushPromises();
    expect(host.http.calls('curriculum/comment').map((r) => page(r.url))).toEqual([1, 2]);
    expect(p.wrapper.text()).toContain('没有更多了');
    // An empty later page means the end of the list, not a course without comments.
    expect(p.wrapper.text()).not.toContain('暂无评论~');
  });

  it('three questions: one request; the reply shows under its question; nothing more at the bottom', async () => {
    const [q1, q2, q3] = rows(3);
    // The reply is a single object under children, not a list. Three rows are fewer than the limit
    // of 10, so no second request follows.
    host.http.on('curriculum/question', { data: { code: 1, msg: '', data: { data: [{ ...q1, children: { user_id: 1, user: { nickname: '示例讲师' }, content: '回复内容' } }, q2, q3], total: 3 } } });
    const p = mountPage(QuestionsPage, { query: { id: '1' } });
    await flushPromises();
    p.reachBottom();
    await flushPromises();
    expect(host.http.calls('curriculum/question')).toHaveLength(1);
    expect(new URL(host.http.calls('curriculum/question')[0].url, 'http://app').searchParams.get('limit')).toBe('10');
    expect(p.wrapper.find('.cd-reply').text()).toContain('回复内容');
    await p.wrapper.find('.cd-reply .cd-writer__name').trigger('click');
    // The link uses the reply author's id 1, not the id 3 of the member who asked.
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/user_index/index?id=1']);
  });

  it.each<[number, string, string]>([
    [1, '用户点评', '暂无用户点评~'],
    [2, '学员提问', '暂无学员提问~'],
  ])('display mode %s: the questions page is titled "%s" and an empty list says "%s"', async (mode, title, empty) => {
    // Set before mounting, because both the title and the empty text depend on the mode.
    useAppStore().setConfig({ fe_env: mode });
    host.http.on('curriculum/question', { data: { code: 1, msg: '', data: { data: [], total: 0 } } });
    const p = mountPage(QuestionsPage, { query: { id: '1' } });
    await flushPromises();
    expect(host.navigation.titles.at(-1)).toBe(title);
    expect(p.wrapper.text()).toContain(empty);
  });

  it('a failed load offers a retry instead of an empty list, and the retry loads it', async () => {
    host.http.fail('curriculum/comment');
    const p = mountPage(CommentsPage, { query: { id: '1' } });
    await flushPromises();
    expect(p.wrapper.find('.page-state--failed').exists()).toBe(true);
    expect(p.wrapper.text()).not.toContain('暂无评论~');
    // Replaces the failing reply for the same path, so the retry gets two rows.
    host.http.on('curriculum/comment', { data: { code: 1, msg: '', data: { data: rows(2), total: 2 } } });
    await p.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(p.wrapper.findAll('.cd-writer')).toHaveLength(2);
  });
});
