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

import { audioService } from '../audio';
import { albumService } from '../album';
import { canvasService } from '../canvas';
import { clipboardService } from '../clipboard';
import { eventsService } from '../events';
import { filesService } from '../files';
import { httpService } from '../http';
import { imagesService } from '../images';
import { lifecycleService, resetAppLifecycle } from '../lifecycle';
import { navigationService } from '../navigation';
import { permissionsService } from '../permissions';
import { pushService } from '../push';
import { scanService } from '../scan';
import { shareService } from '../share';
import { resetServices, type Service } from '../service';
import { storageService } from '../storage';
import { systemService } from '../system';
import { uiService } from '../ui';
import { updateService } from '../update';
import { FakeAudio } from './fake-audio';
import { videoService } from '../video';
import { FakeHttp } from './fake-http';
import { FakeNavigation } from './fake-navigation';
import { FakeCanvas } from './fake-canvas';
import {
  FakeAlbum,
  FakeClipboard,
  FakeEvents,
  FakeFiles,
  FakeImages,
  FakeLifecycle,
  FakePermissions,
  FakePush,
  FakeScan,
  FakeShare,
  FakeSystem,
  FakeUpdate,
} from './fake-services';
import { FakeStorage } from './fake-storage';
import { FakeUi } from './fake-ui';
import { FakeVideo } from './fake-video';

export { FakeAudio } from './fake-audio';
export { FakeCanvas, fakeTextWidth, type DrawOp, type FakeCanvasRecord } from './fake-canvas';
export { FakeHttp, type FakeRequest, type FakeAnswer } from './fake-http';
export { FakeNavigation, type NavigationCall } from './fake-navigation';
export * from './fake-services';
export { FakeStorage } from './fake-storage';
export { FakeUi, type FakeModal, type FakeActionSheet } from './fake-ui';
export { FakeVideo, FakeVideoSurface } from './fake-video';
export { mountPage, unmountPages, type MountPageOptions, type MountedPage } from './mount-page';
import { unmountPages } from './mount-page';

/**
 * The one list of host services and their fakes. A fake is made in this order, so one may lean on
 * those above it (the image chooser writes into the fake files).
 */
const FAKES = {
  ui: [uiService, () => new FakeUi()],
  storage: [storageService, () => new FakeStorage()],
  http: [httpService, () => new FakeHttp()],
  navigation: [navigationService, () => new FakeNavigation()],
  permissions: [permissionsService, () => new FakePermissions()],
  clipboard: [clipboardService, () => new FakeClipboard()],
  events: [eventsService, () => new FakeEvents()],
  push: [pushService, () => new FakePush()],
  system: [systemService, () => new FakeSystem()],
  files: [filesService, () => new FakeFiles()],
  images: [imagesService, (made: { files: FakeFiles }) => new FakeImages(made.files)],
  scan: [scanService, () => new FakeScan()],
  update: [updateService, () => new FakeUpdate()],
  lifecycle: [lifecycleService, () => new FakeLifecycle()],
  audio: [audioService, () => new FakeAudio()],
  video: [videoService, () => new FakeVideo()],
  canvas: [canvasService, (made: { files: FakeFiles }) => new FakeCanvas(made.files)],
  album: [albumService, () => new FakeAlbum()],
  share: [shareService, () => new FakeShare()],
} as const satisfies Record<string, readonly [Service<any>, (made: any) => unknown]>;

type Fakes = { -readonly [K in keyof typeof FAKES]: ReturnType<(typeof FAKES)[K][1]> };

export interface FakeHost extends Fakes {
  /** shortcuts into ui */
  toasts: FakeUi['toasts'];
  modals: FakeUi['modals'];
}

/** The services of the list above, for checks that every service has its fake. */
export const fakedServices = (): string[] => Object.values(FAKES).map(([service]) => service.name);

let installed: FakeHost | undefined;

/** Installs a fresh fake of every service and returns them. Calling it again starts over. */
export function installFakeHost(): FakeHost {
  // hooks of an earlier test (or app) must not hear this test's lifecycle
  resetAppLifecycle();
  const made: Record<string, unknown> = {};
  for (const [name, [service, make]] of Object.entries(FAKES)) {
    const fake = (make as (m: unknown) => unknown)(made);
    made[name] = fake;
    (service as Service<unknown>).use(fake);
  }
  const fakes = made as Fakes;
  installed = { ...fakes, toasts: fakes.ui.toasts, modals: fakes.ui.modals };
  return installed;
}

/** The fakes installed last, for helpers that need them without threading them through. */
export function fakeHost(): FakeHost {
  if (!installed) throw new Error('installFakeHost() has not been called');
  return installed;
}

/** Puts the browser services back and forgets app-level hooks. */
export function resetFakeHost(): void {
  unmountPages();
  resetAppLifecycle();
  resetServices();
  installed = undefined;
}
