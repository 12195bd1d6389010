/*
 * Runs the course detail composable and its actions on a mounted page whose server, storage, page
 * stack and video surface are fakes. `open` mounts the page and waits for its first requests; a
 * test then drives the surface or calls an action, and reads the outcome from the state `d`, the
 * recorded requests or the hand-off records. Answers, stored values and the page stack must be set
 * before `open` when loading depends on them. The fake host, the store and the records are made
 * anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createHandOff, type FloatingVideoRecord as FloatingVideo } from '@/components/video-xfc';
import { getSavedFileList } from '@/host/files';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeVideoSurface } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { useCourseDetail, type CourseDetail } from './use-course-detail';
import { useCourseDetailActions, type CourseActions } from './use-course-detail-actions';
import type { Chapter, CourseVariant } from './use-course-detail-types';

// ---- a small course: two chapters and a lesson without one ---------------------------------------

const lesson = (id: number | string, viewing = 0, extra: object = {}) => ({
  id,
  name: `第${id}课`,
  urlfile: `/media/video/lesson-0${id}.mp4`,
  duration: '00:30',
  is_study: 0,
  viewing_duration: viewing,
  content: `<p>课时${id}</p>`,
  ...extra,
});
/**
 * A function, so each call builds fresh objects and a changed entry can't leak into another test.
 * The viewing durations double as start positions: lesson 1 resumes at 10 s, lesson 3 at 12 s, the
 * others at 0.
 */
const LIST = () => [
  { id: 11, name: '第一章', videos: [lesson(1, 10), lesson(2)] },
  { id: 12, name: '第二章', videos: [lesson(3, 12), lesson(4)] },
  lesson(5),
];
/**
 * `video` is the lesson that becomes current when the page names none. `is_publicize: 1` matters
 * too: without it the page sends neither heartbeats nor play counts.
 */
const COURSE = (patch: object = {}) => ({
  id: 1,
  name: '高效团队管理',
  nickname: '示例讲师',
  score: 8.5,
  is_score: 1,
  user_score: 9,
  playnum: 420,
  is_follow: 0,
  is_publicize: 1,
  image: '/media/images/course-01.jpg',
  shareimage: '',
  maincontent: '<p>介绍</p>',
  video: lesson(1, 10),
  ...patch,
});
const ok = (data: unknown, msg = '') => ({ data: { code: 1, msg, data } });
/**
 * An answer that arrives but is turned down by the server, unlike a request that fails.
 */
const refuse = (msg: string) => ({ data: { code: 0, msg, data: null } });

let host: FakeHost;
let records: FloatingVideo[];

/**
 * Registers the default answers. A test calls it again before `open` to change the course or the
 * list; the heartbeat answer has to succeed because the list reload hangs on it.
 */
function serve(o: { course?: object; list?: unknown[] } = {}) {
  host.http
    .on('index/config', ok({ fe_env: 2 }))
    .on('curriculum/detail', ok(COURSE(o.course)))
    .on('curriculum/video_lst', ok({ data: o.list ?? LIST(), total: 3 }))
    .on('curriculum/courseware_lst', ok({ data: [{ name: '讲义', urlfile: '/media/docs/team-handbook.pdf', size: '150KB', is_download: 1 }], total: 1 }))
    .on('curriculum/question', ok({ data: [], total: 0 }))
    .on('curriculum/comment', ok({ data: [], total: 0 }))
    .on('evaluating/evaluating', ok([]))
    .on('curriculum/heartbeat', ok(null))
    .on('curriculum/cumulative_playnum', ok(null))
    .on('curriculum/isStudy', ok(null))
    .on('user_relation/create', ok(null))
    .on('user_relation/delete', ok(null));
}

interface Mounted {
  c: CourseDetail;
  a: CourseActions;
  fake: FakeVideoSurface;
  /**
   * Read this from the returned object after the action; destructuring it would copy the number as
   * it was then.
   */
  logins: number;
  unload(): void;
}

