/*
 * Tests the floating video from the record a course page sends to the window a tab page shows.
 * Tests send a record through a hand-off made for each test, mount tabs that share it, and then
 * act on the window or on the fake video element. Results are read back from the hand-off's
 * record, the app store, the heartbeat requests and the navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type MountedPage } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { createHandOff, emptyRecord, VIDEO_CHANGE, type FloatingVideo, type HandOff } from './hand-off';
import FloatingVideoView from './FloatingVideo.vue';

let host: FakeHost;
let handOff: HandOff;

beforeEach(() => {
  // Only these three are replaced. The faked clock does not move unless a test advances it, and
  // none here does, so the 30 s between heartbeats never runs out by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setActivePinia(createPinia());
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  host.http.on('curriculum/heartbeat', { data: { code: 1, msg: '', data: null } });
  // A hand-off of its own gives each test an empty record, where the app's shared one would carry
  // the last test's video along.
  handOff = createHandOff();
});
afterEach(() => {
  vi.useRealTimers();
  resetFakeHost();
  document.body.innerHTML = '';
});

/** What a course page leaves behind when the member goes back while lesson 3 plays at 14 s. */
const leaving = (patch: Partial<FloatingVideo> = {}): Partial<FloatingVideo> => ({
  playStatus: true,
  currentTime: 14,
  src: '/media/video/lesson-03.mp4',
  show: true,
  cid: 1,
  title: '高效团队管理',
  desc: '2.1 建立信任',
  total: 36,
  vid: 3,
  page: 'index',
  ...patch,
});

function tab(name: 'index' | 'course', route = `pages/${name}/index`): MountedPage {
  // The hand-off is passed in as a prop, so two tabs mounted in one test listen to the same
  // record, as the tabs of the app do.
  const Tab = defineComponent({ setup: () => () => h('main', [h(FloatingVideoView, { page: name, handOff })]) });
  return mountPage(Tab, { route });
}
const windowOf = (p: MountedPage) => p.wrapper.find('.video-xfc');
/**
 * The position travels in the query string, so it is read as text. The base address is there only
 * so that a relative URL can be parsed.
 */
const beats = () => host.http.calls('curriculum/heartbeat').map((r) => new URL(r.url, 'http://app').searchParams.get('played_time'));

describe('the hand-off module', () => {
  it('copies the given fields, broadcasts the whole record and, when shown, hides the audio bar', () => {
    const store = useAppStore();
    // Audio is set playing first, so that the shown video has something to switch off.
    store.setPlay({ playStatus: true });
    // A value that is not a record is ignored before anything is stored or broadcast.
    handOff.setVideoData('nothing' as never);
    expect(host.events.emitted).toEqual([]);

    handOff.setVideoData(leaving());
    expect(host.events.emitted.map((e) => e.name)).toEqual([VIDEO_CHANGE]);
    expect(host.events.emitted[0].args[0]).toEqual({ ...emptyRecord(), ...leaving() });
    expect(store.currentPlayData).toMatchObject({ isShow: false, playStatus: false });
    expect(store.cr_video).toMatchObject({ show: true, vid: 3 });
  });

  it('a position alone is broadcast but not copied into the app state', () => {
    const store = useAppStore();
    handOff.setVideoData(leaving());
    // currentTime is the only field in this patch, so the store keeps 14 while the hand-off's
    // record moves to 20. The event still goes out, which makes two in all.
    handOff.setVideoData({ currentTime: 20 });
    expect(handOff.record().currentTime).toBe(20);
    expect(store.cr_video.currentTime).toBe(14);
    expect(host.events.emitted).toHaveLength(2);
  });
});

