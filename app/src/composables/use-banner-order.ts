import { ref } from 'vue';
import { whenIdle } from '@/utils/idle';

/** The longest the other pictures wait for an idle moment. */
const IDLE_WAIT_MS = 2000;

/**
 * A carousel's pictures in the order they are needed. The first is the largest picture of the
 * first screen: it loads at once, at high priority. The others (hidden beside it) load at the first
 * idle moment after it has loaded or failed, or at the first turn, well before they show, so that
 * they do not compete with the rest of the first screen.
 */
export function useBannerOrder() {
  const restReady = ref(false);
  return {
    /** The address to give the `i`-th picture now (none yet for the others). */
    src: (i: number, url: string | undefined) => (i === 0 || restReady.value ? url : undefined),
    priority: (i: number) => (i === 0 ? 'high' : 'low'),
    /** The first picture has loaded or failed. */
    firstDone(): void {
      if (!restReady.value) whenIdle(() => (restReady.value = true), IDLE_WAIT_MS);
    },
    /** The carousel turned: every picture is wanted now. */
    turned(): void {
      restReady.value = true;
    },
  };
}
