/*
 * Checks the result page from the keyword in its query to the captions, rows, navigation and
 * cancelled requests, plus `caption` on its own. `beforeEach` registers one answer for the counts
 * and one for each tab's list; a test that needs another answer registers it over these before the
 * request that should receive it. Nearly every page test starts with `openResults`, which mounts
 * and lets the first answers settle. Requests are judged by their full url, so the keyword is
 * compared in encoded form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeAnswer, type FakeHost, type MountedPage } from '@/host/testing';
import { placeListEndsFarBelow, scrollToListEnd } from '@/components/paged-list/testing';
import { useAppStore } from '@/store/modules/app';
import SearchResult from './index.vue';
import { caption } from './use-search-results';

let host: FakeHost;
let restoreLayout: () => void;

/**
 * The envelope of a successful answer: code 1 with the payload in `data`.
 */
const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } });
/**
 * `total` can be set apart from the rows, to announce more results than this page carries.
 */
const page = (rows: unknown[], total = rows.length) => ok({ data: rows, total });

/**
 * 团队 occurs once in the name, once in the description and once in the video's name, which gives
 * the three highlights expected below. The `<b>` tags are part of the text on purpose.
 */
const COURSE = { id: 3, name: '团队(管理)入门', descriptiontext: '建立<b>团队</b>', image: '/c.png', manystore_name: '陈明远', videos: [{ id: 9, name: '团队沟通', duration: '15:00' }] };
const ALBUM = { id: 1, name: '管理晨读', des: '每天十分钟', image: '/a.png', audio: [{ id: 4, title: '团队的晨会', duration: '03:20' }] };
const NEWS = { id: 2, title: '团队建设新闻', synopsis: '……', images: ['/1.png', '/2.png', '/3.png'], videofile: '', duration: '', visit: 3, createtime: '' };
const TEST = { id: 11, name: 'EMBA 案例', image: '/e.png', manystore: { nickname: '示例讲师' }, evaluating: [{ id: 2, name: '团队测评' }] };
const USER = { id: 5, avatar: '', nickname: '团队小王' };

beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  // Set before a page mounts, because the captions of two tabs are looked up by mode. The cast
  // lets a single field pass for the whole config.
  useAppStore().setConfig({ fe_env: 2 } as never);
  restoreLayout = placeListEndsFarBelow();
  // The numbers reach the branches of `caption`: 150 is capped, 0 leaves no number, 99 is the
  // highest still shown as it is.
  host.http.on('index/search_count', ok({ curriculum_count: 150, audio_count: 1, article_count: 0, evaluating_count: 4, user_count: 99 }));
  // One row but a total of 12, so the line above the list cannot pass by counting rows.
  host.http.on('curriculum/curriculum_list', page([COURSE], 12));
  host.http.on('audio/audio_group_lst', page([ALBUM]));
  host.http.on('article/lst', page([NEWS]));
  host.http.on('evaluating/evaluating_lst', page([TEST]));
  host.http.on('user/user_lst', page([USER]));
});
afterEach(() => {
  restoreLayout();
  resetFakeHost();
  document.body.innerHTML = '';
});

async function openResults(keyword = '团队'): Promise<MountedPage> {
  const p = mountPage(SearchResult, { query: { keyword } });
  await flushPromises();
  return p;
}
/**
 * The order is that of `TABS`, so index 3 is the assessment tab.
 */
const tabs = (p: MountedPage) => p.wrapper.findAll('.van-tab');
const marked = (p: MountedPage) => p.wrapper.findAll('.text-highlight__key').map((m) => m.text());

describe('tab captions', () => {
  // The limit lies between 99 and 100. An undefined count becomes NaN and shows nothing, like 0,
  // but the space after the label stays.
  it.each([
    ['课程', 150, '课程 99+'],
    ['课程', 100, '课程 99+'],
    ['课程', 99, '课程 99'],
    ['音频', 1, '音频 1'],
    ['新闻', 0, '新闻 '],
    ['用户', undefined, '用户 '],
  ])('%s with %s reads %j', (label, count, text) => expect(caption(label, count)).toBe(text));
});

