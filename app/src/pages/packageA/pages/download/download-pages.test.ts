// The selection pages, the download page and the offline list page over the fake host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { resetAudioController } from '@/audio';
import { installFakeHost, mountPage, resetFakeHost, type FakeAnswer, type FakeHost, type MountedPage } from '@/host/testing';
import { readIndex, tasks } from '@/utils/download';
import AudioPick from '../audio_download/index.vue';
import CoursePick from '../course_video_download/index.vue';
import OfflineList from '../download_list/index.vue';
import DownloadPage from './index.vue';

/**
 * Replaced before each test, so saved files, requests and toasts do not carry over.
 */
let host: FakeHost;
const ok = (data: unknown) => ({ data: { code: 1, msg: 'ok', data } });
const course = { id: 1, name: '高效团队管理', image: '/media/images/course-1.jpg' };
/**
 * A downloadable lesson by default; more is spread last, so a test can override a field such as
 * is_download.
 */
const lesson = (id: number, more: Record<string, unknown> = {}) => ({ id, name: `第${id}讲`, image: '/i.jpg', duration: '00:32', urlfile: `/media/video/lesson-0${id}.mp4`, is_download: 1, ...more });
const audioItem = (id: number) => ({ id, title: `晨读${id}`, duration: '00:30', urlfile: `/media/audio/morning-0${id}.m4a`, audio_group_id: 1 });

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so code waiting on a
  // timer is not stuck between the explicit steps in settle.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  host = installFakeHost();
  setActivePinia(createPinia());
  resetAudioController();
  // The task list is one array shared by the module and this import, so it is emptied in place; a
  // task left from an earlier test would mark its item as taken.
  tasks.length = 0;
  // Answers any media request with a small blob, so downloads finish by themselves unless a test
  // registers its own handler.
  host.http.on('/media/', (req) => ({ data: new Blob([`file ${req.url}`]) }));
});
afterEach(() => {
  tasks.length = 0;
  resetFakeHost();
  vi.useRealTimers();
});

/**
 * Promises are flushed on both sides of the 20 ms step: the first flush lets pending work set its
 * timers, the second finishes what those timers started.
 */
async function settle() {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(20);
  await flushPromises();
}

/**
 * Any storage a page should find has to be seeded before this call, because it mounts the page and
 * waits for its first loads.
 */
async function open(page: object, route: string, query: Record<string, string>): Promise<MountedPage> {
  const p = mountPage(page as never, { query, route });
  await settle();
  return p;
}

/**
 * Gives name, tick state and greyed state for each row. The tick state is the aria-checked text,
 * so it is compared as 'true' or 'false', not as a boolean.
 */
const rows = (p: MountedPage) => p.wrapper.findAll('.pick-row').map((r) => [r.find('.pick-row__name').text(), r.attributes('aria-checked'), r.classes('is-disabled')]);
const press = async (p: MountedPage, selector: string) => {
  await p.wrapper.find(selector).trigger('click');
  await settle();
};

