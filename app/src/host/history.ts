// The browser address as the page stack sees it. Paths here carry no leading slash and no base:
// `pages/packageA/pages/setting/index?x=1`. Each entry we write carries its stack depth, so that a
// popstate tells how far back (or forward) the user went.

export interface HistoryEntryState {
  qm: { depth: number };
}

export interface HistoryPort {
  /** The path and our state of the current entry. */
  current(): { path: string; depth: number | undefined };
  push(path: string, depth: number): void;
  replace(path: string, depth: number): void;
  /** Moves through history; resolves when the move is done. The move is not reported to listen(). */
  go(delta: number): Promise<void>;
  /** User moves (back/forward buttons): the depth of the entry now current. */
  listen(fn: (depth: number | undefined, path: string) => void): () => void;
  setTitle(title: string): void;
}

function depthOf(state: unknown): number | undefined {
  const d = (state as Partial<HistoryEntryState> | null)?.qm?.depth;
  return typeof d === 'number' ? d : undefined;
}

export function createBrowserHistory(base: string = import.meta.env.BASE_URL || '/'): HistoryPort {
  const root = base.endsWith('/') ? base : `${base}/`;
  const listeners = new Set<(depth: number | undefined, path: string) => void>();
  let expecting: (() => void) | undefined;

  const path = () => {
    const p = window.location.pathname;
    const rel = p.startsWith(root) ? p.slice(root.length) : p.replace(/^\//, '');
    return rel + window.location.search;
  };

  window.addEventListener('popstate', (e) => {
    if (expecting) {
      const done = expecting;
      expecting = undefined;
      done();
      return;
    }
    for (const fn of [...listeners]) fn(depthOf(e.state), path());
  });

  return {
    current: () => ({ path: path(), depth: depthOf(window.history.state) }),
    push: (p, depth) => window.history.pushState({ qm: { depth } }, '', root + p),
    replace: (p, depth) => window.history.replaceState({ qm: { depth } }, '', root + p),
    go(delta) {
      if (!delta) return Promise.resolve();
      return new Promise((resolve) => {
        // a browser may refuse the move (nothing to go back to); then no popstate ever comes
        const timer = setTimeout(() => {
          if (expecting === finish) expecting = undefined;
          resolve();
        }, 600);
        const finish = () => {
          clearTimeout(timer);
          resolve();
        };
        expecting = finish;
        window.history.go(delta);
      });
    },
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    setTitle(title) {
      document.title = title;
    },
  };
}

/** History in memory, for tests: `back()` / `forward()` act as the browser's buttons. */
export function createMemoryHistory(initial = '') {
  const entries: { path: string; depth: number | undefined }[] = [{ path: initial, depth: undefined }];
  let index = 0;
  const listeners = new Set<(depth: number | undefined, path: string) => void>();
  const userMove = (delta: number) => {
    const next = Math.max(0, Math.min(entries.length - 1, index + delta));
    if (next === index) return false;
    index = next;
    for (const fn of [...listeners]) fn(entries[index].depth, entries[index].path);
    return true;
  };
  const port: HistoryPort & {
    entries: typeof entries;
    readonly index: number;
    title: string;
    back(): boolean;
    forward(): boolean;
  } = {
    entries,
    get index() {
      return index;
    },
    title: '',
    current: () => ({ ...entries[index] }),
    push(path, depth) {
      entries.splice(index + 1);
      entries.push({ path, depth });
      index = entries.length - 1;
    },
    replace(path, depth) {
      entries[index] = { path, depth };
    },
    async go(delta) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
    },
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    setTitle(title) {
      port.title = title;
    },
    back: () => userMove(-1),
    forward: () => userMove(1),
  };
  return port;
}
export type MemoryHistory = ReturnType<typeof createMemoryHistory>;
