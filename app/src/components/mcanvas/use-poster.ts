import { ref, shallowRef } from 'vue';
import { showModal } from '@/host/ui';
import type { PosterDescription, PosterFailure, PosterSuccess } from './types';

/** `preparing`: its parts (the QR code) are on their way; `making`: the component renders it. */
export type PosterState = 'idle' | 'preparing' | 'making' | 'ready' | 'failed';

export interface PosterOptions {
  /** Builds the description: asks for what the poster needs (the QR code), then lays it out. */
  prepare: () => Promise<PosterDescription>;
  /** What a retry repeats: everything from `prepare` on, or only the rendering of the same description. */
  again: 'prepare' | 'render';
}

export const RETRY_QUESTION = '生成失败, 是否重试?';

/**
 * A page's poster: the description that the poster component is placed with (`param`, keyed by
 * `attempt` so each attempt is a new component), the image once made, and the retry. A failed
 * attempt removes its component and asks once whether to try again, however many of its pictures
 * failed; the share and save buttons wait for `path`.
 */
export function usePoster(o: PosterOptions) {
  const param = shallowRef<PosterDescription>();
  const attempt = ref(0);
  const state = ref<PosterState>('idle');
  const path = ref('');
  /** Why preparing failed, for the page to say. */
  const error = shallowRef<unknown>();
  let last: PosterDescription | undefined;
  let run = 0;

  function render(description: PosterDescription) {
    last = description;
    path.value = '';
    error.value = undefined;
    state.value = 'making';
    attempt.value += 1;
    param.value = description;
  }

  async function start(): Promise<void> {
    const mine = ++run;
    path.value = '';
    error.value = undefined;
    param.value = undefined;
    state.value = 'preparing';
    try {
      const description = await o.prepare();
      if (mine === run) render(description);
    } catch (e) {
      if (mine !== run) return;
      error.value = e;
      state.value = 'failed';
    }
  }

  function retry(): Promise<void> {
    if (o.again === 'render' && last) {
      run += 1;
      render(last);
      return Promise.resolve();
    }
    return start();
  }

  function onSuccess(r: PosterSuccess) {
    if (state.value !== 'making') return;
    path.value = r.res.tempFilePath;
    state.value = 'ready';
    param.value = undefined;
  }

  async function onFail(f: PosterFailure) {
    // the other failures of the same attempt (a second unreachable picture) ask nothing more
    if (state.value !== 'making') return;
    console.warn('poster', f.err);
    param.value = undefined;
    state.value = 'failed';
    const mine = run;
    const { confirm } = await showModal({ title: '提示', content: RETRY_QUESTION });
    if (confirm && mine === run && state.value === 'failed') await retry();
  }

  /** Forgets the poster (a page that reloads its content). */
  function reset() {
    run += 1;
    last = undefined;
    param.value = undefined;
    path.value = '';
    error.value = undefined;
    state.value = 'idle';
  }

  return { param, attempt, state, path, error, start, retry, onSuccess, onFail, reset };
}

export type Poster = ReturnType<typeof usePoster>;
