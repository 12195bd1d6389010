// The network coming back: the browser's "online" event (a phone leaving flight mode).

/** Calls `fn` each time the browser reports the network back; returns the remover. */
export function onNetworkBack(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}
