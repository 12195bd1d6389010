/*
 * Checks where a page's popups are rendered. A popup teleported to the target from `usePageLayer`
 * must land in the page's own layer, outside the page body, and disappear when the page is
 * covered. Without a page around it, the target falls back to the document body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import type { PageEntry } from './catalogue';
import { createMemoryHistory } from './history';
import { usePageLayer } from './overlay';
import { createPageStack } from './page-stack';
import PageStack from './view/PageStack.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Lives outside the component so the test can open the sheet without reaching into the page; the
 * render function reads it and follows the change.
 */
const open = ref(false);
const SheetPage = defineComponent({
  setup() {
    const layer = usePageLayer();
    return () => h('div', [h(Popup, { show: open.value, teleport: layer.value, position: 'bottom', class: 'sheet' }, () => '表单')]);
  },
});
const page = (path: string, component: ReturnType<typeof defineComponent>, more: Partial<PageEntry> = {}): PageEntry => ({
  path,
  title: path,
  bar: 'default',
  component: async () => ({ default: component }),
  ...more,
});

describe('a page layer', () => {
  it("holds the page's sheets above its bars and the tab bar, and hides with the page", async () => {
    const stack = createPageStack({
      pages: [page('pages/index/index', SheetPage, { bar: 'custom', tab: 0 }), page('pages/a/index', defineComponent({ render: () => h('p') }))],
      tabBarItems: [{ pagePath: 'pages/index/index', text: '首页', icon: 'home-o', selectedIcon: 'wap-home' }],
      entry: 'pages/index/index',
      defaultTitle: 'Q',
      history: createMemoryHistory(''),
    });
    stack.start();
    const view = mount(PageStack, { props: { stack }, attachTo: document.body });
    await flushPromises();
    open.value = true;
    await flushPromises();
    const home = view.find('section[data-route="pages/index/index"]');
    expect(home.find('.qm-page__layer .sheet').exists()).toBe(true);
    // The popup is declared in the page's content, so its absence from the body shows that the
    // teleport moved it.
    expect(home.find('.qm-page__body .sheet').exists()).toBe(false);

    await stack.navigateTo({ url: '/pages/a/index' });
    await flushPromises();
    // the covered page's open sheet stays with it, out of sight
    expect((home.element as HTMLElement).style.display).toBe('none');
    view.unmount();
  });

  it('outside a page, sheets go to the body', () => {
    let layer: unknown;
    // The comma expression stores the target, then returns the render function that setup must
    // deliver.
    mount(defineComponent({ setup: () => ((layer = usePageLayer().value), () => h('i')) }));
    expect(layer).toBe('body');
  });
});