/** A page over the composable with a fake surface wired as the pages wire theirs. */
async function open(query: Record<string, string>, variant: CourseVariant = 'native'): Promise<Mounted> {
  // Holds only the login counter at first. The setup function fills in the rest while the page
  // mounts, and `openLogin` keeps counting on this same object.
  const out = { logins: 0 } as Mounted;
  // Collects each record the page hands over, so tests can check both the content and the absence
  // of a hand-over.
  const handOff = createHandOff({ emit: (_, r) => records.push(r) });
  const Page = defineComponent({
    setup() {
      const c = useCourseDetail({ variant, handOff });
      const a = useCourseDetailActions(c, { openLogin: () => out.logins++ });
      const surface = host.video.attach(document.createElement('video'));
      surface.on('play', c.onPlay);
      surface.on('pause', c.onPause);
      surface.on('ended', c.onEnded);
      surface.on('timeupdate', (e) => c.onTimeUpdate(e.detail.currentTime, e.detail.duration));
      // Set during setup, before any answer arrives. The composable skips its seek silently when
      // it has no surface, so a later call would lose the jump to the start position.
      c.setVideo(surface);
      Object.assign(out, { c, a, fake: host.video.last()! });
      return () => h('div');
    },
  });
  const page = mountPage(Page, { query });
  out.unload = () => page.unload();
  // Lets the requests started by loading settle, so the caller sees the course, the list and the
  // current lesson in place.
  await flushPromises();
  return out;
}

/** GET parameters travel in the address; read them back as numbers where they are. */
const params = (url: string) =>
  Object.fromEntries([...new URL(url, 'http://app').searchParams].map(([k, v]) => [k, v !== '' && !Number.isNaN(Number(v)) ? Number(v) : v]));
/**
 * Lists the heartbeats of the whole test, oldest first. Tests that care about one step note the
 * length before it and slice from there. The page id is text in the state but compares as a number
 * here.
 */
const beats = () => host.http.calls('curriculum/heartbeat').map((r) => params(r.url));
const plays = () => host.http.calls('curriculum/cumulative_playnum');
/** Time reports every 250 ms from `from` seconds on, for `ms`. */
async function playFor(m: Mounted, from: number, ms: number, duration = 30) {
  // The clock moves with the position. From 0 for 2,000 ms makes eight reports, the last at 1.75
  // s.
  for (let t = 0; t < ms; t += 250) {
    m.fake.report(from + t / 1000, duration);
    vi.advanceTimersByTime(250);
  }
  await flushPromises();
}

beforeEach(() => {
  // Only these are faked. Promises still settle for real, so `flushPromises` works, but code
  // waiting on `setTimeout` stands still until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setActivePinia(createPinia());
  host = installFakeHost();
  // Signed in by default, since heartbeats and the member actions need a token.
  host.storage.seed({ 'X-Token': 'tok' });
  records = [];
  serve();
});
// The clock, host and document are shared by the tests, so all three are put back even when a test
// has left its page mounted.
afterEach(() => {
  vi.useRealTimers();
  resetFakeHost();
  document.body.innerHTML = '';
});

describe('loading', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['autoplay from a tab starts the default lesson', { id: '1', page: 'index', autoplay: '1' }, true],
    ['autoplay without a tab does not', { id: '1', autoplay: '1' }, false],
    ['a tab without autoplay does not', { id: '1', page: 'course' }, false],
  ])('%s', async (_, query, starts) => {
    // Starting by itself takes both a non-zero `autoplay` and a non-empty `page`; the lesson
    // becomes current and is sought to 10 s in all three cases.
    const { c, fake } = await open(query);
    expect(c.d).toMatchObject({ vid: 1, videoUrl: '/media/video/lesson-01.mp4', currentTime: 10, baseTime: 10 });
    expect(fake.callsOf('seek')[0]).toBe('seek 10');
    expect(fake.callsOf('play').length > 0).toBe(starts);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a lesson in the second chapter', '3', { vid: 3, videoUrl: '/media/video/lesson-03.mp4', currentTime: 12 }],
    ['a lesson the server sends as numeric text', '6', { vid: '6', videoUrl: '/media/video/lesson-06.mp4' }],
    ['no match: the first entry lends its address, no lesson is current', '99', { vid: 0, videoUrl: '/media/video/lesson-01.mp4' }],
  ])('video_id naming %s', async (_, videoId, expected) => {
    // Adds a lesson whose id is text. It is found by its numeric value, yet `vid` keeps the
    // server's form, hence '6' and not 6 in the table. For 99 the default lesson is not used
    // either, because a lesson was named.
    serve({ list: [...LIST(), lesson('6')] });
    const m = await open({ id: '1', video_id: videoId });
    expect(m.c.d).toMatchObject(expected);
    // no lesson, no heartbeat
    m.fake.report(2, 30);
    m.fake.emit('pause');
    await flushPromises();
    expect(beats().length > 0).toBe(videoId !== '99');
  });

  it('hides the floating video and takes the referrer from `m`', async () => {
    await open({ id: '1', m: '13800000009' });
    // The first record comes from loading, which hides the floating window before the page has
    // anything to hand over.
    expect(records[0]).toMatchObject({ show: false, playStatus: false });
    expect(host.storage.dump().s_phone).toBe('13800000009');
  });

  it('a member score of 9 opens the rating with four and a half stars; three and a half stars send 7', async () => {
    const { c, a } = await open({ id: '1' });
    // The stars are half the score, 9 / 2 = 4.5, and sending doubles them again, 3.5 × 2 = 7.
    expect(c.d.rateVal).toBe(4.5);
    c.d.rateVal = 3.5;
    a.rate();
    await flushPromises();
    expect(host.http.calls('curriculum/score')[0].data).toEqual({ curriculum_id: '1', score: 7 });
    expect(c.d.showPf).toBe(false);
  });
});

