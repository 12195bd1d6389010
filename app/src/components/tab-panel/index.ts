import { nextTick, onMounted, ref, watch, type ComponentPublicInstance, type Ref } from 'vue';

export interface TabPanelAttrs {
  id?: string;
  role?: 'tabpanel';
  'aria-labelledby'?: string;
}

/**
 * Vant's tab titles point (`aria-controls`) at a panel that Vant draws only for a Tab with content.
 * Where the tabs switch content drawn beside them, that content is the panel: bind these to it and
 * it takes the id the current title points at, and that title as its name. `deps` are what changes
 * the titles (the current tab, the list of tabs).
 */
export function useTabPanel(tabs: Ref<ComponentPublicInstance | null | undefined>, deps: () => unknown): Ref<TabPanelAttrs> {
  const attrs = ref<TabPanelAttrs>({});
  // after the flush in which Vant draws its titles (they follow their Tabs' mounting)
  const read = () => void nextTick(() => {
    const root = tabs.value?.$el as Element | null | undefined;
    const title = root?.querySelector?.('[role="tab"][aria-selected="true"]');
    const id = title?.getAttribute('aria-controls');
    attrs.value = id ? { id, role: 'tabpanel', 'aria-labelledby': title!.id || undefined } : {};
  });
  onMounted(read);
  watch(deps, read, { flush: 'post' });
  return attrs;
}
