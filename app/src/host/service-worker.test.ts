/*
 * Checks how a waiting service worker build takes over, both at the start of the app and in the
 * update flow. Fake workers record the messages posted to them, and the tests fire the browser's
 * events by hand. Each test installs a fake container first and then imports a fresh copy of the
 * module. Time is faked as well, so the waits are stepped through without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the worker's registration through workbox-window hands back the fake registration of the test
const registered = vi.hoisted(() => ({ registration: undefined as unknown }));
// Vitest moves this call above the imports, so the factory can use only what vi.hoisted has
// created by then. register reads the registration when it is called, which lets each test put in
// its own.
vi.mock('workbox-window', () => ({
  Workbox: class {
    register = async () => registered.registration;
  },
}));

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installed';
  posted: unknown[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState) {
    // The state is set before the event goes out, since a statechange listener reads it from the
    // worker.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface Setup {
  controlled: boolean;
  waiting?: FakeWorker;
}

/**
 * getRegistration and the mocked Workbox hand out the same registration object, so both ways to it
 * lead to the same waiting worker. A null controller stands for a page that no worker controls
 * yet.
 */
function fakeContainer({ controlled, waiting }: Setup) {
  const registration = { waiting: waiting ?? null, installing: null, update: vi.fn(async () => undefined) };
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker() : null,
    getRegistration: vi.fn(async () => registration),
  });
  // Being configurable is what lets afterEach delete the property again and the next test define
  // it anew.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  registered.registration = registration;
  return container;
}

/** A fresh copy of the module: which listeners it installed is kept per page load. */
const load = async () => {
  vi.resetModules();
  return import('./service-worker');
};

/** Lets the promise run for `ms` of fake time; tells whether it settled. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

let reload: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // A real reload would leave the test page; the spy only counts the calls.
  reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

describe('a waiting build at the start', () => {
  it.each([
    ['the first visit (no worker controls the page)', { controlled: false, waiting: new FakeWorker() }],
    ['no build waits', { controlled: true }],
  ])('%s: the app starts at once and nothing is asked', async (_what, setup: Setup) => {
    fakeContainer(setup);
    const { takeOverWaitingBuild } = await load();
    // With 0 ms only pending promise steps and timers already due can run, so a start that waited
    // for any time would fail here.
    expect(await settlesWithin(takeOverWaitingBuild(), 0)).toBe(true);
    expect(setup.waiting?.posted ?? []).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('takes over once the page has settled, and the old build never starts', async () => {
    const waiting = new FakeWorker();
    const container = fakeContainer({ controlled: true, waiting });
    const { takeOverWaitingBuild } = await load();
    const start = takeOverWaitingBuild();
    // the browser's own requests after the load go to the old worker first
    await vi.advanceTimersByTimeAsync(100);
    // The message must come after 100 ms but no later than 600 ms, the sum of the two advances.
    expect(waiting.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]);

    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
    // The start stays pending even a minute after the reload was asked for; if it resolved, the
    // old build would run in a page about to go away.
    expect(await settlesWithin(start, 60_000)).toBe(false);
  });

  it.each([
    ['does not take over in time', () => undefined],
    ['is dropped (made redundant)', (w: FakeWorker) => w.become('redundant')],
  ])('when the waiting build %s, the running one starts', async (_what, meanwhile) => {
    const waiting = new FakeWorker();
    fakeContainer({ controlled: true, waiting });
    const { takeOverWaitingBuild, TAKE_OVER_WAIT_MS } = await load();
    const start = takeOverWaitingBuild();
    // One second is past the settling time, so the message has been posted before the worker is
    // dropped or left silent.
    await vi.advanceTimersByTimeAsync(1000);
    meanwhile(waiting);
    expect(await settlesWithin(start, TAKE_OVER_WAIT_MS)).toBe(true);
    expect(waiting.posted).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the update flow', () => {
  it('a waiting build that takes over reloads the page once', async () => {
    const waiting = new FakeWorker();
    const container = fakeContainer({ controlled: true, waiting });
    const { startShellWorker } = await load();
    const shell = (await startShellWorker())!;
    const activated = shell.activateWaiting();
    // No time has been advanced since the call: unlike the takeover at the start, this one posts
    // its message without a settling delay.
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    container.dispatchEvent(new Event('controllerchange'));
    expect(await activated).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('gives up on a takeover that does not come, so the update mask does not stay', async () => {
    fakeContainer({ controlled: true, waiting: new FakeWorker() });
    const { startShellWorker, TAKE_OVER_WAIT_MS } = await load();
    const shell = (await startShellWorker())!;
    const activated = shell.activateWaiting();
    // The promise must have settled before it is awaited below; under fake timers, awaiting a
    // pending one would hang the test.
    expect(await settlesWithin(activated, TAKE_OVER_WAIT_MS)).toBe(true);
    expect(await activated).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