describe('heartbeats and play counts', () => {
  it.each<[string, unknown, number]>([
    ['is_publicize 0', 0, 0],
    ['is_publicize missing', undefined, 0],
    ['is_publicize "0"', '0', 0],
    ['is_publicize 1', 1, 1],
  ])('%s: reduced form %s', async (_, flag, expected) => {
    // The flag is judged by its number: 0, "0" and a missing value all give the reduced form,
    // since `Number(undefined)` is NaN and counts as false.
    serve({ course: { is_publicize: flag } });
    const m = await open({ id: '1' });
    expect(m.c.d.isSystem).toBe(expected === 0);
    await playFor(m, 0, 2_000);
    // Pause, end and unload each have their own heartbeat call, so all three are tried here before
    // the counts are checked.
    m.fake.emit('pause');
    m.fake.end();
    m.unload();
    await flushPromises();
    expect(beats().length > 0).toBe(expected === 1);
    expect(plays()).toHaveLength(expected);
  });

  it('a visitor (no token) sends no heartbeats, so no 401 signs them "out" while they watch', async () => {
    host.storage.seed({ 'X-Token': '' });
    const m = await open({ id: '1', page: 'index' });
    await playFor(m, 0, 2_000);
    m.fake.emit('pause');
    m.unload();
    await flushPromises();
    expect(beats()).toEqual([]);
    // The play count asks only for a public course and a current lesson, not for a member, so a
    // visitor's viewing still counts.
    expect(plays()).toHaveLength(1);
  });

  it('pausing at 83.7 s sends 83 as both times; a seek from 40 to 200 sends 40 at once', async () => {
    const m = await open({ id: '1' });
    m.fake.report(83.7, 120);
    m.fake.emit('pause');
    await flushPromises();
    expect(beats().at(-1)).toEqual({ real_played_time: 83, played_time: 83, video_id: 1, curriculum_id: 1 });

    // Sets the held position by hand, so the next report looks like a jump of 160 s. The heartbeat
    // has to go out before the held position moves on, otherwise it would carry 200.
    m.c.d.currentTime = 40;
    const before = beats().length;
    m.fake.report(200, 300);
    await flushPromises();
    expect(beats().slice(before).map((b) => b.played_time)).toEqual([40]);
  });

  it('the heartbeat answer refreshes the lesson list', async () => {
    const m = await open({ id: '1' });
    const lists = host.http.calls('curriculum/video_lst').length;
    m.fake.emit('pause');
    await flushPromises();
    // Exactly one more request: the reload itself sends no heartbeat, so the two can't keep
    // triggering each other.
    expect(host.http.calls('curriculum/video_lst')).toHaveLength(lists + 1);
  });

  it('the end marks the course, sends a heartbeat and sets the held position back to 0', async () => {
    const m = await open({ id: '1' });
    m.fake.report(29.9, 30);
    m.fake.end();
    await flushPromises();
    expect(params(host.http.calls('curriculum/isStudy')[0].url)).toEqual({ id: 1 });
    // 29.9 is sent as 29. The heartbeat must come before the reset, or the last stretch watched
    // would be lost.
    expect(beats().at(-1)!.played_time).toBe(29);
    expect(m.c.d.currentTime).toBe(0);
  });
});

