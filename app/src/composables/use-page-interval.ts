import { onScopeDispose, readonly, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue';
import { usePageShown } from './use-page-shown';

export interface PageIntervalOptions {
  /** Runs only while this is true as well (a heartbeat while playing, a check while a paper is open). */
  enabled?: MaybeRefOrGetter<boolean>;
  /** Calls `fn` once at every (re)start, before the first interval has passed. */
  immediate?: boolean;
}

/**
 * `setInterval` for a page: runs every `ms` only while the page is shown (and `enabled`), stops when
 * it is covered, goes to the background or closes, and starts again when it shows. Pages stay mounted
 * while covered, so a bare interval would keep running behind the page on top.
 */
export function usePageInterval(fn: () => void, ms: number, options: PageIntervalOptions = {}): { running: Readonly<Ref<boolean>> } {
  const shown = usePageShown();
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  const tick = () => {
    try {
      fn();
    } catch (e) {
      console.error('[usePageInterval] tick failed', e);
    }
  };
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    running.value = false;
  };

  watch(
    () => shown.value && (options.enabled === undefined || toValue(options.enabled)),
    (on) => {
      stop();
      if (!on) return;
      running.value = true;
      if (options.immediate) tick();
      timer = setInterval(tick, ms);
    },
    // at once: a page hidden and shown again in one turn still restarts
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(stop);
  return { running: readonly(running) };
}
