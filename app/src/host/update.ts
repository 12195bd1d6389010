// Installing a new version. On the web the "package" is the built app itself: fetching the new
// build warms the cache, and a reload starts it. The App Store page opens in a new window.

import { defineService } from './service';
export interface UpdateService {
  apply(url: string): Promise<void>;
  openAppStore(appId: string): Promise<void>;
}

export function appStoreUrl(appId: string): string {
  return `https://apps.apple.com/cn/app/id${encodeURIComponent(appId)}`;
}

export function createBrowserUpdate(): UpdateService {
  return {
    async apply(url) {
      // A download that does not answer 200 ends quietly, with the running version kept.
      const res = await fetch(url, { cache: 'reload' });
      if (res.status !== 200) return;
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
