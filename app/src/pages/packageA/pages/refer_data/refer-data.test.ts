/*
 * Mounts the reference data page on a fake host and checks what it requests and what it renders.
 * The tests share `host`, rebuilt before each one with a token in storage and a fresh pinia, so
 * requests counted in one test never include another's. All but the last go through `open`, whose
 * handler filters ROWS by the request's own keyword; a search therefore changes the cards only if
 * the keyword really travels in the query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest } from '@/host/testing';
import { placeListEndsFarBelow } from '@/components/paged-list/testing';
import ReferDataPage from './index.vue';

let host: FakeHost;
let restoreLayout: () => void;
beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  // Changes the layout and hands back the undo, which `afterEach` has to call so the change does
  // not leak into the next test.
  restoreLayout = placeListEndsFarBelow();
});
afterEach(() => {
  restoreLayout();
  resetFakeHost();
});

const query = (req: FakeRequest) => Object.fromEntries(new URL(req.fullUrl, 'http://x').searchParams);
/**
 * One row for each state of the stamp: not marked, marked and passed, marked and failed.
 */
const ROWS = [
  { user_id: 5, user: { avatar: '', nickname: '赵雨' }, evaluating_id: 1, basic_score: 45, sketch_score: 0, is_review: 0, is_passing: 0, answer_question: 4, total_questions: 8 },
  { user_id: 4, user: { avatar: '', nickname: '李思远' }, evaluating_id: 1, basic_score: 40, sketch_score: 15, is_review: 1, is_passing: 1, answer_question: 3, total_questions: 8 },
  { user_id: 3, user: { avatar: '', nickname: '王小明' }, evaluating_id: 1, basic_score: 10, sketch_score: 5, is_review: 1, is_passing: 0, answer_question: 1, total_questions: 8 },
];

async function open() {
  // Registered before mounting, so the page's first load already finds it. A missing keyword
  // counts as '' and matches all rows.
  host.http.on('manystore/reference_data', (req: FakeRequest) => {
    const kw = query(req).keyword ?? '';
    const rows = ROWS.filter((r) => r.user.nickname.includes(kw));
    return { data: { code: 1, msg: '', data: { data: rows, total: rows.length } } };
  });
  const page = mountPage(ReferDataPage, { query: { id: '1' }, route: '/pages/packageA/pages/refer_data/index?id=1' });
  await flushPromises();
  return page;
}

describe('reference data', () => {
  it("asks for the paper's rows and shows the scores, \"待评分\" without a stamp until marked", async () => {
    const page = await open();
    expect(query(host.http.calls('reference_data')[0])).toEqual({ page: '1', limit: '10', evaluating_id: '1', keyword: '' });
    const cards = page.wrapper.findAll('.refer-data__card');
    expect(cards[0].text()).toContain('基础题得分：45');
    expect(cards[0].text()).toContain('问答题：待评分');
    expect(cards[0].text()).toContain('基础题信息：4/8');
    expect(cards[0].find('.refer-data__stamp').exists()).toBe(false);
    expect(cards[1].text()).toContain('问答题：15');
    // The unmarked first card is skipped because it has no stamp, and `text()` on an element that
    // was not found throws.
    expect(cards.slice(1).map((c) => c.find('.refer-data__stamp').text())).toEqual(['合格', '不合格']);
  });

  it('opens the marking page of a row, read-only once marked, and shows the new state on the way back', async () => {
    const page = await open();
    const cards = page.wrapper.findAll('.refer-data__card');
    await cards[0].trigger('click');
    await cards[1].trigger('click');
    await flushPromises();
    // `disabled` follows `is_review`: 0 for the first row, 1 for the second.
    expect(host.navigation.urls('navigateTo')).toEqual([
      '/pages/packageA/pages/test_pager_detail/index?uid=5&id=1&disabled=0',
      '/pages/packageA/pages/test_pager_detail/index?uid=4&id=1&disabled=1',
    ]);
    // Hiding and showing stands for the return from the marking page. One request came from
    // `open`, the second must come from the show.
    page.hide();
    page.show();
    await flushPromises();
    expect(host.http.calls('reference_data')).toHaveLength(2);
  });

  it('searches by the confirmed keyword', async () => {
    const page = await open();
    const input = page.wrapper.find('.search-nav-bar input');
    await input.setValue('李');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(query(host.http.last!)).toMatchObject({ page: '1', keyword: '李', evaluating_id: '1' });
    // Of the three nicknames just 李思远 contains 李.
    expect(page.wrapper.findAll('.refer-data__card')).toHaveLength(1);
  });

  it('says why a load failed', async () => {
    // The request itself succeeds here; the refusal is in the body, as code 0 with a message.
    host.http.on('manystore/reference_data', { data: { code: 0, msg: '无权操作', data: null } });
    const page = mountPage(ReferDataPage, { query: { id: '9' } });
    await flushPromises();
    expect(host.ui.lastToast).toBe('无权操作');
    expect(page.wrapper.find('.page-state--failed').text()).toContain('无权操作');
  });
});
