/*
 * Runs the paged list against fetches that the test answers by hand, in whatever order a case
 * needs. The helper records each query with its resolve and reject, so the length of `pending`
 * tells whether a load really asked or was refused. Rows are wrapped in the envelope that the
 * default row reader unpacks, and bottom loading is off so that pages load only when a test asks.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList, type PageQuery } from './use-paged-list';

/** A fetch whose answers the test releases one by one. */
function controlled() {
  const pending: { query: PageQuery; resolve: (rows: number[]) => void; reject: (e: unknown) => void }[] = [];
  const fetchPage = (query: PageQuery) =>
    new Promise<unknown>((resolve, reject) =>
      pending.push({ query, resolve: (rows) => resolve({ code: 1, data: { data: rows } }), reject }),
    );
  return { pending, fetchPage };
}

/**
 * Consecutive numbers make gaps and repeats visible: `rows(3, 2)` is [3, 4].
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('usePagedList', () => {
  it('refuses a second load while one runs and after the last page', async () => {
    const { pending, fetchPage } = controlled();
    const list = usePagedList<number>(fetchPage, { loadOnBottom: false, limit: 3 });
    const first = list.load();
    // `loading` is set before the first await, so this call returns without fetching.
    void list.load();
    expect(pending).toHaveLength(1);
    pending[0].resolve(rows(0, 3));
    await first;
    expect(list.page.value).toBe(2);
    expect(list.finished.value).toBe(false);

    const second = list.load();
    expect(pending[1].query).toEqual({ page: 2, limit: 3 });
    // Two rows against a limit of 3 mark the last page, which is why the load after it sends
    // nothing.
    pending[1].resolve(rows(3, 2));
    await second;
    expect(list.list.value).toEqual([0, 1, 2, 3, 4]);
    expect(list.finished.value).toBe(true);
    await list.load();
    expect(pending).toHaveLength(2);
  });

  it('drops the answer of a load overtaken by a reset', async () => {
    const { pending, fetchPage } = controlled();
    const list = usePagedList<number>(fetchPage, { loadOnBottom: false, limit: 3 });
    const stale = list.load();
    // The reset clears `loading`, so page 1 is asked for again while the older request is still
    // out.
    const fresh = list.refresh();
    pending[1].resolve([7]);
    await fresh;
    // This answer belongs to generation 0 while the list is at 1, so it is dropped. Being a page 1
    // answer it would otherwise replace [7] with [0, 1, 2].
    pending[0].resolve(rows(0, 3));
    await stale;
    expect(list.list.value).toEqual([7]);
    expect(list.page.value).toBe(2);
    expect(list.finished.value).toBe(true);
  });

  it('keeps the rows after a failure and blocks paging until a reset', async () => {
    const { pending, fetchPage } = controlled();
    const failures: unknown[] = [];
    const list = usePagedList<number>(fetchPage, { loadOnBottom: false, limit: 2, onError: (e) => failures.push(e) });
    const ok = list.load();
    pending[0].resolve([1, 2]);
    await ok;
    const bad = list.load();
    pending[1].reject('系统错误');
    await bad;
    expect(list.list.value).toEqual([1, 2]);
    expect(failures).toEqual(['系统错误']);
    expect(list.loading.value).toBe(false);
    // `error` is still set, so this returns before fetching and `pending` stays at two.
    await list.load();
    expect(pending).toHaveLength(2);

    const again = list.refresh();
    expect(pending[2].query.page).toBe(1);
    pending[2].resolve([9]);
    await again;
    expect(list.list.value).toEqual([9]);
  });

  it('reads no rows out of an answer that has none', async () => {
    // With no array at `data.data` the reader gives [], and 0 rows against the default limit of 10
    // also finish the list.
    const list = usePagedList<number>(async () => ({ code: 1, data: null }), { loadOnBottom: false });
    await list.load();
    expect(list.list.value).toEqual([]);
    expect(list.finished.value).toBe(true);
  });

  it('tells loading, failed, empty and ready apart, and retries the page that failed', async () => {
    const { pending, fetchPage } = controlled();
    const list = usePagedList<number>(fetchPage, { loadOnBottom: false, limit: 2 });
    expect(list.status.value).toBe('loading');
    const first = list.load();
    pending[0].reject('请求失败');
    await first;
    expect([list.status.value, list.failure.value]).toEqual(['failed', '请求失败']);

    // A failure does not advance `page`, so clearing the error and loading again asks for page 1.
    const again = list.retry();
    expect(pending[1].query.page).toBe(1);
    pending[1].resolve([1, 2]);
    await again;
    expect(list.status.value).toBe('ready');

    // a failed next page keeps the rows: the list stays ready with its error at the foot
    const next = list.load();
    pending[2].reject('请求失败');
    await next;
    expect([list.status.value, list.error.value]).toEqual(['ready', true]);
    const retried = list.retry();
    expect(pending[3].query.page).toBe(2);
    // An empty page 2 appends nothing but ends the list, since 0 is below the limit of 2.
    pending[3].resolve([]);
    await retried;
    expect([list.list.value, list.finished.value, list.error.value]).toEqual([[1, 2], true, false]);

    // The list was finished, so a plain load would be refused; the reset lifts that, and the empty
    // first page then replaces [1, 2].
    const empty = list.refresh();
    pending[4].resolve([]);
    await empty;
    expect(list.status.value).toBe('empty');
  });
});
