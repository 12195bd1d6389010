/*
 * Drives the mini player bar inside a small page component, on a fake audio host and fake timers.
 * Playback starts through the handle on the bar's template ref; the test then plays the host's
 * part, reporting readiness and progress, and flushes before reading the markup. What plays and
 * whether the bar may show are shared beyond a single bar, through the audio controller and the
 * app store, so both are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { resetAudioController } from '@/audio';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { cssLength, MiniPlayer, type MiniPlayerHandle } from '.';

let host: FakeHost;

const group = { id: 1, name: '管理者晨读', image: '/media/images/album-1.jpg' };
/**
 * `more` is spread last and so can override a default, such as removing the album with
 * `audio_group: undefined`.
 */
const item = (id: number, more: Record<string, unknown> = {}) => ({ id, title: `晨读${id}`, urlfile: `/media/audio/morning-0${id}.m4a`, audio_group_id: 1, audio_group: group, ...more });

/** A page holding a bar, as the tabs and the album page do, with its two values of its own. */
function page(props: Record<string, unknown> = {}) {
  // Filled once the page is mounted, hence the `bar.value!` in the tests.
  const bar = ref<MiniPlayerHandle>();
  // The page's own copy of the state, changed only by the bar's events, so it shows what a real
  // page would have been told.
  const seen = { audio_id: 0 as unknown, is_play: false };
  const Page = defineComponent({
    setup: () => () =>
      h(MiniPlayer, {
        ref: bar,
        ...props,
        onChange: (i: { id?: unknown }) => ((seen.audio_id = i.id), (seen.is_play = true)),
        onPause: () => (seen.is_play = false),
      }),
  });
  const mounted = mountPage(Page);
  return { mounted, bar, seen, find: (sel: string) => mounted.wrapper.find(sel) };
}

// The store and the controller exist outside the mounted page; without a fresh start, an item
// played in one test could still be current in the next.
beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeHost();
  setActivePinia(createPinia());
  resetAudioController();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetAudioController();
  resetFakeHost();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the mini player bar', () => {
  it('shows the current item of an album, with its position and length, once one starts', async () => {
    const p = page();
    expect(p.find('.mini-player').exists()).toBe(false);
    // Not awaited, because the host reports the item as ready only on the following line.
    void p.bar.value!.playAudio(item(1));
    host.audio.ready(36);
    host.audio.progress(61.5, 3700);
    await flushPromises();
    expect(p.find('.mini-player__title').text()).toBe('晨读1');
    // Seconds are cut, not rounded, so 61.5 reads 01:01. The length of 3700 is 1 h, 1 min and 40
    // s, and the hours part appears only when there is one.
    expect(p.find('.mini-player__time').text()).toBe('01:01 / 01:01:40');
    expect(p.find('.mini-player__cover').attributes('src')).toBe(group.image);
  });

  it('plays an item without an album but stays hidden, and hides while isShow is false', async () => {
    const p = page();
    void p.bar.value!.playAudio(item(2, { audio_group: undefined }));
    await flushPromises();
    // The audio runs although the bar is hidden: a missing album affects only the display.
    expect(host.audio.track?.title).toBe('晨读2');
    expect(p.find('.mini-player').exists()).toBe(false);
    void p.bar.value!.playAudio(item(1));
    await flushPromises();
    expect(p.find('.mini-player').exists()).toBe(true);
    useAppStore().setPlay({ isShow: false });
    await flushPromises();
    expect(p.find('.mini-player').exists()).toBe(false);
  });

  it('tells its page what plays: change after the item can play, pause when it pauses', async () => {
    const p = page();
    void p.bar.value!.playAudio(item(3));
    host.audio.ready(24);
    // The change event follows readiness by way of a timer or promise, so the fake clock has to
    // move before the page has heard of it.
    await vi.advanceTimersByTimeAsync(20);
    expect(p.seen).toEqual({ audio_id: 3, is_play: true });
    await p.find('.mini-player__ring').trigger('click');
    expect(p.seen.is_play).toBe(false);
    expect(p.bar.value!.getStatus()).toBe(false);
    await p.find('.mini-player__ring').trigger('click');
    // The second tap on the ring resumes, and the page hears of it through another change event,
    // which sets `is_play` again.
    expect([p.seen.is_play, p.bar.value!.getStatus()]).toEqual([true, true]);
  });

  it('offers the close control only while nothing plays; closed, it stays hidden on every page', async () => {
    const p = page();
    // A second page with its own bar, to show that closing one hides both.
    const other = page({ bottom: '20rpx' });
    void p.bar.value!.playAudio(item(1));
    await flushPromises();
    expect(p.find('[aria-label="关闭"]').exists()).toBe(false);
    // Pausing through the handle is what brings out the close control, which is absent during
    // playback.
    p.bar.value!.onPause();
    await flushPromises();
    await p.find('[aria-label="关闭"]').trigger('click');
    await flushPromises();
    expect(p.find('.mini-player').exists()).toBe(false);
    expect(other.find('.mini-player').exists()).toBe(false);
    // Closing also leaves no current item in storage.
    expect(host.storage.get('currentPlay')).toBeNull();
  });

  it('opens the playback page from the arrow', async () => {
    const p = page();
    void p.bar.value!.playAudio(item(1));
    await flushPromises();
    await p.find('[aria-label="打开播放页"]').trigger('click');
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/play_audio_detail/index']);
  });

  it('sits at the distance the page gives', async () => {
    const p = page({ bottom: '20rpx' });
    void p.bar.value!.playAudio(item(1));
    await flushPromises();
    expect(p.find('.mini-player').attributes('style')).toContain('bottom: calc(20 * var(--rpx))');
    // A number without a unit counts as rpx and scales, while px passes through unscaled.
    expect([cssLength('50rpx'), cssLength('12px'), cssLength('8')]).toEqual(['calc(50 * var(--rpx))', '12px', 'calc(8 * var(--rpx))']);
  });

  it('hides, and the audio pauses, when the floating video opens', async () => {
    const p = page();
    void p.bar.value!.playAudio(item(1));
    await flushPromises();
    // Only the store changes here; neither the bar nor the audio host is called directly, so
    // hiding and pausing must both follow from the store.
    useAppStore().setVideoData({ show: true, playStatus: true });
    await flushPromises();
    expect(p.find('.mini-player').exists()).toBe(false);
    expect(host.audio.paused).toBe(true);
  });
});
