/** Runs `run` at the browser's next idle moment, at the latest after `timeoutMs` (at once where there is no idle callback). */
export function whenIdle(run: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 0);
}

/** Runs `run` once the page has loaded (its first screen's files are in), at the next idle moment after. */
export function whenLoadedAndIdle(run: () => void, timeoutMs: number): void {
  const idle = () => whenIdle(run, timeoutMs);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
