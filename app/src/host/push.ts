// The push client id. The web has no push vendor, so the device gets a random id of its own, kept
// outside the app's storage so that clearing the app's data (account cancellation) keeps it.

import { defineService } from './service';
export interface PushService {
  getClientInfo(): Promise<{ clientid: string }>;
}

const KEY = 'qm-host:push-clientid';

export function createBrowserPush(store: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage): PushService {
  return {
    async getClientInfo() {
      let id: string | null = null;
      try {
        id = store.getItem(KEY);
        if (!id) {
          const bytes = new Uint8Array(16);
          crypto.getRandomValues(bytes);
          id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
          store.setItem(KEY, id);
        }
      } catch {
        // storage refused: an id for this session only
        id ??= Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
      }
      return { clientid: id };
    },
  };
}

export const pushService = defineService<PushService>('push', () => createBrowserPush());
const current = pushService.current;

export const getClientInfo = (): Promise<{ clientid: string }> => current().getClientInfo();
