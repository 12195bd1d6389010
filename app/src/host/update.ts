// Installing a new version. On the web the "package" is the built app itself: the service worker
// fetches the new build, lets it take over and reloads into it. The App Store page opens in a new
// window.

import { defineService } from './service';
import { shellWorker, type ShellWorker } from './service-worker';
export interface UpdateService {
  apply(url: string): Promise<void>;
  openAppStore(appId: string): Promise<void>;
}

export function appStoreUrl(appId: string): string {
  return `https://apps.apple.com/cn/app/id${encodeURIComponent(appId)}`;
}

export function createBrowserUpdate(worker: () => Promise<ShellWorker | undefined> = shellWorker): UpdateService {
  return {
    async apply(url) {
      // A download that does not answer 200 ends quietly, with the running version kept.
      const res = await fetch(url, { cache: 'reload' });
      if (res.status !== 200) return;
      // without the worker's update a reload would start the cached build again
      const sw = await worker();
      if (sw && (await sw.update()) && (await sw.activateWaiting())) return;
      window.location.reload();
    },
    async openAppStore(appId) {
      const w = window.open(appStoreUrl(appId), '_blank');
      if (!w) throw { errMsg: 'openURL:fail blocked' };
      w.opener = null;
    },
  };
}

export const updateService = defineService<UpdateService>('update', () => createBrowserUpdate());
const current = updateService.current;

/** Installs the package at `url` and restarts the app. */
export const applyUpdate = (url: string): Promise<void> => current().apply(url);
export const openAppStore = (appId: string): Promise<void> => current().openAppStore(appId);
