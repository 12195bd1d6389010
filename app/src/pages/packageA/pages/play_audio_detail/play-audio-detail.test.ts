/*
 * Runs the playback page with the app's audio controller and store over a fake host. Tests tap
 * controls by their aria-label or in the sheets, then read from host.audio what was started,
 * sought or paused. An album and its three items are served before the page opens, since it loads
 * both together at that point. By default the page opens from a link to item 2 of album 2; with an
 * empty query the store's current item decides what is shown. Controller, store and clock start
 * afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Sticky } from 'vant';
import { resetAudioController } from '@/audio';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import PlaybackPage from './index.vue';

let host: FakeHost;

const ok = (data: unknown) => ({ data: { code: 1, msg: 'ok', data } });
const group = { id: 2, name: '财务思维十分钟', image: '/media/images/album-2.jpg' };
/**
 * play_num differs per item (41, 42, 43) while enroll_num is 5 for each, so the playlist test can
 * tell which of the two is displayed. Item 2 alone is marked as being studied.
 */
const row = (id: number) => ({
  id,
  title: `第${id}讲`,
  urlfile: `/media/audio/finance-0${id}.m4a`,
  audio_group_id: 2,
  audio_group: group,
  duration: '00:25',
  enroll_num: 5,
  play_num: 40 + id,
  is_study: id === 2 ? 1 : 0,
  is_study_text: id === 2 ? '学习中' : '未学习',
});
const rows = [row(1), row(2), row(3)];
/**
 * The base is there because URL throws on a relative address without one. A parameter that was not
 * sent gives null.
 */
const param = (url: string, key: string) => new URL(url, 'http://x').searchParams.get(key);

function serve() {
  host.http.on('audio/detail', ok({ id: 2, name: group.name, image: group.image, des: '', content: '<p>三讲<script>alert(1)</script></p>', enroll_num: 3, follow_num: 1, is_follow: 0 }));
  host.http.on('audio/audio_lst', ok({ data: rows, total: 3 }));
}

async function open(query: Record<string, string> = { id: '2', gid: '2' }): Promise<MountedPage> {
  const page = mountPage(PlaybackPage, { query, route: '/pages/packageA/pages/play_audio_detail/index' });
  await flushPromises();
  return page;
}

