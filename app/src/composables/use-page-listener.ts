import { onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue';
import { usePageShown } from './use-page-shown';

/**
 * `addEventListener` for a page: listens on `target` (an element ref, `window`, `document`, a media
 * element...) only while the page is shown, and lets go when it is covered, goes to the background
 * or closes. A target that changes or goes away is followed.
 */
export function usePageListener<E extends Event = Event>(
  target: MaybeRefOrGetter<EventTarget | null | undefined>,
  type: string,
  handler: (event: E) => void,
  options?: AddEventListenerOptions,
): void {
  const shown = usePageShown();
  const listener = handler as EventListener;
  let attached: EventTarget | undefined;

  const detach = () => {
    attached?.removeEventListener(type, listener, options);
    attached = undefined;
  };

  watch(
    () => (shown.value ? toValue(target) ?? undefined : undefined),
    (el) => {
      if (el === attached) return;
      detach();
      if (el) {
        el.addEventListener(type, listener, options);
        attached = el;
      }
    },
    { immediate: true, flush: 'post' },
  );
  onScopeDispose(detach);
}
