// In-memory fakes of every host service, for unit and page tests.
//
//   let host: FakeHost;
//   beforeEach(() => (host = installFakeHost()));
//   afterEach(() => resetFakeHost());
//
//   host.http.on('index/config', { data: { code: 1, data: { fe_env: 2 } } });
//   const page = mountPage(MyPage, { query: { id: '3' } });
//   await flushPromises();
//   expect(host.ui.lastToast).toBe('保存成功');

import { useClipboardService } from '../clipboard';
import { useEventsService } from '../events';
import { useFilesService } from '../files';
import { useHttpService } from '../http';
import { useImagesService } from '../images';
import { resetAppLifecycle, useLifecycleService } from '../lifecycle';
import { useNavigationService } from '../navigation';
import { usePermissionsService } from '../permissions';
import { usePushService } from '../push';
import { useScanService } from '../scan';
import { useStorageService } from '../storage';
import { useSystemService } from '../system';
import { useUiService } from '../ui';
import { useUpdateService } from '../update';
import { FakeHttp } from './fake-http';
import { FakeNavigation } from './fake-navigation';
import {
  FakeClipboard,
  FakeEvents,
  FakeFiles,
  FakeImages,
  FakeLifecycle,
  FakePermissions,
  FakePush,
  FakeScan,
  FakeSystem,
  FakeUpdate,
} from './fake-services';
import { FakeStorage } from './fake-storage';
import { FakeUi } from './fake-ui';

export { FakeHttp, type FakeRequest, type FakeAnswer } from './fake-http';
export { FakeNavigation, type NavigationCall } from './fake-navigation';
export * from './fake-services';
export { FakeStorage } from './fake-storage';
export { FakeUi, type FakeModal, type FakeActionSheet } from './fake-ui';
export { mountPage, type MountPageOptions, type MountedPage } from './mount-page';

export interface FakeHost {
  ui: FakeUi;
  /** shortcuts into ui */
  toasts: FakeUi['toasts'];
  modals: FakeUi['modals'];
  storage: FakeStorage;
  http: FakeHttp;
  navigation: FakeNavigation;
  permissions: FakePermissions;
  clipboard: FakeClipboard;
  events: FakeEvents;
  push: FakePush;
  system: FakeSystem;
  files: FakeFiles;
  images: FakeImages;
  scan: FakeScan;
  update: FakeUpdate;
  lifecycle: FakeLifecycle;
}

let installed: FakeHost | undefined;

/** Installs a fresh fake of every service and returns them. Calling it again starts over. */
export function installFakeHost(): FakeHost {
  const ui = new FakeUi();
  const files = new FakeFiles();
  const host: FakeHost = {
    ui,
    toasts: ui.toasts,
    modals: ui.modals,
    storage: new FakeStorage(),
    http: new FakeHttp(),
    navigation: new FakeNavigation(),
    permissions: new FakePermissions(),
    clipboard: new FakeClipboard(),
    events: new FakeEvents(),
    push: new FakePush(),
    system: new FakeSystem(),
    files,
    images: new FakeImages(files),
    scan: new FakeScan(),
    update: new FakeUpdate(),
    lifecycle: new FakeLifecycle(),
  };
  useUiService(host.ui);
  useStorageService(host.storage);
  useHttpService(host.http);
  useNavigationService(host.navigation);
  usePermissionsService(host.permissions);
  useClipboardService(host.clipboard);
  useEventsService(host.events);
  usePushService(host.push);
  useSystemService(host.system);
  useFilesService(host.files);
  useImagesService(host.images);
  useScanService(host.scan);
  useUpdateService(host.update);
  resetAppLifecycle();
  useLifecycleService(host.lifecycle);
  installed = host;
  return host;
}

/** The fakes installed last, for helpers that need them without threading them through. */
export function fakeHost(): FakeHost {
  if (!installed) throw new Error('installFakeHost() has not been called');
  return installed;
}

/** Puts the browser services back and forgets app-level hooks. */
export function resetFakeHost(): void {
  for (const use of [
    useUiService,
    useStorageService,
    useHttpService,
    useNavigationService,
    usePermissionsService,
    useClipboardService,
    useEventsService,
    usePushService,
    useSystemService,
    useFilesService,
    useImagesService,
    useScanService,
    useUpdateService,
  ] as ((s?: undefined) => unknown)[]) {
    use(undefined);
  }
  resetAppLifecycle();
  useLifecycleService(undefined);
  installed = undefined;
}
