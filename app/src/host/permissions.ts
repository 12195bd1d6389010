// Permission state as the phone reports it, for the camera, notifications and storage.

import { defineService } from './service';
export type PermissionName = 'camera' | 'storage' | 'notifications';
export type PermissionState = 'authorized' | 'denied' | 'undetermined';

export interface PermissionsService {
  get(name: PermissionName): Promise<PermissionState>;
  request(name: PermissionName): Promise<PermissionState>;
}

/**
 * The Permissions API says 'prompt' and Notification.permission says 'default' while the user has
 * not decided; both fall through to 'undetermined'.
 */
function fromBrowser(state: string): PermissionState {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'undetermined';
}

async function queryCamera(): Promise<PermissionState> {
  try {
    // The file's own PermissionName hides the DOM type of that name, hence the globalThis in the
    // cast. A browser that does not know the 'camera' name rejects the query, and the catch turns
    // that into 'undetermined'.
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName & globalThis.PermissionName });
    return fromBrowser(status.state);
  } catch {
    return 'undetermined';
  }
}

export function createBrowserPermissions(): PermissionsService {
  return {
    async get(name) {
      switch (name) {
        case 'camera':
          return queryCamera();
        case 'notifications':
          // Without the Notification API no question could ever be put to the user, so the answer
          // is a flat 'denied'.
          return typeof Notification === 'undefined' ? 'denied' : fromBrowser(Notification.permission);
        case 'storage':
          if (!navigator.storage?.persisted) return 'undetermined';
          // A false from persisted() does not tell a refusal from a question never asked, so get()
          // does not report 'denied' for storage; request() does, once persist() has answered
          // false.
          return (await navigator.storage.persisted()) ? 'authorized' : 'undetermined';
      }
    },
    async request(name) {
      switch (name) {
        case 'camera': {
          if (!navigator.mediaDevices?.getUserMedia) return 'denied';
          try {
            const stream = await navigator.mediaDevices.getUserMedia({ video: true });
            // The stream is opened only to bring up the browser's prompt. Its tracks must be
            // stopped, or the camera would stay on after the answer.
            stream.getTracks().forEach((t) => t.stop());
            return 'authorized';
          } catch {
            // refused, or no camera at all: either way the page cannot use one
            return 'denied';
          }
        }
        case 'notifications':
          if (typeof Notification === 'undefined') return 'denied';
          return fromBrowser(await Notification.requestPermission());
        case 'storage':
          if (!navigator.storage?.persist) return 'denied';
          return (await navigator.storage.persist()) ? 'authorized' : 'denied';
      }
    },
  };
}

export const permissionsService = defineService<PermissionsService>('permissions', () => createBrowserPermissions());
const current = permissionsService.current;

export const getPermission = (name: PermissionName): Promise<PermissionState> => current().get(name);
export const requestPermission = (name: PermissionName): Promise<PermissionState> => current().request(name);
