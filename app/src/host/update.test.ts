import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserUpdate } from './update';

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
    await createBrowserUpdate().apply('/download/app-1.2.0');
    expect(fetch).toHaveBeenCalledWith('/download/app-1.2.0', { cache: 'reload' });
    expect(reload).toHaveBeenCalledTimes(restarts);
  });

  it('rejects when the package cannot be downloaded at all, without restarting', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    await expect(createBrowserUpdate().apply('/download/app-1.2.0')).rejects.toThrow('Failed to fetch');
    expect(reload).not.toHaveBeenCalled();
  });
});
