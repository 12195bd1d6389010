// The installable app's service worker: it keeps the built shell and its page chunks, so the app
// starts without a network. A new build is fetched in the background and waits; it takes over at
// the next start (before anything of the old build could mix with it), or at once when the member
// asks for the update. API answers never go through its cache.

import { Workbox } from 'workbox-window';

export interface ShellWorker {
  /** Looks for a new build; resolves true once one is installed and waiting. */
  update(): Promise<boolean>;
  /** Lets a waiting build take over and reloads into it; false when none waits. */
  activateWaiting(): Promise<boolean>;
}

/** How long an update may take to install before the reload goes ahead without it. */
const INSTALL_WAIT_MS = 30_000;

let worker: Promise<ShellWorker | undefined> | undefined;

/**
 * Once a new build takes over (from this tab or another one), this tab reloads into it: its old
 * page chunks are gone from the cache, and fetching them now would mix two builds.
 */
function reloadOnTakeOver(): void {
  // the first install takes the page without a reload: there is no older build to mix with
  let controlled = !!navigator.serviceWorker.controller;
  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
}

function shellWorkerOf(registration: ServiceWorkerRegistration): ShellWorker {
  const activate = (waiting: ServiceWorker) =>
    new Promise<boolean>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  const installed = (w: ServiceWorker) =>
    new Promise<boolean>((resolve) => {
      if (w.state === 'installed') return resolve(true);
      const timer = setTimeout(() => resolve(false), INSTALL_WAIT_MS);
      w.addEventListener('statechange', () => {
        if (w.state === 'installed' || w.state === 'activated') {
          clearTimeout(timer);
          resolve(true);
        } else if (w.state === 'redundant') {
          clearTimeout(timer);
          resolve(false);
        }
      });
    });
  return {
    async update() {
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      return next ? installed(next) : false;
    },
    async activateWaiting() {
      const waiting = registration.waiting;
      // the first install controls the page without a reload (nothing older is cached)
      if (!waiting || !navigator.serviceWorker.controller) return false;
      return activate(waiting);
    },
  };
}

/**
 * Registers the worker once. A build that was already waiting when the app starts takes over now:
 * nothing of the running build has loaded its page chunks yet, so the reload mixes nothing.
 */
export function startShellWorker(url = '/sw.js'): Promise<ShellWorker | undefined> {
  worker ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    try {
      reloadOnTakeOver();
      const wb = new Workbox(url, { scope: '/' });
      const registration = await wb.register();
      if (!registration) return undefined;
      const shell = shellWorkerOf(registration);
      await shell.activateWaiting();
      return shell;
    } catch (err) {
      // no worker (a private window, a plain http address): the app runs online as before
      console.warn('[service worker]', err);
      return undefined;
    }
  })();
  return worker;
}

/** The registered worker, when there is one. */
export const shellWorker = (): Promise<ShellWorker | undefined> => worker ?? Promise.resolve(undefined);
