import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { onReachBottom } from '@/host/lifecycle';
import { isRecord } from '@/utils/is-record';
import type { LoadStatus } from './use-load';

export interface PageQuery {
  page: number;
  limit: number;
}

export interface PagedListOptions<T> {
  /** Rows per page; a page with fewer rows is the last one. */
  limit?: number;
  /** Takes the rows out of an answer; the default reads the envelope's `data.data`. */
  rows?: (answer: any) => T[];
  /** Load the next page when the page's bottom is reached (pages with their own scroll area say no). */
  loadOnBottom?: boolean;
  /** Told about a failed load; the list itself stays as it was. */
  onError?: (failure: unknown) => void;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  /** The page the next load asks for. */
  page: Ref<number>;
  limit: number;
  /** The last page has arrived. */
  finished: Ref<boolean>;
  /** A load is on its way. */
  loading: Ref<boolean>;
  /** The last load failed; paging stays blocked until a retry or the next reset. */
  error: Ref<boolean>;
  /** What the last load failed with. */
  failure: Ref<unknown>;
  /** An answer has arrived since the list was made (rows on screen may be from before a reset). */
  loaded: Ref<boolean>;
  /**
   * `loading` until the first answer, `failed` when a load failed with no rows to show, `empty`
   * when the answer had none, else `ready` (a failed next page then shows at the foot).
   */
  status: ComputedRef<LoadStatus>;
  /** Asks for the next page unless one is on its way, the list is complete or a load failed. */
  load: () => Promise<void>;
  /** Back to page 1; the rows stay on screen until the first page replaces them. */
  reset: () => void;
  /** Reset and load the first page. */
  refresh: () => Promise<void>;
  /** Asks again for the page that failed (the member tapped "retry"). */
  retry: () => Promise<void>;
}

/** The rows of a paged answer: `data.data` of the envelope, or nothing. */
export function pagedRows<T = any>(answer: unknown): T[] {
  const data = isRecord(answer) ? answer.data : undefined;
  const rows = isRecord(data) ? data.data : undefined;
  return Array.isArray(rows) ? (rows as T[]) : [];
}

/**
 * The one paged list of the app: `page` from 1, `limit` rows per page, a running and a complete
 * flag. A reset while a load is on its way discards that load's answer, so a slow old page never
 * lands in a fresh list.
 */
export function usePagedList<T = any>(
  fetchPage: (query: PageQuery) => Promise<unknown>,
  options: PagedListOptions<T> = {},
): PagedList<T> {
  const limit = options.limit ?? 10;
  const rows = options.rows ?? pagedRows<T>;
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const page = ref(1);
  const finished = ref(false);
  const loading = ref(false);
  const error = ref(false);
  const failure = shallowRef<unknown>();
  const loaded = ref(false);
  let generation = 0;

  async function load(): Promise<void> {
    if (loading.value || finished.value || error.value) return;
    loading.value = true;
    const mine = generation;
    const asked = page.value;
    try {
      const answer = await fetchPage({ page: asked, limit });
      if (mine !== generation) return;
      const got = rows(answer);
      list.value = asked === 1 ? [...got] : [...list.value, ...got];
      finished.value = got.length < limit;
      page.value = asked + 1;
      loaded.value = true;
      failure.value = undefined;
      loading.value = false;
    } catch (e) {
      if (mine !== generation) return;
      loading.value = false;
      error.value = true;
      failure.value = e;
      options.onError?.(e);
    }
  }

  function reset(): void {
    generation += 1;
    page.value = 1;
    finished.value = false;
    loading.value = false;
    error.value = false;
  }

  function refresh(): Promise<void> {
    reset();
    return load();
  }

  function retry(): Promise<void> {
    error.value = false;
    return load();
  }

  const status = computed<LoadStatus>(() => {
    if (error.value && list.value.length === 0) return 'failed';
    if (!loaded.value) return 'loading';
    return list.value.length === 0 ? 'empty' : 'ready';
  });

  if (options.loadOnBottom !== false) onReachBottom(() => void load());

  return { list, page, limit, finished, loading, error, failure, loaded, status, load, reset, refresh, retry };
}
