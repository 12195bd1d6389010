import { computed, getCurrentInstance, onMounted, onUnmounted, ref, type Ref } from 'vue';
import { usePageContext } from '@/host/lifecycle';

/**
 * True while the enclosing page is shown: from its onShow to its onHide or onUnload (covered by
 * another page, the app in the background, closed), and only while this component is mounted. A
 * component mounted into a page that is already shown sees true at once. Outside a page (a bare
 * component in a test) it follows the component's own mounting.
 */
export function usePageShown(): Readonly<Ref<boolean>> {
  const mounted = ref(false);
  if (getCurrentInstance()) {
    onMounted(() => (mounted.value = true));
    onUnmounted(() => (mounted.value = false));
  }
  const ctx = usePageContext();
  return computed(() => mounted.value && (ctx ? ctx.shown.value : true));
}