describe('the window on the tab pages', () => {
  it('a record sent while the tab is still covered reaches it; only the tab it names shows the window', async () => {
    const home = tab('index');
    const course = tab('course');
    // Both tabs are hidden before the record is sent. Their listeners date from mounting and stay
    // on while hidden, so the record still arrives.
    home.hide();
    course.hide();
    handOff.setVideoData(leaving());
    home.show();
    await flushPromises();
    expect(windowOf(home).exists()).toBe(true);
    expect(windowOf(course).exists()).toBe(false);
    const fake = host.video.within(home.wrapper.element)!;
    // The window resumes at the position in the record, with a single seek.
    expect(fake.callsOf('seek')).toEqual(['seek 14']);
    expect(fake.isPaused).toBe(false);
    expect(windowOf(home).text()).toContain('高效团队管理');
  });

  it('a tab first mounted after the record was sent (a reopened course page) still shows it', async () => {
    // Nothing is listening when this is broadcast; the tab can only get the record by reading it
    // from the hand-off when it is set up.
    handOff.setVideoData(leaving());
    const home = tab('index');
    await flushPromises();
    expect(windowOf(home).exists()).toBe(true);
  });

  it('leaving while paused shows no window', async () => {
    const home = tab('index');
    // The record still names this tab and a course, so `show` being false is what keeps the window
    // away.
    handOff.setVideoData(leaving({ playStatus: false, show: false }));
    await flushPromises();
    expect(windowOf(home).exists()).toBe(false);
  });

  // 14 of 36 is 38.9 percent and is cut to 38, not rounded up. A total of 0 or a position that is
  // not a number gives 0, so the ring never receives NaN or Infinity.
  it.each<[number, number, number]>([
    [14, 36, 38],
    [14, 0, 0],
    [Number.NaN, 36, 0],
  ])('at %s of %s seconds the ring shows %s', async (at, total, percent) => {
    const home = tab('index');
    handOff.setVideoData(leaving({ currentTime: at, total }));
    await flushPromises();
    const circle = home.wrapper.findComponent({ name: 'van-circle' });
    expect(circle.props('rate')).toBe(percent);
  });

  it('a position 1.5 s past the last one sends the earlier position at once; steady play waits 30 s', async () => {
    const home = tab('index');
    handOff.setVideoData(leaving());
    await flushPromises();
    const fake = host.video.within(home.wrapper.element)!;
    fake.report(14.25, 36); // steady: the first heartbeat of the window
    fake.report(14.5, 36); // inside the 30 s window
    fake.report(16, 36); // a jump
    await flushPromises();
    // The first 14 comes from the steady report at 14.25. The step from 14.5 to 16 then sends the
    // position before the jump, so the second value is 14 again and not 16.
    expect(beats()).toEqual(['14', '14']);
    expect(handOff.record().currentTime).toBe(16);
  });

  it('a visitor (no token) sends none, steady or jumping', async () => {
    // Replaces the token seeded before each test. Positions still reach the record; only the
    // requests to the server are left out.
    host.storage.seed({ 'X-Token': '' });
    const home = tab('index');
    handOff.setVideoData(leaving());
    await flushPromises();
    const fake = host.video.within(home.wrapper.element)!;
    fake.report(14.25, 36);
    fake.report(16, 36);
    await flushPromises();
    expect(beats()).toEqual([]);
    expect(handOff.record().currentTime).toBe(16);
  });

  it('closing sends a heartbeat and hides the window; the hand-off keeps the record, not shown', async () => {
    const home = tab('index');
    // The video starts out paused, so the one heartbeat seen below comes from closing and not from
    // playback.
    handOff.setVideoData(leaving({ playStatus: false }));
    await flushPromises();
    await windowOf(home).find('.video-xfc__close').trigger('click');
    await flushPromises();
    expect(beats()).toEqual(['14']);
    expect(windowOf(home).exists()).toBe(false);
    // Closing turns off the two flags and leaves the rest, so the record still knows which lesson
    // it was.
    expect(handOff.record()).toMatchObject({ show: false, playStatus: false, vid: 3 });
  });

  it('the ring pauses and plays; the end leaves the window shown and paused', async () => {
    const home = tab('index');
    handOff.setVideoData(leaving());
    await flushPromises();
    const fake = host.video.within(home.wrapper.element)!;
    await windowOf(home).find('.video-xfc__ring').trigger('click');
    await flushPromises();
    expect(fake.isPaused).toBe(true);
    expect(handOff.record().playStatus).toBe(false);
    // The close button is looked for here because the window is paused at this point.
    expect(windowOf(home).find('.video-xfc__close').exists()).toBe(true);

    await windowOf(home).find('.video-xfc__ring').trigger('click');
    await flushPromises();
    expect(handOff.record().playStatus).toBe(true);
    fake.end();
    await flushPromises();
    // Reaching the end only stops playback; the window stays until it is closed or cleared.
    expect(handOff.record()).toMatchObject({ show: true, playStatus: false });
    expect(windowOf(home).exists()).toBe(true);
  });

  it('switching to another tab pauses it; coming back shows it paused', async () => {
    const home = tab('index');
    handOff.setVideoData(leaving());
    await flushPromises();
    // Hiding the tab sets playStatus to false in the record, and showing it again does not set it
    // back, so the member has to press play.
    home.hide();
    await flushPromises();
    home.show();
    await flushPromises();
    expect(handOff.record().playStatus).toBe(false);
    expect(host.video.within(home.wrapper.element)!.isPaused).toBe(true);
    expect(windowOf(home).exists()).toBe(true);
  });

  it('starting audio clears the floating video: the window goes', async () => {
    const home = tab('index');
    handOff.setVideoData(leaving());
    await flushPromises();
    // The store clears its own video record when the audio bar shows, and the tab follows by
    // passing the change to the hand-off. As that record is no longer shown, the hand-off does not
    // hide the audio bar in return.
    useAppStore().setPlay({ isShow: true, playStatus: true });
    await flushPromises();
    expect(windowOf(home).exists()).toBe(false);
    expect(handOff.record()).toMatchObject({ show: false, playStatus: false });
  });

  it('the arrow reports the position, then reopens the course at the lesson, playing when it plays', async () => {
    host.navigation.setStack('/pages/index/index');
    const home = tab('index');
    handOff.setVideoData(leaving());
    await flushPromises();
    const fake = host.video.within(home.wrapper.element)!;
    fake.report(14.25, 36);
    fake.report(20, 36); // sent at once (a jump), with 14
    fake.report(20.25, 36); // inside the 30 s window: only the window knows it is at 20
    await windowOf(home).find('.video-xfc__up').trigger('click');
    await flushPromises();
    // the position goes to the server before the course page asks for it
    expect(beats()).toEqual(['14', '14', '20']);
    // id comes from the record's cid and video_id from its vid; autoplay is 1 because the video
    // was still playing.
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/course_detail_nvue/index?autoplay=1&page=index&id=1&video_id=3']);
  });
});