describe('picking a lesson', () => {
  it.each<[CourseVariant, number[]]>([
    // the native page reports the lesson it leaves first; the web page does not
    ['native', [50, 12]],
    ['web', [12]],
  ])('%s: the first heartbeat of the new lesson carries its own position, not the old one', async (variant, positions) => {
    const m = await open({ id: '1' }, variant);
    m.fake.report(50, 60);
    await flushPromises();
    // Read after the report at 50 s, so a heartbeat caused by that jump is not counted as part of
    // the switch.
    const before = beats().length;
    // Can be awaited directly because the fake surface starts playing. If it did not, the native
    // page would wait for its retry on the stopped clock.
    await m.c.selectLesson((m.c.d.vlist[1] as Chapter).videos[0]!);
    await flushPromises();
    expect(m.c.d).toMatchObject({ vid: 3, currentTime: 12 });
    expect(m.fake.callsOf('seek').at(-1)).toBe('seek 12');
    m.fake.report(0, 36); // the surface's first report of the new address
    await flushPromises();
    const sent = beats().slice(before);
    // The report at 0 is a jump back from 12, which sends the held 12 under lesson 3. Had the old
    // position been kept, lesson 3 would be credited with 50.
    expect(sent.map((b) => b.played_time)).toEqual(positions);
    expect(sent.at(-1)!.video_id).toBe(3);
  });

  it('native: a lesson that does not start is tried again without another heartbeat, then left alone', async () => {
    const m = await open({ id: '1' }, 'native');
    m.fake.refusePlay = true;
    const before = beats().length;
    // Not awaited yet: between attempts the pick waits 400 ms on the faked clock, which the loop
    // below moves. Five rounds are more than the two retries need, so a further attempt would show
    // up.
    const picked = m.c.selectLesson((m.c.d.vlist[0] as Chapter).videos[1]!);
    for (let i = 0; i < 5; i++) {
      await flushPromises();
      vi.advanceTimersByTime(400);
    }
    await picked;
    // One first attempt plus `PLAY_RETRIES` of 2. Only the first attempt sends the heartbeat for
    // the lesson being left.
    expect(m.fake.callsOf('play')).toHaveLength(3);
    expect(beats().length - before).toBe(1);
  });
});

describe('chapters', () => {
  it('web: every load opens the first entry and closes the others', async () => {
    const m = await open({ id: '1' }, 'web');
    // Closes the first entry and opens the second, the reverse of what a load sets. The web page
    // keeps the open mark on the entries, so the reload overwrites both.
    m.c.toggleChapter(m.c.d.vlist[0]!);
    m.c.toggleChapter(m.c.d.vlist[1]!);
    await m.c.loadList(0);
    expect(m.c.d.vlist.map((e) => m.c.isOpen(e))).toEqual([true, false, false]);
  });

  it('native: a closed first chapter reopens on the next load; a second chapter opened stays open', async () => {
    const m = await open({ id: '1' }, 'native');
    const [first, second] = m.c.d.vlist;
    // Loading has already opened the first chapter, so this toggle closes it. The native page
    // remembers open chapters by id in a set that loads only add to, which is why the second stays
    // open.
    m.c.toggleChapter(first!);
    m.c.toggleChapter(second!);
    expect([m.c.isOpen(first!), m.c.isOpen(second!)]).toEqual([false, true]);
    await m.c.loadList(0);
    expect(m.c.d.vlist.slice(0, 2).map((e) => m.c.isOpen(e))).toEqual([true, true]);
  });
});

describe('leaving', () => {
  const playingAt = async (m: Mounted, t: number) => {
    // Play comes first because the hand-over copies the playing state; the report then supplies
    // the position and the total of 32 s.
    await m.fake.surface.play();
    m.fake.report(t, 32);
    await flushPromises();
  };

  // The columns are the variant, the query, the pages below, whether the video plays, and the
  // record expected. The native page decides by its `page` parameter, the web page by the page
  // really below it. A paused video is still handed over, but with `show` false.
  it.each<[string, CourseVariant, Record<string, string>, string[], boolean, Partial<FloatingVideo> | undefined]>([
    ['native opened from the course tab, playing', 'native', { id: '1', page: 'course' }, [], true, { show: true, playStatus: true, page: 'course', cid: 1, vid: 1, currentTime: 14, src: '/media/video/lesson-01.mp4', title: '高效团队管理', desc: '第1课', total: 32 }],
    ['native opened from the home tab, paused', 'native', { id: '1', page: 'index' }, [], false, { show: false, playStatus: false, page: 'index' }],
    ['native opened from search: nothing handed over', 'native', { id: '1' }, [], true, undefined],
    ['web with the course tab below, playing', 'web', { id: '1', page: 'course' }, ['/pages/course/index'], true, { show: true, page: 'course' }],
    ['web with another page below: nothing handed over', 'web', { id: '1', page: 'course' }, ['/pages/packageA/pages/teacher/index'], true, undefined],
  ])('%s', async (_, variant, query, stack, playing, record) => {
    if (stack.length) host.navigation.setStack(...stack);
    const m = await open(query, variant);
    if (playing) await playingAt(m, 14);
    else m.fake.report(14, 32);
    // Skips the record that loading sent, so the first one after this point can only come from
    // leaving.
    const sent = records.length;
    const before = beats().length;
    m.unload();
    // Leaving reports the progress once whether or not anything is handed over.
    expect(beats().length - before).toBe(1);
    expect(records.slice(sent)[0]).toEqual(record === undefined ? undefined : expect.objectContaining(record));
  });

  it('the hand-off shows the floating video in the app state and hides the audio bar', async () => {
    const m = await open({ id: '1', page: 'index' }, 'native');
    await playingAt(m, 5);
    const store = useAppStore();
    m.unload();
    // the test's hand-off writes the shared app state as the app's own one does
    expect(store.cr_video).toMatchObject({ show: true, playStatus: true, vid: 1 });
    expect(store.currentPlayData).toMatchObject({ isShow: false, playStatus: false });
  });
});