describe('course selection page', () => {
  beforeEach(() => {
    host.http.on('curriculum/detail', ok(course));
    // One chapter of three videos plus a lesson standing alone: total counts these 2 entries,
    // while the page shows 4 rows.
    host.http.on('curriculum/video_lst', ok({ data: [{ id: 100, name: '第一章', videos: [lesson(1), lesson(2), lesson(3, { is_download: 0 })] }, lesson(4)], total: 2 }));
  });
  const openCourse = () => open(CoursePick, '/pages/packageA/pages/course_video_download/index', { id: '1' });

  it('downloads the ticked lessons chapter by chapter; pressing twice starts no second task', async () => {
    const p = await openCourse();
    expect(p.wrapper.find('.pick-block__name').text()).toBe('第一章');
    expect(rows(p)).toEqual([
      ['第1讲', 'false', false],
      ['第2讲', 'false', false],
      ['第3讲[禁止下载]', 'false', true],
      ['第4讲', 'false', false],
    ]);
    // With no row ticked the button only shows a toast.
    await press(p, '.bottom-bar__go');
    expect(host.ui.lastToast).toBe('请选择需要下载的内容');
    const boxes = p.wrapper.findAll('.pick-row');
    // Lesson 4 is ticked before lesson 1, yet the index below holds 1 and then 4, because the
    // chosen rows are taken in list order and not in the order of the clicks.
    await boxes[3].trigger('click');
    await boxes[0].trigger('click');
    await press(p, '.bottom-bar__go');
    expect(host.ui.lastToast).toBe('已加入下载任务');
    expect(readIndex().course['1'].list.map((i) => i.id)).toEqual([1, 4]);
    expect(readIndex().course['1'].data.name).toBe('高效团队管理');
    // The second press gives the same toast again, but the task count stays at 2, one for each
    // chosen lesson.
    await press(p, '.bottom-bar__go');
    expect(host.ui.toastTitles.slice(-2)).toEqual(['已加入下载任务', '已加入下载任务']);
    expect(tasks.length).toBe(2);
  });

  it('ticks and greys what is saved; a lesson no longer allowed shows "[禁止下载]" though saved', async () => {
    // Both lessons have a real saved copy, but the server now forbids lesson 3. markCourse first
    // ticks it as known and then unticks it in its last pass, so it ends unticked and disabled.
    host.storage.seed({
      downloadList: { course: { '1': { data: course, list: [{ ...lesson(2), saveUrl: await host.files.addSaved('a.mp4', 'x') }, { ...lesson(3), saveUrl: await host.files.addSaved('b.mp4', 'y') }] } }, audio: {} },
    });
    const p = await openCourse();
    expect(rows(p).slice(1, 3)).toEqual([
      ['第2讲', 'true', true],
      ['第3讲[禁止下载]', 'false', true],
    ]);
    // 全选 ticks what may still be chosen; the box is on once every lesson is ticked, greyed ones included
    await p.wrapper.find('.bottom-bar .van-checkbox').trigger('click');
    await settle();
    // Lesson 2 was ticked already as saved, 1 and 4 are ticked by the box, and forbidden lesson 3
    // stays as it was.
    expect(rows(p).map((r) => r[1])).toEqual(['true', 'true', 'false', 'true']);
  });

  it('a lesson whose saved copy is gone, or whose download failed, may be chosen again', async () => {
    const lost = await host.files.addSaved('a.mp4', 'x');
    await host.files.removeSavedFile(lost);
    // Two ways of not being available: lesson 1 points to a file that was removed, and lesson 2 is
    // in the index with neither a saved copy nor a running task. Neither may be greyed.
    host.storage.seed({ downloadList: { course: { '1': { data: course, list: [{ ...lesson(1), saveUrl: lost }, lesson(2)] } }, audio: {} } });
    const p = await openCourse();
    expect(rows(p).slice(0, 2)).toEqual([
      ['第1讲', 'false', false],
      ['第2讲', 'false', false],
    ]);
    // Opening the page also drops the dead path from the stored index, while the entry itself
    // stays.
    expect(readIndex().course['1'].list[0].saveUrl).toBeUndefined();
  });

  it('says 请重试 while the course record is missing', async () => {
    // Code 0 with null data leaves the page without a course record, although the lesson list
    // still loads and its rows can be ticked.
    host.http.on('curriculum/detail', () => ({ data: { code: 0, msg: '课程不存在', data: null } }));
    const p = await openCourse();
    await p.wrapper.findAll('.pick-row')[0].trigger('click');
    await press(p, '.bottom-bar__go');
    expect(host.ui.lastToast).toBe('请重试');
    // An index entry needs the course record as its data, so nothing at all is written without it.
    expect(readIndex().course).toEqual({});
  });
});

describe('audio selection page', () => {
  beforeEach(() => {
    host.http.on('audio/detail', ok({ id: 1, name: '管理者晨读', image: '/a.jpg' }));
    host.http.on('audio/audio_lst', ok({ data: [audioItem(1), audioItem(2)], total: 2 }));
  });

  it('unticking 全选 unticks the downloaded items too, and they are not fetched again', async () => {
    // Item 99 is in the index but not in the server's list; markAudio finds no match for it, so it
    // adds no row and ticks nothing.
    host.storage.seed({ downloadList: { course: {}, audio: { '1': { data: { id: 1 }, list: [{ ...audioItem(1), saveUrl: await host.files.addSaved('m.m4a', 'x') }, { id: 99, urlfile: '/gone.m4a', saveUrl: 'x' }] } } } });
    const p = await open(AudioPick, '/pages/packageA/pages/audio_download/index', { id: '1' });
    expect(rows(p)).toEqual([
      ['晨读1', 'true', true],
      ['晨读2', 'false', false],
    ]);
    const all = p.wrapper.find('.bottom-bar .van-checkbox');
    await all.trigger('click');
    await settle();
    expect(rows(p).map((r) => r[1])).toEqual(['true', 'true']);
    await all.trigger('click');
    await settle();
    // Unticking changes the tick of the saved item but not its greyed state. It stays out of a
    // download either way, since chosen leaves out disabled items.
    expect(rows(p)).toEqual([
      ['晨读1', 'false', true],
      ['晨读2', 'false', false],
    ]);
    await p.wrapper.findAll('.pick-row')[1].trigger('click');
    await press(p, '.bottom-bar__go');
    // Compares the media files really requested: the saved first item must not be fetched again.
    expect(host.http.calls('/media/').map((r) => r.url.split('/').pop())).toEqual(['morning-02.m4a']);
  });
});

