import { onScopeDispose, watch, type Ref } from 'vue';
import { interceptBack } from '@/host/navigation';

/**
 * While `open` holds, the back key (and the browser's back button) closes the overlay instead of
 * leaving the page.
 */
export function useBackCloses(open: Ref<boolean>): void {
  let release: (() => void) | undefined;
  const stop = () => {
    release?.();
    release = undefined;
  };
  watch(open, (shown) => {
    if (shown && !release) release = interceptBack(() => ((release = undefined), (open.value = false)));
    else if (!shown) stop();
  });
  onScopeDispose(stop);
}
