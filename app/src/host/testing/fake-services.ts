import type { AlbumService } from '../album';
import type { ClipboardService } from '../clipboard';
import type { EventsService } from '../events';
import { createEventBus } from '../events';
import type { FileStore, FilesService, FileWriter, SavedFileInfo } from '../files';
import { createFiles, createMemoryStore } from '../files';
import type { ChooseImageOptions, ChooseImageResult, ImagesService } from '../images';
import { CANCEL as IMAGE_CANCEL } from '../images';
import type { LifecycleService } from '../lifecycle';
import type { PermissionName, PermissionState, PermissionsService } from '../permissions';
import type { PushService } from '../push';
import type { ScanOptions, ScanResult, ScanService } from '../scan';
import type { SystemInfo, SystemService } from '../system';
import { APP_VERSION, APP_VERSION_CODE } from '../system';
import type { ShareImageOptions, ShareLinkOptions, ShareOutcome, ShareService } from '../share';
import type { UpdateService } from '../update';

/** Permission answers: `state` is what get() reports; request() reports `onRequest` (default authorized) and remembers it. */
export class FakePermissions implements PermissionsService {
  state: Record<PermissionName, PermissionState> = { camera: 'undetermined', storage: 'undetermined', notifications: 'undetermined' };
  onRequest: Partial<Record<PermissionName, PermissionState>> = {};
  requests: PermissionName[] = [];
  async get(name: PermissionName): Promise<PermissionState> {
    return this.state[name];
  }
  async request(name: PermissionName): Promise<PermissionState> {
    this.requests.push(name);
    this.state[name] = this.onRequest[name] ?? 'authorized';
    return this.state[name];
  }
}

export class FakeClipboard implements ClipboardService {
  data = '';
  failWrites = false;
  async write(text: string): Promise<void> {
    if (this.failWrites) throw { errMsg: 'setClipboardData:fail' };
    this.data = text;
  }
  async read(): Promise<string> {
    return this.data;
  }
}

/** Answers getClientInfo from `answers` in order (a string id, or an Error to fail), then with `clientid`. */
export class FakePush implements PushService {
  answers: (string | Error)[] = [];
  clientid = 'fake-client-id';
  calls = 0;
  async getClientInfo(): Promise<{ clientid: string }> {
    this.calls++;
    const next = this.answers.length ? this.answers.shift()! : this.clientid;
    if (next instanceof Error) throw next;
    return { clientid: next };
  }
}

export class FakeSystem implements SystemService {
  value: SystemInfo = {
    platform: 'android',
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    statusBarHeight: 20,
    pixelRatio: 2,
    appVersion: APP_VERSION,
    appVersionCode: APP_VERSION_CODE,
    safeArea: { top: 20, bottom: 667, left: 0, right: 375, width: 375, height: 647 },
  };
  info(): SystemInfo {
    return { ...this.value, safeArea: { ...this.value.safeArea } };
  }
  set(patch: Partial<SystemInfo>): void {
    this.value = { ...this.value, ...patch };
  }
}

/**
 * The real files service over a store in memory, with addresses of the form `blob:fake/N`.
 * `failSave` makes saveFile reject; `restart()` gives the same files as an app restart sees them.
 */
export class FakeFiles implements FilesService {
  failSave = false;
  private seq = 0;
  private files: FilesService;

  constructor(readonly store: FileStore = createMemoryStore()) {
    this.files = createFiles({ store, makeUrl: () => `blob:fake/${++this.seq}`, revokeUrl: () => undefined });
  }

  /** The same stored files, as a fresh start of the app finds them. */
  restart(): FakeFiles {
    return new FakeFiles(this.store);
  }
  /** Puts a saved file in place, e.g. a download of an earlier session; resolves with its path. */
  addSaved(name: string, content: Blob | string): Promise<string> {
    const blob = content instanceof Blob ? content : new Blob([content]);
    return this.files.saveFile(this.files.createTempFile(blob, name));
  }

