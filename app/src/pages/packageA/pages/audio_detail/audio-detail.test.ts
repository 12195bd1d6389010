/*
 * Runs the album page and its useAlbum rules against a fake host that serves the album, its list
 * and the follow requests, and stands in for the audio player, sharing and navigation. A test
 * usually registers replies with serve, opens the page, clicks, and then compares the rendered
 * rows with what the host recorded. Replies, stored items and share outcomes must be set before
 * the step that reads them. The audio controller is reset around each test so that no track
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { resetAudioController } from '@/audio';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import AlbumPage from './index.vue';

let host: FakeHost;

const ok = (data: unknown) => ({ data: { code: 1, msg: 'ok', data } });
/**
 * Code 0 marks a refusal; its message is the text the tests expect to see on the page or in a
 * toast.
 */
const fail = (msg: string) => ({ data: { code: 0, msg, data: null } });
const group = { id: 1, name: '管理者晨读', image: '/media/images/album-1.jpg' };
/**
 * Values follow from the id so that rows can be told apart: row 1 has 11 learners, 21 plays and
 * the finished badge, row 2 has 12 learners, 22 plays and no progress.
 */
const row = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  title: `晨读${id}`,
  urlfile: `/media/audio/morning-0${id}.m4a`,
  audio_group_id: 1,
  audio_group: group,
  duration: '00:30',
  enroll_num: 10 + id,
  play_num: 20 + id,
  is_study: id === 1 ? 2 : 0,
  is_study_text: id === 1 ? '已学完' : '未学习',
  ...more,
});
const album = (more: Record<string, unknown> = {}) => ({
  id: 1,
  name: '管理者晨读',
  des: '每天十分钟',
  image: group.image,
  content: '<p>简介</p>',
  enroll_num: 7,
  follow_num: 2,
  is_follow: 0,
  ...more,
});

/**
 * The base address only makes a relative URL parseable; a missing parameter gives null.
 */
const param = (url: string, key: string) => new URL(url, 'http://x').searchParams.get(key);

function serve(rows = [row(1), row(2), row(3)]) {
  host.http.on('audio/detail', ok(album()));
  // The order is decided per request from its sort parameter. The rows are copied before
  // reversing, because reverse works in place and would flip the next ascending reply too.
  host.http.on('audio/audio_lst', (req) => ok({ data: param(req.url, 'sort') === 'DESC' ? [...rows].reverse() : rows, total: rows.length }));
}

/**
 * The flush lets the album and list requests, which start side by side on load, both arrive before
 * the test goes on.
 */
async function open(query: Record<string, string> = { id: '1' }): Promise<MountedPage> {
  const page = mountPage(AlbumPage, { query, route: '/pages/packageA/pages/audio_detail/index' });
  await flushPromises();
  return page;
}

const titles = (page: MountedPage) => page.wrapper.findAll('.album-row__title').map((w) => w.text());
const signIn = () => host.storage.set('X-Token', 'tok');

