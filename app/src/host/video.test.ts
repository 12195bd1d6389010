/*
 * Covers the rules for playing video, first through the fake service and then through the browser
 * version on real DOM elements. The first group checks that one surface plays at a time, that
 * detaching ends events, and that values are clamped. The second checks volume, the brightness
 * filter and the fullscreen fallback, reading results from the element, its box and the reported
 * events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeVideo } from './testing/fake-video';
import { brightnessFilter, createBrowserVideo, PSEUDO_FULLSCREEN, type VideoEvent } from './video';

/**
 * Waits for a timer task, so promise callbacks already queued have run before the state is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
afterEach(() => (document.body.innerHTML = ''));

describe('video surfaces', () => {
  it('one plays at a time: starting a surface pauses the one that played', async () => {
    const service = new FakeVideo();
    const a = service.attach(document.createElement('video'));
    const b = service.attach(document.createElement('video'));
    await a.play();
    await flush();
    expect(a.paused()).toBe(false);
    await b.play();
    await flush();
    expect(a.paused()).toBe(true);
    expect(b.paused()).toBe(false);
  });

  it('a detached surface is paused, hears nothing more and no longer counts', async () => {
    const service = new FakeVideo();
    const surface = service.attach(document.createElement('video'));
    // Kept from before the detach, so the test can go on reporting progress to a surface the
    // service has let go.
    const fake = service.last()!;
    const heard: VideoEvent[] = [];
    surface.on('timeupdate', (e) => heard.push(e));
    fake.report(3, 10);
    await surface.play();
    surface.detach();
    // Sent after the detach, so only the time 3 from the earlier report may be heard.
    fake.report(4, 10);
    expect(heard.map((e) => e.detail.currentTime)).toEqual([3]);
    expect(fake.isPaused).toBe(true);
    expect(service.surfaces()).toEqual([]);
  });

  it('seeks below 0 go to 0, and levels stay within 0 and 1', () => {
    const service = new FakeVideo();
    const surface = service.attach(document.createElement('video'));
    surface.seek(-4);
    surface.setVolume(1.4);
    surface.setBrightness(-1);
    // The recorded values are the ones after clamping: -4 became 0, 1.4 became 1 and -1 became 0.
    expect(service.last()!.calls).toEqual(['seek 0', 'volume 1', 'brightness 0']);
  });
});

describe('the browser surface', () => {
  // Builds a new video in its own box for each test and collects the detail of every fullscreen
  // change from the start.
  function attach() {
    const box = document.createElement('div');
    const video = document.createElement('video');
    box.appendChild(video);
    document.body.appendChild(box);
    const surface = createBrowserVideo().attach(video, box);
    const changes: VideoEvent['detail'][] = [];
    surface.on('fullscreenchange', (e) => changes.push(e.detail));
    return { box, video, surface, changes };
  }

  it('device volume is the element volume; brightness is a filter over the box, 0.5 the screen as it is', () => {
    const { box, video, surface } = attach();
    surface.setVolume(0.3);
    expect(video.volume).toBeCloseTo(0.3);
    expect(surface.getBrightness()).toBe(0.5);
    surface.setBrightness(1);
    expect(box.style.filter).toBe(brightnessFilter(1));
    // Back at 0.5 the filter is removed altogether rather than set to a neutral value.
    surface.setBrightness(0.5);
    expect(box.style.filter).toBe('');
  });

  // The rows fit 0.25 + 1.5 × level: 0.02 gives 0.28 and 1 gives 1.75. Level 0.5 would give
  // exactly 1, which is written as no filter, and level 0 still leaves a quarter of the
  // brightness.
  it.each([
    [0.5, ''],
    [1, 'brightness(1.750)'],
    [0.02, 'brightness(0.280)'],
    [0, 'brightness(0.250)'],
  ])('brightness %s gives the filter "%s"', (level, filter) => {
    expect(brightnessFilter(level)).toBe(filter);
  });

  it('without a Fullscreen API the box fills the screen by CSS and reports landscape, and back', async () => {
    const { box, surface, changes } = attach();
    // Hides the method on this one box, which forces the CSS path whatever the test DOM offers.
    (box as { requestFullscreen?: unknown }).requestFullscreen = undefined;
    await surface.requestFullScreen();
    expect(box.classList.contains(PSEUDO_FULLSCREEN)).toBe(true);
    await surface.exitFullScreen();
    expect(box.classList.contains(PSEUDO_FULLSCREEN)).toBe(false);
    // Both the way in and the way out are reported, once each and in this order.
    expect(changes.map((c) => c.direction)).toEqual(['horizontal', 'vertical']);
  });
});