describe('download page', () => {
  const openPage = () => open(DownloadPage, '/pages/packageA/pages/download/index', {});

  it('lists courses then albums by key, opens them, and says 没有下载任务 when empty', async () => {
    // Opened once with empty storage for the empty message, then mounted again after seeding so
    // that it reads the new index.
    let p = await openPage();
    expect(p.wrapper.find('.downloads__empty').text()).toBe('没有下载任务');
    // Key 10 is written before key 2, but JavaScript goes through integer-like keys in ascending
    // order, so 课二 is expected ahead of 课十.
    host.storage.seed({
      downloadList: {
        course: { '10': { data: { id: 10, name: '课十' }, list: [] }, '2': { data: { id: 2, name: '课二' }, list: [lesson(1), lesson(2)] } },
        audio: { '1': { data: { id: 1, name: '晨读' }, list: [audioItem(1)] } },
      },
    });
    p = await openPage();
    expect(p.wrapper.findAll('.download-row').map((r) => [r.find('.download-row__name').text(), r.find('.download-row__count').text()])).toEqual([
      ['课二', '共2条'],
      ['课十', '共0条'],
      ['晨读', '共1条'],
    ]);
    // The album is the third row, after both courses. Pressing a row opens its offline list, while
    // the detail control of the first row opens the course page instead.
    await p.wrapper.findAll('.download-row')[2].trigger('click');
    await p.wrapper.findAll('.download-row__detail')[0].trigger('click');
    await settle();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/download_list/index?type=audio&id=1', '/pages/packageA/pages/course_detail_nvue/index?id=2']);
  });

  it('a long press deletes the entry with its saved files', async () => {
    const saved = await host.files.addSaved('a.mp4', 'x');
    host.storage.seed({ downloadList: { course: { '2': { data: { id: 2, name: '课二' }, list: [{ ...lesson(1), saveUrl: saved }] } }, audio: {} } });
    // The answer is queued before the page opens the sheet; 0 picks its only item, 从本地删除.
    host.ui.actionSheetAnswers.push(0);
    const p = await openPage();
    // The contextmenu event takes the place of a long press.
    await p.wrapper.find('.download-row').trigger('contextmenu');
    await settle();
    expect(host.ui.actionSheets[0].options).toMatchObject({ itemList: ['从本地删除'] });
    expect(readIndex().course).toEqual({});
    expect(await host.files.savedFileInfo(saved)).toBeUndefined();
    expect(p.wrapper.find('.downloads__empty').exists()).toBe(true);
    // The long press must not count as a press too, which would open the offline list of the entry
    // just deleted.
    expect(host.navigation.urls('navigateTo')).toEqual([]);
  });

  it('the downloading tab shows running tasks with their byte counts until they end', async () => {
    // Both are empty until the request handler below runs and puts the real callbacks in, so they
    // may be called only after the download has started.
    let finish: () => void = () => undefined;
    let report: () => void = () => undefined;
    // Takes over from the general media answer. Its promise stays open until finish is called,
    // which keeps the task running long enough to be seen.
    host.http.on('/media/', (req) => {
      report = () => req.report(40, 400, 1000);
      return new Promise<FakeAnswer>((r) => (finish = () => r({ data: new Blob(['xx']) })));
    });
    host.http.on('curriculum/detail', ok(course));
    const p = await openPage();
    await press(p, '[role=tab]:nth-child(2)');
    expect(p.wrapper.find('.downloads__empty').text()).toBe('没有下载任务');
    const { downloadFile } = await import('@/utils/download');
    // Starts the task outside the page, so the open tab has to pick it up from the shared task
    // list.
    downloadFile([lesson(1)], 'course', course);
    await settle();
    report();
    await settle();
    expect(p.wrapper.find('.task-row__name').text()).toBe('第1讲');
    // 400 / 1024 is 0.39 and 1000 / 1024 is 0.98, shown with one decimal as 0.4 and 1.0.
    expect(p.wrapper.find('.task-row__size').text()).toBe('0.4KB/1.0KB');
    finish();
    await settle();
    expect(p.wrapper.find('.task-row').exists()).toBe(false);
  });
});