beforeEach(() => {
  // The fake clock still moves along with real time, so waiting code does not hang, while a test
  // can also jump ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  host = installFakeHost();
  setActivePinia(createPinia());
  resetAudioController();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetAudioController();
  document.body.innerHTML = '';
  resetFakeHost();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the album page', () => {
  it('loads the album and its whole list at once, and nothing more at the bottom', async () => {
    serve();
    // The m parameter is the sharer's number; load keeps it as the inviter, which the check on
    // s_phone at the end confirms.
    const page = await open({ id: '1', m: '13900000009' });
    expect(page.wrapper.find('.album-head__name').text()).toBe('管理者晨读');
    expect(page.wrapper.text()).toContain('7人已学习');
    expect(titles(page)).toEqual(['晨读1', '晨读2', '晨读3']);
    const first = page.wrapper.find('.album-row');
    expect(first.text()).toContain('00:30');
    expect(first.text()).toContain('11人学过');
    expect(first.find('.study-badge--done').text()).toBe('已学完');
    const [call] = host.http.calls('audio/audio_lst');
    // The limit of 99999 puts the whole album in one page, which is why reaching the bottom
    // afterwards adds no second request.
    expect(['id', 'page', 'limit', 'sort'].map((k) => param(call.url, k))).toEqual(['1', '1', '99999', 'asc']);
    page.reachBottom();
    await flushPromises();
    expect(host.http.calls('audio/audio_lst')).toHaveLength(1);
    expect(host.storage.get('s_phone')).toBe('13900000009');
  });

  it('reloads the list from scratch in the order chosen, each time it is chosen', async () => {
    serve();
    const page = await open();
    const [asc, desc] = page.wrapper.findAll('.album-list__sort button');
    await desc.trigger('click');
    await flushPromises();
    expect(titles(page)).toEqual(['晨读3', '晨读2', '晨读1']);
    // Choosing the order already shown must still reload: sortBy does not compare it with the
    // current one, hence two DESC requests in a row below.
    await desc.trigger('click');
    await flushPromises();
    await asc.trigger('click');
    await flushPromises();
    expect(host.http.calls('audio/audio_lst').map((r) => param(r.url, 'sort'))).toEqual(['asc', 'DESC', 'DESC', 'asc']);
    expect(titles(page)).toEqual(['晨读1', '晨读2', '晨读3']);
  });

  it('says so when the album has no items, and offers another try when the list fails', async () => {
    serve([]);
    const page = await open();
    expect(page.wrapper.text()).toContain('暂无数据~');

    host.http.on('audio/audio_lst', fail('网络不给力'));
    // Opens a second page, because the first one already has its empty list. With no rows on
    // screen the failure belongs in the page itself, and it must not read as an empty album.
    const failed = await open();
    expect(failed.wrapper.text()).toContain('网络不给力');
    expect(failed.wrapper.text()).not.toContain('暂无数据~');
    serve();
    // The album itself loaded, so retry repeats only the failed list request.
    await failed.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(titles(failed)).toHaveLength(3);
  });

  it('plays a row, marks it as playing, pauses and resumes it without starting again', async () => {
    serve();
    const page = await open();
    await page.wrapper.findAll('.album-row__control')[1].trigger('click');
    host.audio.ready(30);
    // A row counts as playing only when its id, the page's is_play and the store's playStatus all
    // agree, so the player gets time to report before the row is read.
    await vi.advanceTimersByTimeAsync(20);
    await flushPromises();
    // A function, so the row is looked up again after each render.
    const second = () => page.wrapper.findAll('.album-row')[1];
    expect(host.audio.track?.title).toBe('晨读2');
    expect(second().text()).toContain('正在播放');
    await second().find('.album-row__control').trigger('click');
    await flushPromises();
    expect(host.audio.paused).toBe(true);
    expect(second().text()).not.toContain('正在播放');
    await second().find('.album-row__control').trigger('click');
    await flushPromises();
    // Still one track: the store already holds this row's audio, so play resumes through onPlay
    // instead of handing the row to playAudio again.
    expect([host.audio.tracks.length, host.audio.paused]).toEqual([1, false]);
  });

  it('"开始学习" keeps the loaded list as the playlist and plays it', async () => {
    serve();
    const page = await open();
    await page.wrapper.find('.album-list__all').trigger('click');
    // The list is stored before the bar is told to play; when item 1 finishes, item 2 follows from
    // it.
    expect((host.storage.get('songList') as { id: number }[]).map((i) => i.id)).toEqual([1, 2, 3]);
    expect(host.audio.track?.title).toBe('晨读1');
    host.audio.finish();
    expect(host.audio.track?.title).toBe('晨读2');
  });

  it('takes what plays from the stored item when first shown', async () => {
    serve();
    // Must be stored before the page opens, because firstShow reads the current item a single
    // time.
    host.storage.set('currentPlay', row(3));
    const page = await open();
    // the player is idle, so the row shows its play control
    expect(page.wrapper.findAll('.album-row')[2].text()).not.toContain('正在播放');
    // The stored id already matches row 3, but the store holds no audio for it. play therefore
    // starts the track through playAudio instead of trying to resume.
    await page.wrapper.findAll('.album-row__control')[2].trigger('click');
    expect(host.audio.track?.title).toBe('晨读3');
  });

  it('follows and unfollows for a member, and asks a visitor to sign in', async () => {
    serve();
    const page = await open();
    const follow = () => page.wrapper.find('.album-head__action');
    await follow().trigger('click');
    await flushPromises();
    // For a visitor toggleFollow opens the sign-in dialog and returns before any request.
    expect(host.http.calls('user_relation')).toHaveLength(0);
    expect(document.querySelector('.login-dialog')).not.toBeNull();

    // Only writes the token and does not go through the page's signedIn reload, so the second
    // album request below comes from the follow alone.
    signIn();
    host.http.on('user_relation/create', ok(null));
    await follow().trigger('click');
    await flushPromises();
    expect(host.http.calls('user_relation/create')[0].data).toEqual({ type: 5, type_id: '1' });
    expect(host.http.calls('audio/detail')).toHaveLength(2);

    // The page still shows is_follow 0 here, so the next click creates the relation once more; the
    // reload after it brings in this reply with 3 followers.
    host.http.on('audio/detail', ok(album({ is_follow: 1, follow_num: 3 })));
    await page.wrapper.vm.$nextTick();
    await follow().trigger('click');
    await flushPromises();
    expect(follow().text()).toContain('已关注 3');
    host.http.on('user_relation/delete', fail('操作失败'));
    await follow().trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('操作失败');
    // A failed unfollow returns before the reload, so the count stays at 3: one from opening and
    // two from the follows that succeeded.
    expect(host.http.calls('audio/detail')).toHaveLength(3);
  });

  it('shares a row to a chat or to Moments with the link of its playback page; the back key closes the sheet', async () => {
    serve();
    const page = await open();
    await page.wrapper.findAll('.album-row__more')[1].trigger('click');
    await flushPromises();
    // The first press closes the sheet and is used up; the second finds it closed and is left to
    // the host.
    expect(page.backPress()).toBe(true);
    await flushPromises();
    expect(page.backPress()).toBe(false);

    await page.wrapper.findAll('.album-row__more')[1].trigger('click');
    await flushPromises();
    const options = [...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')];
    expect(options.map((o) => o.textContent?.trim())).toEqual(['微信好友', '朋友圈']);
    options[1].click();
    await flushPromises();
    // The id comes from the row and gid from its album. The pattern ends right after gid, so a
    // visitor's link must carry no m parameter.
    expect(host.share.links).toEqual([
      {
        scene: 'WXSceneTimeline',
        title: '晨读2',
        imageUrl: group.image,
        url: expect.stringMatching(/\/pages\/packageA\/pages\/play_audio_detail\/index\?id=2&gid=1$/),
      },
    ]);
    // A share that goes through stays silent; only the copied outcome below tells the member
    // something.
    expect(host.ui.lastToast).toBeUndefined();

    // signed in, the link carries the sharer; where the browser can only copy it, the member hears so
    host.storage.set('USER_INFO', { mobile: '13800000001' });
    host.share.outcome = 'copied';
    await page.wrapper.findAll('.album-row__more')[0].trigger('click');
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')][0].click();
    await flushPromises();
    expect(host.share.links[1]).toMatchObject({ scene: 'WXSceneSession', url: expect.stringMatching(/play_audio_detail\/index\?id=1&gid=1&m=13800000001$/) });
    expect(host.ui.lastToast).toBe('链接已复制，可粘贴发送给好友');
  });

  it('opens the download page and the share image only for a member', async () => {
    serve();
    const page = await open();
    const [, download, share] = page.wrapper.findAll('.album-head__action');
    await download.trigger('click');
    expect(host.ui.lastToast).toBe('请登录后操作');
    await share.trigger('click');
    // Neither click may navigate while signed out; the same two buttons are pressed again after
    // signing in.
    expect(host.navigation.calls).toHaveLength(0);

    signIn();
    await download.trigger('click');
    await share.trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/audio_download/index?id=1', '/pages/packageA/pages/share_img/index']);
    const received = vi.fn();
    // The page has already emitted its record by now, so this passes only if the fake channel
    // hands earlier events to a late listener.
    host.navigation.channels.at(-1)!.on('acceptDataFromOpenerPage', received);
    expect(received).toHaveBeenCalledWith({ image: group.image, name: '管理者晨读', url: '/pages/packageA/pages/audio_detail/index?id=1' });
  });

  it('shows why an album cannot be shown, with another try', async () => {
    host.http.on('audio/detail', fail('专辑已下架'));
    // Both requests fail because load starts them independently; the list does not wait for the
    // album.
    host.http.on('audio/audio_lst', fail('专辑已下架'));
    const page = await open();
    expect(page.wrapper.find('.page-state--failed').text()).toContain('专辑已下架');
    expect(page.wrapper.find('.page-state__retry').exists()).toBe(true);
  });
});