describe('search results', () => {
  it('loads the first tab for the keyword, with the counts in the captions and the total above the list', async () => {
    const p = await openResults();
    expect(host.http.calls('curriculum/curriculum_list')[0]!.fullUrl).toContain(`keyword=${encodeURIComponent('团队')}`);
    expect(host.http.calls('curriculum/curriculum_list')[0]!.fullUrl).toMatch(/page=1&limit=10/);
    // `caption` returns '新闻 ' for a count of 0; `text()` trims the trailing space.
    expect(tabs(p).map((t) => t.text())).toEqual(['课程 99+', '音频 1', '新闻', '测评 4', '用户 99']);
    expect(p.wrapper.find('.search-result__total').text()).toBe('共12条搜索结果');
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('团队');
  });

  it('highlights the keyword in names, texts and lines, and shows the server texts as text', async () => {
    const p = await openResults();
    expect(marked(p)).toEqual(['团队', '团队', '团队']);
    // The tags are found in the text only because they were escaped. Rendered as HTML they would
    // turn into an element and vanish from it.
    expect(p.wrapper.find('.result-row').text()).toContain('建立<b>团队</b>');
    expect(p.wrapper.find('.result-row').text()).toContain('导师: 陈明远');
  });

  it.each([
    [0, '/pages/packageA/pages/course_detail_nvue/index?id=3'],
    [1, '/pages/packageA/pages/audio_detail/index?id=1'],
    [2, '/pages/packageA/pages/news_detail/index?id=2'],
    [3, '/pages/packageA/pages/course_detail_nvue/index?id=11'],
    [4, '/pages/packageA/pages/user_index/index?id=5'],
  ])('tab %s: a row opens %s', async (index, url) => {
    // Without a token the assessment case would end at the sign-in dialog instead of a row.
    host.storage.seed({ 'X-Token': 'tok' });
    const p = await openResults();
    await tabs(p)[index]!.trigger('click');
    await flushPromises();
    await p.wrapper.find('.result-row').trigger('click');
    expect(host.navigation.urls('navigateTo')).toEqual([url]);
  });

  it('loads the next page at the end of the list, and asks the counts again with it', async () => {
    // Ten rows fill the page limit of 10 while the total says 12, so a second page remains to be
    // loaded. The ids differ to keep the rows distinct.
    const ten = Array.from({ length: 10 }, (_, i) => ({ ...COURSE, id: 100 + i }));
    host.http.on('curriculum/curriculum_list', page(ten, 12));
    const p = await openResults();
    expect(host.http.calls('index/search_count')).toHaveLength(1);
    // Replaced after the first page has loaded, so the caption can change from 99+ to 12 only
    // through the second count request.
    host.http.on('index/search_count', ok({ curriculum_count: 12 }));
    host.http.on('curriculum/curriculum_list', page([COURSE, { ...COURSE, id: 4 }], 12));
    await scrollToListEnd();
    expect(host.http.calls('curriculum/curriculum_list').at(-1)!.fullUrl).toMatch(/page=2&limit=10/);
    expect(host.http.calls('index/search_count')).toHaveLength(2);
    // The first ten rows stay and two are added.
    expect(p.wrapper.findAll('.result-row')).toHaveLength(12);
    expect(tabs(p)[0]!.text()).toBe('课程 12');
  });

  it('shows the pictures of a news row three to a row', async () => {
    const p = await openResults();
    await tabs(p)[2]!.trigger('click');
    await flushPromises();
    expect(p.wrapper.findAll('.news-card__cell')).toHaveLength(3);
    expect(p.wrapper.find('.news-card__picture').exists()).toBe(false);
  });

  it('asks a signed-out member to sign in for the assessments and keeps the tab', async () => {
    const p = await openResults();
    await tabs(p)[3]!.trigger('click');
    await flushPromises();
    // No token is seeded in this test, so the list must not be requested at all.
    expect(host.http.calls('evaluating/evaluating_lst')).toEqual([]);
    expect(p.wrapper.find('.van-tab--active').text()).toBe('课程 99+');
    // Looked up in the body, as the dialog is rendered outside the page's wrapper; `afterEach`
    // empties the body for that reason.
    expect(document.body.querySelector('.login-dialog')).not.toBeNull();
  });

  it('searches again from its own field on the tab shown, and refuses a blank keyword', async () => {
    const p = await openResults();
    // Leaves the first tab, so the search below has to reach the audio list and not the courses.
    await tabs(p)[1]!.trigger('click');
    await flushPromises();
    const input = p.wrapper.find('input');
    await input.setValue('  ');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(host.ui.lastToast).toBe('请输入关键词');
    await input.setValue('晨读');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(host.http.calls('audio/audio_group_lst').at(-1)!.fullUrl).toContain(`keyword=${encodeURIComponent('晨读')}`);
    expect(host.storage.dump()['search-history']).toEqual(['晨读']);
  });

  it('cancels what is still on its way for the old keyword, so a slow old answer never lands', async () => {
    const signals: { url: string; signal?: AbortSignal }[] = [];
    // Bound because the wrapper below calls it as a plain function, which would lose `this`. The
    // wrapper notes the url and signal and passes the request on unchanged.
    const request = host.http.request.bind(host.http);
    host.http.request = (o) => {
      signals.push({ url: String(o.url), signal: o.signal });
      return request(o);
    };
    const late: (() => void)[] = [];
    // Gives a handler whose answer stays pending until its entry in `late` is called, so the test
    // decides when the old answers arrive.
    const slow = (answer: FakeAnswer) => () => new Promise<FakeAnswer>((resolve) => late.push(() => resolve(answer)));
    // Matched by the old keyword, so the new search still gets the answers from `beforeEach`.
    host.http.on((r) => r.fullUrl.includes('keyword=old'), slow(page([{ ...COURSE, name: '旧的' }])));
    host.http.on((r) => r.url.includes('search_count') && r.fullUrl.includes('keyword=old'), slow(ok({ curriculum_count: 1 })));
    const p = await openResults('old');
    const input = p.wrapper.find('input');
    await input.setValue('团队');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();

    // The first two recorded are the list and count requests of 'old'. The new search adds its own
    // pair behind them, and those signals are not aborted.
    const old = signals.filter((s) => s.url.includes('curriculum_list') || s.url.includes('search_count')).slice(0, 2);
    expect(old.map((s) => s.signal?.aborted)).toEqual([true, true]);
    // Released after the new results are in, the worst moment: an accepted old count of 1 would
    // turn the caption into '课程 1'.
    late.forEach((f) => f());
    await flushPromises();
    expect(p.wrapper.text()).not.toContain('旧的');
    expect(marked(p)).toContain('团队');
    expect(tabs(p)[0]!.text()).toBe('课程 99+');
  });

  it('says why when the list cannot be loaded, and loads it again on retry', async () => {
    host.http.fail('curriculum/curriculum_list');
    const p = await openResults();
    expect(p.wrapper.text()).toContain('网络连接失败');
    // The answer must be back before the retry is clicked, or the second load fails like the
    // first.
    host.http.on('curriculum/curriculum_list', page([COURSE]));
    await p.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(p.wrapper.findAll('.result-row')).toHaveLength(1);
  });

  it('keeps the room of the tabs and of the count line while they load, and drops the tabs\' room when nothing could load', async () => {
    // A promise that never settles holds the page in its loading state for as long as the test
    // looks at it.
    host.http.on('index/search_count', () => new Promise(() => undefined));
    host.http.on('curriculum/curriculum_list', () => new Promise(() => undefined));
    const p = await openResults();
    // Captions do not exist until counts have arrived, so there are no tabs yet, just the room
    // kept for them.
    expect(tabs(p)).toHaveLength(0);
    expect(p.wrapper.find('.search-result__tabs-room').exists()).toBe(true);
    expect(p.wrapper.find('.search-result__total').text()).toBe('');

    host.http.fail('index/search_count');
    host.http.fail('curriculum/curriculum_list');
    // A second page, mounted while the first still waits; the checks below go through `q`.
    const q = await openResults();
    expect(q.wrapper.text()).toContain('网络连接失败');
    expect(q.wrapper.find('.search-result__tabs-room').exists()).toBe(false);
    expect(q.wrapper.find('.search-result__total').exists()).toBe(false);
  });

  it('says "暂无数据~" for a keyword without results, not while they load', async () => {
    host.http.on('curriculum/curriculum_list', () => new Promise(() => undefined));
    const p = await openResults();
    expect(p.wrapper.text()).not.toContain('暂无数据~');
    host.http.on('curriculum/curriculum_list', page([]));
    const input = p.wrapper.find('input');
    // The field still holds the keyword from the query, so Enter repeats the same search and
    // replaces the load that hangs.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(p.wrapper.text()).toContain('暂无数据~');
  });
});