describe('actions', () => {
  it('signed out: an action for members opens the sign-in dialog and sends nothing', async () => {
    host.storage.seed({ 'X-Token': '' });
    const m = await open({ id: '1' });
    // Counted once loading is done, so any further request would come from the three actions.
    const sent = host.http.requests.length;
    m.a.toggleFollow();
    m.a.openComment();
    m.a.saveCourseware(m.c.d.flist[0]!);
    await flushPromises();
    expect(m.logins).toBe(3);
    expect(host.http.requests).toHaveLength(sent);
    expect(m.c.d.showPl).toBe(false);
  });

  it.each<[string, object, string, number]>([
    ['a file that may not be saved', { is_download: 0 }, '禁止下载', 0],
    ['a saved file', {}, '保存成功', 1],
    ['a file the server does not have', { urlfile: '/media/docs/gone.pdf' }, '下载失败，请稍后重试', 0],
  ])('courseware: %s', async (_, patch, toast, saved) => {
    // Only this file has an answer; the address of the third case has none, so its download fails.
    host.http.on('team-handbook.pdf', { data: new Blob(['%PDF-1.4']) });
    const m = await open({ id: '1' });
    // Patches a copy, leaving the loaded list as it is.
    m.a.saveCourseware({ ...m.c.d.flist[0]!, ...patch });
    await flushPromises();
    expect(host.ui.lastToast).toBe(toast);
    // The loading indicator has to be gone after a failure as well as after a save.
    expect(host.ui.loading).toBeFalsy();
    expect((await getSavedFileList()).fileList).toHaveLength(saved);
  });

  it('a question the server refuses says why and keeps the text', async () => {
    host.http.on('user/question', refuse('提问内容不能为空'));
    const m = await open({ id: '1' });
    m.c.d.twVal = '  ';
    m.c.d.showTw = true;
    m.a.postQuestion();
    await flushPromises();
    expect(host.ui.lastToast).toBe('提问内容不能为空');
    // The dialog closes on a refusal, but the typed text stays, so the member can open it again
    // and correct it.
    expect(m.c.d).toMatchObject({ showTw: false, twVal: '  ' });
  });

  it('the favourite heart follows the server', async () => {
    const m = await open({ id: '1' });
    m.a.toggleFollow();
    await flushPromises();
    expect(m.c.d.vData.is_follow).toBe(1);
    expect(host.http.calls('user_relation/create')[0].data).toEqual({ type: 1, type_id: '1' });
    // From here the server turns the removal down. The heart must stay at 1, as it may change only
    // once the server has agreed.
    host.http.on('user_relation/delete', refuse('操作失败'));
    m.a.toggleFollow();
    await flushPromises();
    expect(m.c.d.vData.is_follow).toBe(1);
    expect(host.ui.lastToast).toBe('操作失败');
  });

  it('previews courseware on the preview service with the file address in base64', async () => {
    const m = await open({ id: '1' });
    m.a.previewFile(m.c.d.flist[0]!);
    const url = new URL(m.c.d.fileSrc);
    expect(url.pathname).toBe('/onlinePreview');
    expect(url.searchParams.get('officePreviewType')).toBe('pdf');
    // `searchParams` has already undone the escaping. A "+" of the base64 text left unescaped in
    // the address would be read as a space and spoil the decoded path.
    expect(atob(url.searchParams.get('url')!)).toMatch(/\/media\/docs\/team-handbook\.pdf$/);
    expect(m.c.d.showFile).toBe(true);
  });
});
