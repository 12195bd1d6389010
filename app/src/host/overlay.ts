// Where a page's own popups, pickers and sheets go. Each page has a layer of its own above its title
// bar and the tab bar, hidden with the page: a mask there covers the whole screen, as on a phone, and
// a sheet left open on a covered page does not show over the page on top.
import { computed, inject, type ComputedRef, type InjectionKey, type Ref } from 'vue';

export const PAGE_LAYER: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('qm-page-layer');

/** For Vant's `teleport` prop: the page's layer, or the body outside a page (tests, app-wide overlays). */
export function usePageLayer(): ComputedRef<HTMLElement | 'body'> {
  const layer = inject(PAGE_LAYER, undefined);
  return computed(() => layer?.value ?? 'body');
}
