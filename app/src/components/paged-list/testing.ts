// For page tests: happy-dom lays nothing out, so Vant's List would think its end is always in reach
// and load page after page. These place the end of every list far below the screen, and bring it
// into reach as a member scrolling down does.
import { flushPromises } from '@vue/test-utils';

/** How many more measurements find the end in reach (one per scroll, as one scroll makes one check). */
let near = 0;
let original: typeof HTMLElement.prototype.getBoundingClientRect | undefined;

/** From now on every list's end lies far below the screen; call the returned function to undo. */
export function placeListEndsFarBelow(): () => void {
  original ??= HTMLElement.prototype.getBoundingClientRect;
  const real = original;
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    if (!this.classList.contains('van-list__placeholder')) return real.call(this);
    const bottom = near > 0 ? (near--, 0) : 100_000;
    return { x: 0, y: bottom, top: bottom, bottom, left: 0, right: 0, width: 0, height: 0, toJSON: () => ({}) } as DOMRect;
  };
  return () => {
    HTMLElement.prototype.getBoundingClientRect = real;
    original = undefined;
    near = 0;
  };
}

/** Scrolls to the end of the list: it asks for its next page, if it may. */
export async function scrollToListEnd(): Promise<void> {
  near = 1;
  window.dispatchEvent(new Event('scroll'));
  await flushPromises();
  near = 0;
}
