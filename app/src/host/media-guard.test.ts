import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { installFakeHost, mountPage, resetFakeHost } from './testing';

beforeEach(() => installFakeHost());
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

// A lesson page: its own video, a clip handed to a floating window, and background music that opted out.
const FloatingWindow = defineComponent({
  setup: () => () => h('div', { class: 'floating', 'data-keep-playing': '' }, [h('video', { class: 'handed-over' })]),
});
const LessonPage = defineComponent({
  setup: () => () =>
    h('div', [h('video', { class: 'lesson' }), h('audio', { class: 'music', 'data-keep-playing': '' }), h(FloatingWindow)]),
});

describe('media of a hidden page', () => {
  it('pauses when the page hides, unless the element or its owner opted out', async () => {
    const page = mountPage(LessonPage);
    await flushPromises();
    const el = (c: string) => document.querySelector<HTMLMediaElement>(`.${c}`)!;
    for (const c of ['lesson', 'music', 'handed-over']) await el(c).play();
    page.hide();
    expect([el('lesson').paused, el('music').paused, el('handed-over').paused]).toEqual([true, false, false]);

    // showing again does not restart anything on its own
    page.show();
    expect(el('lesson').paused).toBe(true);
  });
});