describe('offline list page', () => {
  // Lesson 1 gets a saved copy of three bytes, shown later as 3.0B, and lesson 2 none. The path is
  // returned so that a test can check whether the file still exists.
  async function seedCourse() {
    const a = await host.files.addSaved('a.mp4', 'abc');
    host.storage.seed({ downloadList: { course: { '1': { data: course, list: [{ ...lesson(1), saveUrl: a }, lesson(2)] } }, audio: {} } });
    return a;
  }
  const openList = (type = 'course') => open(OfflineList, '/pages/packageA/pages/download_list/index', { type, id: '1' });

  it('shows each item with its size; one without a saved copy cannot play', async () => {
    await seedCourse();
    const p = await openList();
    expect(p.wrapper.find('.qm-navbar__title').text()).toBe('高效团队管理');
    expect(p.wrapper.findAll('.offline-row').map((r) => [r.find('.offline-row__name').text(), r.find('.offline-row__meta').text()])).toEqual([
      ['第1讲', '3.0B'],
      ['第2讲', '未下载或已失效'],
    ]);
    // The second row has no saved copy, so pressing its cover gives the toast and the video layer
    // stays hidden.
    await p.wrapper.findAll('.offline-row__cover')[1].trigger('click');
    await settle();
    expect(host.ui.lastToast).toBe('当前文件已失效或正在下载中');
    expect(p.wrapper.find('.offline-video').isVisible()).toBe(false);
  });

  it('plays a saved video full screen from its stored copy', async () => {
    await seedCourse();
    const p = await openList();
    await p.wrapper.findAll('.offline-row__cover')[0].trigger('click');
    await settle();
    // The address is a blob made from the stored copy and not the lesson's urlfile, so nothing is
    // streamed from the server.
    expect(p.wrapper.find('video').attributes('src')).toMatch(/^blob:fake\//);
    expect(p.wrapper.find('.offline-video').isVisible()).toBe(true);
  });

  it('deletes the ticked items with their files; with none ticked it keeps everything', async () => {
    const a = await seedCourse();
    const p = await openList();
    // Switches the list to editing, where a press on a row ticks it; the same control then reads
    // 完成.
    await press(p, '.offline__mode');
    expect(p.wrapper.find('.offline__mode').text()).toBe('完成');
    // Pressed with nothing ticked, and the list must keep both items.
    await press(p, '.bottom-bar__go');
    expect(readIndex().course['1'].list).toHaveLength(2);
    await p.wrapper.findAll('.offline-row')[0].trigger('click');
    await press(p, '.bottom-bar__go');
    expect(readIndex().course['1'].list.map((i) => i.id)).toEqual([2]);
    // Removing the index item is not enough: the file has to go with it, or it would take up space
    // with nothing pointing to it.
    expect(await host.files.savedFileInfo(a)).toBeUndefined();
    // all gone: the entry stays, with nothing in it
    await p.wrapper.find('.bottom-bar .van-checkbox').trigger('click');
    await press(p, '.bottom-bar__go');
    expect(p.wrapper.find('.offline__empty').text()).toBe('暂无下载内容');
    // Unlike the long press on the download page, which removes the whole entry, this leaves an
    // entry with an empty list.
    expect(readIndex().course['1'].list).toEqual([]);
  });

  it('plays saved audio in the mini player bar from its stored copy', async () => {
    const m = await host.files.addSaved('m.m4a', 'sound');
    host.storage.seed({ downloadList: { course: {}, audio: { '1': { data: { id: 1, name: '管理者晨读' }, list: [{ ...audioItem(1), saveUrl: m }, audioItem(2)] } } } });
    const p = await openList('audio');
    // The item without a saved copy is tried first, so the audio source checked at the end can
    // only come from the press on the saved one.
    await p.wrapper.findAll('.offline-row__control')[1].trigger('click');
    await settle();
    expect(host.ui.lastToast).toBe('当前文件已失效或正在下载中');
    await p.wrapper.findAll('.offline-row__control')[0].trigger('click');
    await settle();
    // the bar plays the stored copy; the player makes its address
    expect(host.audio.src).toBe(m);
  });
});
