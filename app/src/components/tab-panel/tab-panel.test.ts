/*
 * Mounts real Vant tabs above a separate content block and checks that useTabPanel ties the two
 * together for assistive technology. The composable reads the ids from the titles Vant has drawn,
 * so the test compares the two elements with each other and assumes no particular id.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type ComponentPublicInstance } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { Tab, Tabs } from 'vant';
import { useTabPanel } from './index';

// Tabs that only switch the content drawn under them, as the home tab and the search results use them.
const Page = defineComponent({
  setup() {
    const active = ref(0);
    const titles = ref(['全部', '领导力']);
    const tabs = ref<ComponentPublicInstance>();
    // The getter reads both the current tab and the list of titles, so a change to either makes
    // the composable read the titles again.
    const panel = useTabPanel(tabs, () => [active.value, titles.value]);
    return () =>
      h('div', [
        titles.value.length ? h(Tabs, { ref: tabs, active: active.value, 'onUpdate:active': (v: number) => (active.value = v) }, () => titles.value.map((t) => h(Tab, { key: t, title: t }))) : null,
        h('div', { class: 'below', ...panel.value }, 'courses'),
      ]);
  },
});

describe('useTabPanel', () => {
  it('makes the content below the panel that the current title points at, following the current tab', async () => {
    const w = mount(Page, { attachTo: document.body });
    // The attributes are filled in a tick after mounting, so before this flush the block below has
    // neither role nor id.
    await flushPromises();
    const check = () => {
      const title = w.find('[role="tab"][aria-selected="true"]');
      const below = w.find('.below');
      expect(below.attributes('role')).toBe('tabpanel');
      expect(below.attributes('id')).toBeTruthy();
      expect(below.attributes('id')).toBe(title.attributes('aria-controls'));
      expect(below.attributes('aria-labelledby')).toBe(title.attributes('id'));
      return below.attributes('aria-labelledby');
    };
    const first = check();
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await flushPromises();
    // Without this comparison the test would also pass if the click had left the first tab
    // selected.
    expect(check()).not.toBe(first);
    w.unmount();
  });
});
