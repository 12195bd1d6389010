// The native page runs in an execution context of its own, as it does on the phone: its own app
// state (started from storage like the shared one), request layer and endpoint catalogue.
import { createApi, getConfig } from '@/api/index';
import { createUserApi } from '@/api/user';
import type { CourseContext } from '@/composables/use-course-detail-types';
import { defineAppStore } from '@/store/modules/app';
import { STORAGE_KEYS } from '@/utils/config';
import { isRecord } from '@/utils/is-record';
import { createRequest } from '@/utils/request';
import { storage } from '@/utils/storage';

// the configuration endpoint handed in: the page has the catalogue loaded already, and the store's
// own lazy import of it would cost the page one more round trip for a chunk
export const useNativeStore = defineAppStore('app-native', { getConfig: () => getConfig() });

export function nativeContext(): CourseContext & { api: ReturnType<typeof createApi> & ReturnType<typeof createUserApi>; store: ReturnType<typeof useNativeStore> } {
  const store = useNativeStore();
  // the labels of the last known display mode until this page's own configuration answer arrives
  if (!store.config.fe_env) {
    const cached = storage.get(STORAGE_KEYS.systemConfig);
    store.setConfig(isRecord(cached) ? cached : {});
  }
  const request = createRequest({ getToken: () => store.getToken(), logout: () => store.logout() });
  return { store, api: { ...createApi(request), ...createUserApi(request) } };
}