const titles = () => host.audio.tracks.map((t) => t.title);
const click = async (page: MountedPage, label: string) => {
  await page.wrapper.find(`[aria-label="${label}"]`).trigger('click');
  await flushPromises();
};

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so ordinary waits still
  // end, while a test can jump ahead 10 ms or 15 minutes.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  host = installFakeHost();
  setActivePinia(createPinia());
  resetAudioController();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The controller is reset while the fake host is still installed; the host goes after it.
  resetAudioController();
  document.body.innerHTML = '';
  resetFakeHost();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the playback page', () => {
  it('loads the album and its whole list, and starts the item a link names, paused until the player plays', async () => {
    serve();
    // The start is still recorded as a track, but the store keeps playStatus false until the play
    // button is tapped.
    host.audio.refuseAutoplay = true;
    const page = await open();
    const [call] = host.http.calls('audio/audio_lst');
    // The limit of 99999 fetches the album in one page, which the loop and the playlist rely on.
    // No sort is sent, hence the null.
    expect(['id', 'page', 'limit', 'sort'].map((k) => param(call.url, k))).toEqual(['2', '1', '99999', null]);
    expect(titles()).toEqual(['第2讲']);
    expect(useAppStore().currentPlayData.playStatus).toBe(false);
    expect(page.wrapper.find('.player-top__title').text()).toBe('第2讲');
    expect(page.wrapper.text()).toContain('共3篇');
    // the album's description, without what a script could do
    expect(page.wrapper.find('.player-intro__content').html()).toContain('三讲');
    expect(page.wrapper.find('.player-intro__content').html()).not.toContain('script');
    await click(page, '播放');
    expect(useAppStore().currentPlayData.playStatus).toBe(true);
  });

  it('from the bar, takes the current item and does not start it again', async () => {
    serve();
    const store = useAppStore();
    // Item 3 carries audio_group_id 2, so load() can find the album without a link. As the query
    // has no id, loadAlbum() gets no item to start and returns after setting the loop list, which
    // leaves tracks empty.
    store.setPlay({ audio: row(3), playStatus: true });
    const page = await open({});
    expect(param(host.http.calls('audio/detail')[0].url, 'id')).toBe('2');
    expect(host.audio.tracks).toEqual([]);
    expect(page.wrapper.find('.player-top__title').text()).toBe('第3讲');
  });

  it('without a link and without a current item loads nothing, and says so', async () => {
    const page = await open({});
    // load() finds neither an item nor an album id, sets idle and returns before any request.
    expect(host.http.requests).toEqual([]);
    expect(page.wrapper.text()).toContain('暂无正在播放的音频');
    expect(page.wrapper.find('.player-bar__back').exists()).toBe(true);
  });

  it('says so when the link names an item no longer in the album, and offers the album', async () => {
    serve();
    const page = await open({ id: '9', gid: '2', m: '13900000007' });
    // load() stores the link's m before it looks at the album, so the value is kept even though
    // item 9 turns out to be missing.
    expect(host.storage.get('s_phone')).toBe('13900000007');
    expect(host.ui.lastToast).toBe('该音频不存在或已下架');
    expect(host.audio.tracks).toEqual([]);
    await page.wrapper.find('.player-empty__button').trigger('click');
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/audio_detail/index?id=2']);
  });

  it('says why the album did not load, and starts the item once another try succeeds', async () => {
    // Only the detail fails, but the two requests are joined with Promise.all, so the whole load
    // counts as failed and no item starts.
    host.http.fail('audio/detail', 'request:fail');
    host.http.on('audio/audio_lst', ok({ data: rows, total: 3 }));
    const page = await open();
    expect(page.wrapper.find('.page-state--failed').text()).toContain('网络连接失败');
    expect(host.audio.tracks).toEqual([]);
    serve();
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    // The item was not marked missing, so retry() passes its id on again and the load that now
    // succeeds starts it.
    expect(titles()).toEqual(['第2讲']);
    expect(page.wrapper.find('.player-top__title').text()).toBe('第2讲');
  });

  it('skips round the album in a loop, and goes on at the natural end', async () => {
    serve();
    const page = await open({ id: '3', gid: '2' });
    await click(page, '下一个');
    await click(page, '上一个');
    await click(page, '上一个');
    await click(page, '上一个');
    // From item 3, next wraps to 1; the three steps back then give 3, 2 and 1. The natural end of
    // item 1 goes on to item 2.
    expect(titles()).toEqual(['第3讲', '第1讲', '第3讲', '第2讲', '第1讲']);
    host.audio.finish();
    expect(titles().at(-1)).toBe('第2讲');
    expect(host.audio.controls).toEqual({ prev: true, next: true });
  });

  it('seeks 15 s back, not before the start, and 15 s ahead', async () => {
    serve();
    const page = await open();
    host.audio.ready(25);
    host.audio.progress(10, 25);
    await click(page, '后退15秒');
    host.audio.progress(4, 25);
    await click(page, '前进15秒');
    // From 10 s, 15 back would be -5 and is held at 0; from 4 s, 15 ahead is 19, still inside the
    // 25 s.
    expect(host.audio.seeks).toEqual([0, 19]);
  });

  it('seeks where the slider is let go, a moment later', async () => {
    serve();
    const page = await open();
    host.audio.ready(25);
    host.audio.progress(3, 25);
    await flushPromises();
    const slider = page.wrapper.findComponent({ name: 'van-slider' });
    slider.vm.$emit('drag-start');
    // While dragging, the slider's value comes from dragValue, so the page shows 00:12 although
    // the player stands at 3 s.
    slider.vm.$emit('update:modelValue', 12);
    await flushPromises();
    expect(page.wrapper.find('.player-progress__times').text()).toContain('00:12');
    host.audio.progress(4, 25);
    slider.vm.$emit('change', 12);
    // released() only schedules the seek, SLIDER_SEEK_DELAY_MS (10 ms) later, so nothing has been
    // sought yet.
    expect(host.audio.seeks).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(host.audio.seeks).toEqual([12]);
  });

  it('the playlist counts listeners with play_num, marks what plays, plays a row and pauses the current one', async () => {
    serve();
    const page = await open();
    await page.wrapper.find('.player-top__links button:nth-child(2)').trigger('click');
    await flushPromises();
    // Searches the whole document on each call, so it finds rows drawn outside the page's wrapper
    // and sees their latest state.
    const sheetRows = () => [...document.querySelectorAll<HTMLElement>('.playlist__row')];
    expect(sheetRows().map((r) => r.querySelector('.playlist__meta')!.textContent)).toEqual([
      expect.stringContaining('41人学过'),
      expect.stringMatching(/42人学过.*正在播放.*学习中/),
      expect.stringContaining('43人学过'),
    ]);
    // Row 1 is item 2, which is playing, so startRow() pauses it and adds no track. Row 0 is
    // another item and starts as a new track.
    sheetRows()[1].querySelector<HTMLElement>('.playlist__control')!.click();
    await flushPromises();
    expect(host.audio.paused).toBe(true);
    sheetRows()[0].querySelector<HTMLElement>('.playlist__control')!.click();
    await flushPromises();
    expect(titles()).toEqual(['第2讲', '第1讲']);
    // The playlist is still open, so the back key is used up by closing it; backPress() returns
    // false only with both sheets closed.
    expect(page.backPress()).toBe(true);
    (document.querySelector('.playlist__cancel') as HTMLElement | null)?.click();
  });

  it('shares the current item, and after a skip the new one', async () => {
    serve();
    const page = await open();
    await click(page, '下一个');
    await click(page, '分享');
    [...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')][0].click();
    await flushPromises();
    expect(host.share.links).toEqual([
      expect.objectContaining({ scene: 'WXSceneSession', title: '第3讲', url: expect.stringMatching(/play_audio_detail\/index\?id=3&gid=2$/) }),
    ]);
  });

  it('with the control row pinned, the title bar shows the item and the tip goes', async () => {
    serve();
    const page = await open();
    expect(page.wrapper.find('.player-bar__tip').text()).toBe('邀请好友一起来学习');
    // The event is emitted by hand in place of real scrolling. The title is filled only while the
    // row is pinned and goes back to an empty text afterwards.
    page.wrapper.findComponent(Sticky).vm.$emit('change', true);
    await flushPromises();
    expect(page.wrapper.find('.qm-navbar__title').text()).toBe('第2讲');
    expect(page.wrapper.find('.player-bar__tip').exists()).toBe(false);
    page.wrapper.findComponent(Sticky).vm.$emit('change', false);
    await flushPromises();
    expect(page.wrapper.find('.qm-navbar__title').text()).toBe('');
  });

  it('sets the speed and the sleep timer from their sheets', async () => {
    serve();
    const page = await open();
    // The answers are used in order as indexes into the sheets: 4 picks the fifth speed, 2x, and 1
    // picks 15 minutes.
    host.ui.actionSheetAnswers.push(4, 1);
    await page.wrapper.findAll('.player-extras__chip')[0].trigger('click');
    await flushPromises();
    expect(host.ui.actionSheets[0].options.itemList).toEqual(['0.75x', '1.0x', '1.25x', '1.5x', '2x']);
    expect([host.audio.playbackRate, page.wrapper.findAll('.player-extras__chip')[0].text()]).toEqual([2, '倍速 2x']);
    await page.wrapper.findAll('.player-extras__chip')[1].trigger('click');
    await flushPromises();
    expect(host.ui.actionSheets[1].options.itemList).toEqual(['不开启', '15分钟', '30分钟', '60分钟', '播完当前']);
    // The countdown may already have moved on from 15:00, so 14 minutes and some seconds is
    // accepted too.
    expect(page.wrapper.findAll('.player-extras__chip')[1].text()).toMatch(/1[45]:\d\d/);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(host.audio.paused).toBe(true);
  });
});
