/*
 * Counts the events that reach a handler while its page is shown or hidden and while its target
 * element is replaced. The listener is attached and detached by a watcher that runs after
 * rendering, so the tests wait a tick after each such change before dispatching.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { installFakeHost, mountPage, resetFakeHost } from '@/host/testing';
import { usePageListener } from './use-page-listener';

beforeEach(() => installFakeHost());
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

describe('usePageListener', () => {
  it('hears window events only while its page is shown', async () => {
    let heard = 0;
    const p = mountPage(defineComponent({ setup: () => (usePageListener(window, 'resize', () => heard++), () => h('div')) }));
    await nextTick();
    const fire = () => window.dispatchEvent(new Event('resize'));
    fire();
    p.hide();
    await nextTick();
    fire();
    p.show();
    await nextTick();
    fire();
    p.unload();
    fire();
    // Of the four resizes only the first and third count. The last comes right after the unload
    // with no tick between, so detaching there cannot wait for the watcher.
    expect(heard).toBe(2);
  });

  it('follows an element that comes and goes', async () => {
    const heard: string[] = [];
    const el = ref<HTMLElement>();
    const present = ref(true);
    const p = mountPage(
      defineComponent({
        setup() {
          usePageListener(el, 'click', () => heard.push('click'));
          return () => h('div', present.value ? [h('button', { ref: el, class: 'b' })] : []);
        },
      }),
    );
    await nextTick();
    p.wrapper.find('.b').element.dispatchEvent(new Event('click'));
    // Keeps the removed button reachable, so a click on it can show that its listener is gone;
    // otherwise three clicks would be heard.
    const first = p.wrapper.find('.b').element;
    present.value = false;
    await nextTick();
    first.dispatchEvent(new Event('click'));
    present.value = true;
    await nextTick();
    p.wrapper.find('.b').element.dispatchEvent(new Event('click'));
    expect(heard).toEqual(['click', 'click']);
  });
});
