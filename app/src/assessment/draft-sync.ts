import { isRequestError } from '@/utils/request-error';
import type { DraftAnswer } from '@quillmere/contract';

/** The server's copy of the answers is written at most this often while answering. */
export const DRAFT_EVERY_MS = 5000;

export interface DraftSyncOptions {
  /** Writes the draft; the signal cancels the call. */
  send: (answers: DraftAnswer[], signal: AbortSignal) => Promise<unknown>;
  everyMs?: number;
  now?: () => number;
}

export interface DraftSync {
  /** The answers changed: write them within the interval. */
  changed(answers: DraftAnswer[]): void;
  /** Write what is waiting now (after a write on its way), as when the page is left. */
  flush(): void;
  /** Write what is waiting once more, then nothing: the page is gone. */
  close(): void;
  /** Drop what is waiting and cancel a write on its way: the paper is being handed in. */
  cancel(): void;
  /** A write is on its way. */
  readonly busy: boolean;
}

/**
 * Keeps the server's draft of a paper in step with the answers without a call per tap: at most one
 * write per interval and one at a time, always of the latest answers. A write that found no network
 * is tried again with the next one; a refusal (the paper was handed in, its time is over) is not.
 */
export function createDraftSync(o: DraftSyncOptions): DraftSync {
  const every = o.everyMs ?? DRAFT_EVERY_MS;
  const now = o.now ?? Date.now;
  let waiting: DraftAnswer[] | undefined;
  let lastSent = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight: AbortController | undefined;
  let urgent = false;
  let closed = false;

  function clearTimer() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function schedule() {
    if (timer !== undefined || inFlight || !waiting) return;
    if (closed && !urgent) return;
    const wait = urgent ? 0 : Math.max(0, lastSent + every - now());
    timer = setTimeout(() => {
      timer = undefined;
      send();
    }, wait);
  }

  function send() {
    if (!waiting || inFlight) return;
    const answers = waiting;
    waiting = undefined;
    urgent = false;
    const controller = new AbortController();
    inFlight = controller;
    lastSent = now();
    o.send(answers, controller.signal)
      .catch((failure: unknown) => {
        if (controller.signal.aborted) return;
        const offline = isRequestError(failure) && failure.kind === 'network';
        // keep a newer change if one came meanwhile
        if (offline && !closed) waiting ??= answers;
        if (!offline) console.warn('draft refused', failure);
      })
      .finally(() => {
        if (inFlight === controller) inFlight = undefined;
        schedule();
      });
  }

  return {
    changed(answers) {
      if (closed) return;
      waiting = answers;
      schedule();
    },
    flush() {
      if (!waiting) return;
      urgent = true;
      clearTimer();
      schedule();
    },
    close() {
      this.flush();
      closed = true;
    },
    cancel() {
      waiting = undefined;
      urgent = false;
      clearTimer();
      inFlight?.abort();
      inFlight = undefined;
    },
    get busy() {
      return inFlight !== undefined;
    },
  };
}
