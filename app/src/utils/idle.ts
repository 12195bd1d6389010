/** Runs `run` at the browser's next idle moment, at the latest after `timeoutMs` (at once where there is no idle callback). */
export function whenIdle(run: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 0);
}
