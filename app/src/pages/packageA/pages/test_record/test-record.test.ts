/*
 * Runs the record list page on a fake host, covering its title, badges, paging, reload on show,
 * and its empty and failed states. `serve` decides what each page of the list answers and can be
 * called again mid-test to change later answers. The layout helper keeps the end of the list out
 * of reach, so a further page loads only when a test scrolls there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { TestRecord } from '@quillmere/contract';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { placeListEndsFarBelow, scrollToListEnd } from '@/components/paged-list/testing';
import TestRecordPage from './index.vue';

/**
 * By default a record is still waiting for the lecturer. `evaluating_id` differs from `id`, so a
 * link built from the wrong one shows up.
 */
const record = (n: number, over: Partial<TestRecord> = {}): TestRecord => ({
  id: n,
  evaluating_id: 100 + n,
  evaluating: { name: `测评${n}` },
  curriculum: { id: 1, name: '高效团队管理' },
  createtime: '2026-12-20 10:00',
  mark: '',
  is_review: 0,
  is_passing: 0,
  score: 0,
  total_score: 100,
  ...over,
});

let host: FakeHost;
/** `pages[p - 1]` answers page p. */
function serve(pages: TestRecord[][]) {
  // Pages count from 1, and one past the end answers an empty list. `total` stays 0 even when
  // records are served, so paging here cannot be leaning on it.
  host.http.on('evaluating/my_evaluating', (req: FakeRequest) => {
    const page = Number(new URL(req.fullUrl, 'http://x').searchParams.get('page'));
    return { data: { code: 1, msg: '', data: { data: pages[page - 1] ?? [], total: 0 } } };
  });
}

let restoreLayout: () => void;
beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  restoreLayout = placeListEndsFarBelow();
});
// The layout stub and the document body outlive a single test, so both are reset along with the
// host.
afterEach(() => {
  restoreLayout();
  document.body.innerHTML = '';
  resetFakeHost();
});

async function open(): Promise<MountedPage> {
  const page = mountPage(TestRecordPage);
  await flushPromises();
  return page;
}
const items = (page: MountedPage) => page.wrapper.findAll('.test-record__item');

describe('test record list', () => {
  it.each([
    [1, '问卷提交记录'],
    [2, '我的测评'],
  ])('is titled by display mode %i', async (mode, title) => {
    // The mode has to be in the store before the page mounts, as the title is read right after
    // opening.
    useAppStore().setConfig({ fe_env: mode } as never);
    serve([[]]);
    await open();
    expect(host.navigation.title).toBe(title);
  });

  it('shows each record with its comment, course and state, and opens its sheet', async () => {
    serve([
      [
        record(1),
        record(2, { is_review: 1, is_passing: 1, mark: '很好' }),
        record(3, { is_review: 1, is_passing: 0, mark: '再接再厉' }),
      ],
    ]);
    const page = await open();
    // An unreviewed record shows as waiting whatever `is_passing` says; the pass flag counts only
    // once `is_review` is set.
    expect(items(page).map((i) => i.find('.test-record__state').text())).toEqual(['待评分', '合格', '不合格']);
    expect(items(page)[0].findAll('.test-record__line').map((l) => l.text())).toEqual(['时间：2026-12-20 10:00', '老师评语：无', '测评关联课程：高效团队管理']);
    expect(items(page)[1].text()).toContain('老师评语：很好');
    await items(page)[2].trigger('click');
    // Record 3 opens with 103, its `evaluating_id`.
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/test_detail/index?id=103']);
  });

  it('asks for a second page after exactly ten records, which ends the list when it comes back empty', async () => {
    // Ten records fill the limit of 10, so the page cannot yet tell whether more follow.
    serve([Array.from({ length: 10 }, (_, i) => record(i + 1))]);
    const page = await open();
    expect(host.http.calls('my_evaluating')).toHaveLength(1);
    await scrollToListEnd();
    // The first scroll fetches the empty page 2; this one must not ask for a page 3.
    await scrollToListEnd();
    expect(host.http.calls('my_evaluating').map((r) => new URL(r.fullUrl).search)).toEqual(['?page=1&limit=10', '?page=2&limit=10']);
    expect(items(page)).toHaveLength(10);
    expect(page.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了');
  });

  it('starts again from the first page whenever it shows', async () => {
    serve([[record(1)]]);
    const page = await open();
    // Two items afterwards, not three, show that the list was replaced and not appended to.
    serve([[record(1), record(2)]]);
    page.hide();
    page.show();
    await flushPromises();
    expect(items(page)).toHaveLength(2);
  });

  it('says there are no records only once the answer is in', async () => {
    let release!: () => void;
    // The answer is held back until `release` is called. `release` is assigned only when the
    // request reaches this handler, hence the flush before it is used.
    host.http.on('evaluating/my_evaluating', () => new Promise((r) => (release = () => r({ data: { code: 1, msg: '', data: { data: [], total: 0 } } }))));
    const page = mountPage(TestRecordPage);
    await flushPromises();
    expect(page.wrapper.text()).not.toContain('暂无记录~');
    release();
    await flushPromises();
    expect(page.wrapper.text()).toContain('暂无记录~');
  });

  it('says why when the first page fails, and loads again on request', async () => {
    host.http.fail('evaluating/my_evaluating');
    const page = await open();
    expect(page.wrapper.find('[role="alert"]').text()).toContain('网络连接失败');
    expect(page.wrapper.text()).not.toContain('暂无记录~');
    // The working answer has to be registered before the retry click, which sends the request
    // again.
    serve([[record(1)]]);
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(items(page)).toHaveLength(1);
  });
});
