/*
 * Checks when applying an update restarts the page, with fetch stubbed, reload spied on and the
 * service worker passed in as a function. The page must reload exactly when the download answered
 * 200 and no worker has taken the new build over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserUpdate } from './update';

// fetch is a stubbed global and reload a spy, so each needs its own way of being put back.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('browser update', () => {
  it.each([
    [200, 1],
    [404, 0],
    [500, 0],
  ])('a download answering %s restarts the app %s time(s)', async (status, restarts) => {
    const fetch = vi.fn(async () => new Response('', { status }));
    vi.stubGlobal('fetch', fetch);
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    // The worker function resolves to undefined, as if there were no service worker, so a 200 goes
    // straight to the reload.
    await createBrowserUpdate(async () => undefined).apply('/download/app-1.2.0');
    expect(fetch).toHaveBeenCalledWith('/download/app-1.2.0', { cache: 'reload' });
    expect(reload).toHaveBeenCalledTimes(restarts);
  });

  it.each([
    ['a new build installs', true, true, 0],
    ['nothing new is found', false, false, 1],
  ])('with a service worker: %s', async (_what, installed, activated, reloads) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 200 })));
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    // With `installed` false the && chain stops before activateWaiting(), which explains its 0
    // calls and the one reload.
    const sw = { update: vi.fn(async () => installed), activateWaiting: vi.fn(async () => activated) };
    await createBrowserUpdate(async () => sw).apply('/download/app-1.2.0');
    expect(sw.update).toHaveBeenCalledTimes(1);
    // the worker reloads into the new build itself; the page reloads only when it did not
    expect(sw.activateWaiting).toHaveBeenCalledTimes(installed ? 1 : 0);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('rejects when the package cannot be downloaded at all, without restarting', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    // The fetch error passes through apply() unchanged, before any worker is asked for.
    await expect(createBrowserUpdate().apply('/download/app-1.2.0')).rejects.toThrow('Failed to fetch');
    expect(reload).not.toHaveBeenCalled();
  });
});
