// Pages stay mounted while covered, and a <video> or <audio> on a covered page would play on behind
// the page on top (or with the app in the background). The page view pauses them when the page
// hides, unless the element, or a component around it, says it was handed over on purpose with the
// attribute `data-keep-playing` (the floating video window, for one).
import type { PageContext } from './lifecycle';

export const KEEP_PLAYING = 'data-keep-playing';

/** Pauses every playing media element under `root` that has not opted out; returns those it paused. */
export function pauseMedia(root: ParentNode): HTMLMediaElement[] {
  const paused: HTMLMediaElement[] = [];
  for (const el of root.querySelectorAll<HTMLMediaElement>('video, audio')) {
    if (el.paused || el.closest(`[${KEEP_PLAYING}]`)) continue;
    el.pause();
    paused.push(el);
  }
  return paused;
}

/** Pauses the page's media whenever it hides; the page view and mountPage call it. Returns a remover. */
export function guardPageMedia(ctx: PageContext, root: () => ParentNode | null | undefined): () => void {
  const onHide = () => {
    const el = root();
    if (el) pauseMedia(el);
  };
  ctx.hooks.hide.add(onHide);
  return () => ctx.hooks.hide.delete(onHide);
}
