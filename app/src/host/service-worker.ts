// The installable app's service worker: it keeps the built shell and its page chunks, so the app
// starts without a network. A new build is fetched in the background and waits; it takes over at
// the next start (before anything of the old build could mix with it), or at once when the member
// asks for the update. API answers never go through its cache.
//
// Chromium lets a waiting build that skips waiting take over only once the old worker has no
// events left: it stops the old worker at once, but a request that a page it still controls makes
// in those few milliseconds (a picture, an API call, a page chunk, the icon) starts it again, and
// the new build then stays waiting until the old worker has long been idle (in the browser tests,
// for as long as they looked). Asking again changes nothing. So the takeover is asked for while
// the page requests nothing: at a start before the app mounts, and from the update flow under its
// mask.

import { Workbox } from 'workbox-window';

export interface ShellWorker {
  /** Looks for a new build; resolves true once one is installed and waiting. */
  update(): Promise<boolean>;
  /** Lets a waiting build take over and reloads into it; false when none waits or it did not take over in time. */
  activateWaiting(): Promise<boolean>;
}

/** How long an update may take to install before the reload goes ahead without it. */
const INSTALL_WAIT_MS = 30_000;
/** How long a waiting build may take to take over before the running one goes on without it. */
export const TAKE_OVER_WAIT_MS = 5_000;
/**
 * After the page's load the browser fetches its icon and manifest on its own, through the old
 * worker; the takeover is asked for once those are done.
 */
const SETTLE_MS = 500;

let worker: Promise<ShellWorker | undefined> | undefined;
let watching = false;

const supported = (): boolean => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/**
 * Once a new build takes over (from this tab or another one), this tab reloads into it: its old
 * page chunks are gone from the cache, and fetching them now would mix two builds.
 */
function reloadOnTakeOver(): void {
  if (watching) return;
  watching = true;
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

/** Asks `waiting` to take over; true once it controls the page, false when it fails or takes too long. */
function takeOver(waiting: ServiceWorker, timeoutMs = TAKE_OVER_WAIT_MS): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const container = navigator.serviceWorker;
    const done = (took: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onChange);
      waiting.removeEventListener('statechange', onState);
      resolve(took);
    };
    const onChange = () => done(true);
    const onState = () => {
      if (waiting.state === 'redundant') done(false);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    container.addEventListener('controllerchange', onChange);
    waiting.addEventListener('statechange', onState);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

function shellWorkerOf(registration: ServiceWorkerRegistration): ShellWorker {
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
      return takeOver(waiting);
    },
  };
}

/** Resolves a while after the page's load, when the browser's own requests for it are done. */
function settled(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, SETTLE_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}

/**
 * Called before the app mounts. A build that was already waiting takes over now, while nothing of
 * the running build asks for anything, and the page reloads into it: then this never resolves, so
 * the old build does not start. It resolves at once when no build waits, and after a while when
 * the new one did not take over (the old build runs; it reloads once the new one takes over).
 */
export async function takeOverWaitingBuild(timeoutMs = TAKE_OVER_WAIT_MS): Promise<void> {
  // the first visit has no older build
  if (!supported() || !navigator.serviceWorker.controller) return;
  try {
    reloadOnTakeOver();
    if (!(await navigator.serviceWorker.getRegistration('/'))?.waiting) return;
    await settled();
    const waiting = (await navigator.serviceWorker.getRegistration('/'))?.waiting;
    if (waiting && (await takeOver(waiting, timeoutMs))) await new Promise<never>(() => {});
  } catch (err) {
    console.warn('[service worker]', err);
  }
}

/** Registers the worker once (the app runs online as before where there is none). */
export function startShellWorker(url = '/sw.js'): Promise<ShellWorker | undefined> {
  worker ??= (async () => {
    if (!supported()) return undefined;
    try {
      reloadOnTakeOver();
      const wb = new Workbox(url, { scope: '/' });
      const registration = await wb.register();
      return registration ? shellWorkerOf(registration) : undefined;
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
