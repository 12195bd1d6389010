import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref } from 'vue';

/** The four states every page and list shows: the first answer still out, it failed, it was empty, content. */
export type LoadStatus = 'loading' | 'failed' | 'empty' | 'ready';

export interface Load<T> {
  /** The last answer that arrived. */
  data: Ref<T | undefined>;
  status: ComputedRef<LoadStatus>;
  /** A load is on its way. */
  loading: Ref<boolean>;
  /** What the last load failed with; cleared by the next answer. */
  error: Ref<unknown>;
  /** Loads again; a load still on its way is cancelled, so a slow old answer never lands. */
  load: () => Promise<void>;
}

export interface LoadOptions<T> {
  /** When the answer counts as empty (default: never). */
  isEmpty?: (value: T) => boolean;
}

/**
 * One load of a page's content, with its state. `failed` only while nothing has arrived yet: a later
 * load that fails (a refresh when the page shows again) keeps what is on screen. The fetch gets an
 * AbortSignal to hand to the endpoint; leaving the page cancels the load.
 */
export function useLoad<T>(fetch: (signal: AbortSignal) => Promise<T>, options: LoadOptions<T> = {}): Load<T> {
  const data = shallowRef<T>();
  const loaded = ref(false);
  const loading = ref(false);
  const error = shallowRef<unknown>();
  let current: AbortController | undefined;

  async function load(): Promise<void> {
    current?.abort();
    const mine = (current = new AbortController());
    loading.value = true;
    try {
      const value = await fetch(mine.signal);
      if (mine !== current) return;
      data.value = value;
      loaded.value = true;
      error.value = undefined;
    } catch (e) {
      if (mine !== current) return;
      error.value = e;
    } finally {
      if (mine === current) loading.value = false;
    }
  }

  const status = computed<LoadStatus>(() => {
    if (!loaded.value) return error.value === undefined ? 'loading' : 'failed';
    return options.isEmpty?.(data.value as T) ? 'empty' : 'ready';
  });

  if (getCurrentScope()) onScopeDispose(() => current?.abort());
  return { data, status, loading, error, load };
}