  createTempFile(blob: Blob, name?: string): string {
    return this.files.createTempFile(blob, name);
  }
  readTempFile(path: string): Blob | undefined {
    return this.files.readTempFile(path);
  }
  createWriter(name: string, type?: string): FileWriter {
    return this.files.createWriter(name, type);
  }
  resumeWriter(key: string, name: string, type?: string): Promise<FileWriter> {
    return this.files.resumeWriter(key, name, type);
  }
  estimate(): Promise<{ usage: number; quota: number } | undefined> {
    return this.files.estimate();
  }
  readFile(path: string): Promise<Blob | undefined> {
    return this.files.readFile(path);
  }
  async saveFile(tempFilePath: string): Promise<string> {
    if (this.failSave) throw { errMsg: 'saveFile:fail' };
    return this.files.saveFile(tempFilePath);
  }
  savedFileInfo(path: string): Promise<SavedFileInfo | undefined> {
    return this.files.savedFileInfo(path);
  }
  removeSavedFile(path: string): Promise<boolean> {
    return this.files.removeSavedFile(path);
  }
  savedFiles(): Promise<SavedFileInfo[]> {
    return this.files.savedFiles();
  }
  fileUrl(path: string): string {
    return this.files.fileUrl(path);
  }
  resolveFileUrl(path: string): Promise<string> {
    return this.files.resolveFileUrl(path);
  }
}

/** chooseImage answers from `next` in order: a list of file names (each becomes a small image temp file) or 'cancel'. */
export class FakeImages implements ImagesService {
  next: (string[] | 'cancel')[] = [];
  calls: ChooseImageOptions[] = [];
  constructor(private files: FilesService) {}
  async chooseImage(o: ChooseImageOptions): Promise<ChooseImageResult> {
    this.calls.push({ ...o });
    const answer = this.next.length ? this.next.shift()! : ['photo.jpg'];
    if (answer === 'cancel') throw IMAGE_CANCEL;
    const chosen = answer.slice(0, o.count ?? 9).map((name) => {
      const blob = new Blob(['fake image'], { type: 'image/jpeg' });
      return { path: this.files.createTempFile(blob, name), size: blob.size, name, type: blob.type };
    });
    return { tempFilePaths: chosen.map((c) => c.path), tempFiles: chosen };
  }
}

/** scanCode answers from `results` in order: a text, or 'cancel'; cancel when empty. */
export class FakeScan implements ScanService {
  results: string[] = [];
  calls: ScanOptions[] = [];
  async scan(o: ScanOptions): Promise<ScanResult> {
    this.calls.push({ ...o });
    const r = this.results.shift();
    if (r === undefined || r === 'cancel') throw { errMsg: 'scanCode:fail cancel' };
    return { result: r, scanType: 'QR_CODE' };
  }
}

export class FakeUpdate implements UpdateService {
  applied: string[] = [];
  storeOpened: string[] = [];
  async apply(url: string): Promise<void> {
    this.applied.push(url);
  }
  async openAppStore(appId: string): Promise<void> {
    this.storeOpened.push(appId);
  }
}

/** The real bus, with a log of what was emitted. */
export class FakeEvents implements EventsService {
  private bus = createEventBus();
  emitted: { name: string; args: unknown[] }[] = [];
  on = this.bus.on;
  off = this.bus.off;
  once = this.bus.once;
  emit(name: string, ...args: unknown[]): void {
    this.emitted.push({ name, args });
    this.bus.emit(name, ...args);
  }
}

/** App visibility under the test's control. */
export class FakeLifecycle implements LifecycleService {
  visible = true;
  private listeners = new Set<(v: boolean) => void>();
  isVisible(): boolean {
    return this.visible;
  }
  listen(fn: (v: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  background(): void {
    this.set(false);
  }
  foreground(): void {
    this.set(true);
  }
  private set(v: boolean) {
    if (this.visible === v) return;
    this.visible = v;
    for (const fn of [...this.listeners]) fn(v);
  }
}

/** The photo album: `saved` lists the kept files; `failSave` refuses, as a phone without the permission does. */
export class FakeAlbum implements AlbumService {
  saved: string[] = [];
  failSave = false;
  async saveImage(filePath: string): Promise<void> {
    if (this.failSave || !filePath) throw { errMsg: 'saveImageToPhotosAlbum:fail' };
    this.saved.push(filePath);
  }
}

/** Shares answer `outcome` ('shared' unless set); `fail` rejects them. Every call is kept in `images` / `links`. */
export class FakeShare implements ShareService {
  images: ShareImageOptions[] = [];
  links: ShareLinkOptions[] = [];
  outcome: ShareOutcome = 'shared';
  fail = false;
  async shareImage(o: ShareImageOptions): Promise<ShareOutcome> {
    this.images.push({ ...o });
    if (this.fail || !o.filePath) throw { errMsg: 'share:fail' };
    return this.outcome;
  }
  async shareLink(o: ShareLinkOptions): Promise<ShareOutcome> {
    this.links.push({ ...o });
    if (this.fail) throw { errMsg: 'share:fail' };
    return this.outcome;
  }
}
