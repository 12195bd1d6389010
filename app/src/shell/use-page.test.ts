/*
 * Mounts small components to show that labels follow the display mode in the store, both through
 * `usePage` and through the global properties.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, resetFakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { installShell } from './install';
import { usePage } from './use-page';

beforeEach(() => {
  installFakeHost();
  setActivePinia(createPinia());
});
afterEach(() => resetFakeHost());

describe('labels in templates', () => {
  it('usePage().label re-renders when the display mode changes', async () => {
    const Page = defineComponent({
      setup() {
        const { label } = usePage();
        // `label` has to be called inside the render function: that is where Vue tracks the store
        // read and learns to render again.
        return () => h('h1', label('xypl'));
      },
    });
    const store = useAppStore();
    store.setConfig({});
    const wrapper = mount(Page);
    expect(wrapper.text()).toBe('评论区');
    store.setConfig({ fe_env: 2 });
    // Vue batches renders, so the new text is there only after the next tick.
    await nextTick();
    expect(wrapper.text()).toBe('学员评论');
  });

  it('installShell makes txt and label reachable from every template', async () => {
    // `txt.daoshi[2]` names a fixed mode and stays the same; only the `label` half changes.
    const Page = defineComponent({ template: '<p>{{ txt.daoshi[2] }}|{{ label("daoshi") }}</p>' });
    const store = useAppStore();
    store.setConfig({ fe_env: 1 });
    const wrapper = mount(Page, { global: { plugins: [{ install: installShell }] } });
    expect(wrapper.text()).toBe('导师|作者');
    store.setConfig({ fe_env: 2 });
    await nextTick();
    expect(wrapper.text()).toBe('导师|导师');
  });
});
