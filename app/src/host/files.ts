// Files. A temporary file lives in memory as a Blob; its path is an object URL, so a page can put a
// temporary path straight into `src`, as it can on the phone. Saved files are kept in IndexedDB so
// that downloads outlive a reload; their paths look like `_doc/saved/<id>/<name>`.

import { defineService } from './service';
export interface SavedFileInfo {
  filePath: string;
  size: number;
  createTime: number;
}

export interface FilesService {
  createTempFile(blob: Blob, name?: string): string;
  readTempFile(path: string): Blob | undefined;
  /** A temporary or saved file's content. */
  readFile(path: string): Promise<Blob | undefined>;
  saveFile(tempFilePath: string): Promise<string>;
  savedFileInfo(path: string): Promise<SavedFileInfo | undefined>;
  removeSavedFile(path: string): Promise<boolean>;
  savedFiles(): Promise<SavedFileInfo[]>;
  fileUrl(path: string): string;
  resolveFileUrl(path: string): Promise<string>;
}

const SAVED_PREFIX = '_doc/saved/';

interface TempFile {
  blob: Blob;
  name: string;
}

interface SavedRecord extends SavedFileInfo {
  name: string;
  blob: Blob;
}

/** Temporary files, shared by the browser service and the fake. */
export function createTempStore(makeUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b)) {
  const files = new Map<string, TempFile>();
  return {
    create(blob: Blob, name = 'file'): string {
      const path = makeUrl(blob);
      files.set(path, { blob, name });
      return path;
    },
    read: (path: string) => files.get(path)?.blob,
    name: (path: string) => files.get(path)?.name,
  };
}

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createBrowserFiles(dbName = 'qm-files'): FilesService {
  const temp = createTempStore();
  const urls = new Map<string, string>(); // saved path -> object URL of its Blob
  // Without IndexedDB (some private modes) saved files last as long as the tab.
  const memory = new Map<string, SavedRecord>();
  let dbPromise: Promise<IDBDatabase | undefined> | undefined;

  function db(): Promise<IDBDatabase | undefined> {
    dbPromise ??= new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(undefined);
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files', { keyPath: 'filePath' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(undefined);
    });
    return dbPromise;
  }

  async function tx<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
    const d = await db();
    if (!d) return undefined;
    return new Promise((resolve, reject) => {
      const req = run(d.transaction('files', mode).objectStore('files'));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  async function record(path: string): Promise<SavedRecord | undefined> {
    if (!path.startsWith(SAVED_PREFIX)) return undefined;
    if (memory.has(path)) return memory.get(path);
    return (await tx<SavedRecord>('readonly', (s) => s.get(path))) ?? undefined;
  }

  function urlFor(path: string, blob: Blob): string {
    let url = urls.get(path);
    if (!url) {
      url = URL.createObjectURL(blob);
      urls.set(path, url);
    }
    return url;
  }

  // Object URLs for saved files are made up front so that fileUrl() can answer synchronously.
  const warmed = (async () => {
    const all = ((await tx<SavedRecord[]>('readonly', (s) => s.getAll())) ?? []) as SavedRecord[];
    for (const r of all) urlFor(r.filePath, r.blob);
  })().catch(() => undefined);

  return {
    createTempFile: (blob, name) => temp.create(blob, name),
    readTempFile: (path) => temp.read(path),
    async readFile(path) {
      return temp.read(path) ?? (await record(path))?.blob;
    },
    async saveFile(tempFilePath) {
      const blob = temp.read(tempFilePath);
      if (!blob) throw { errMsg: 'saveFile:fail file not found' };
      const name = (temp.name(tempFilePath) ?? 'file').replace(/[\\/]/g, '_');
      const filePath = `${SAVED_PREFIX}${randomId()}/${encodeURIComponent(name)}`;
      const rec: SavedRecord = { filePath, name, blob, size: blob.size, createTime: Date.now() };
      try {
        if ((await db()) === undefined) memory.set(filePath, rec);
        else await tx('readwrite', (s) => s.put(rec));
      } catch (e) {
        throw { errMsg: `saveFile:fail ${e instanceof Error ? e.message : String(e)}` };
      }
      urlFor(filePath, blob);
      return filePath;
    },
    async savedFileInfo(path) {
      const r = await record(path);
      return r && { filePath: r.filePath, size: r.size, createTime: r.createTime };
    },
    async removeSavedFile(path) {
      const r = await record(path);
      if (!r) return false;
      memory.delete(path);
      await tx('readwrite', (s) => s.delete(path));
      const url = urls.get(path);
      if (url) URL.revokeObjectURL(url);
      urls.delete(path);
      return true;
    },
    async savedFiles() {
      const all = [...memory.values(), ...(((await tx<SavedRecord[]>('readonly', (s) => s.getAll())) ?? []) as SavedRecord[])];
      return all.map((r) => ({ filePath: r.filePath, size: r.size, createTime: r.createTime }));
    },
    fileUrl(path) {
      if (!path) return '';
      if (path.startsWith(SAVED_PREFIX)) return urls.get(path) ?? '';
      return path;
    },
    async resolveFileUrl(path) {
      if (!path.startsWith(SAVED_PREFIX)) return path;
      await warmed;
      const r = await record(path);
      return r ? urlFor(path, r.blob) : '';
    },
  };
}

export const filesService = defineService<FilesService>('files', () => createBrowserFiles());
const current = filesService.current;

export const createTempFile = (blob: Blob, name?: string): string => current().createTempFile(blob, name);
export const readTempFile = (path: string): Blob | undefined => current().readTempFile(path);
export const readFile = (path: string): Promise<Blob | undefined> => current().readFile(path);

export async function saveFile({ tempFilePath }: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
  return { savedFilePath: await current().saveFile(tempFilePath) };
}

export async function getSavedFileInfo(path: string | { filePath: string }): Promise<{ size: number; createTime: number }> {
  const p = typeof path === 'string' ? path : path.filePath;
  const info = await current().savedFileInfo(p);
  if (!info) throw { errMsg: 'getSavedFileInfo:fail file not found' };
  return { size: info.size, createTime: info.createTime };
}

export async function getFileInfo(path: string | { filePath: string }): Promise<{ size: number }> {
  const p = typeof path === 'string' ? path : path.filePath;
  const blob = await current().readFile(p);
  if (!blob) throw { errMsg: 'getFileInfo:fail file not found' };
  return { size: blob.size };
}

export async function removeSavedFile(path: string | { filePath: string }): Promise<void> {
  const p = typeof path === 'string' ? path : path.filePath;
  if (!(await current().removeSavedFile(p))) throw { errMsg: 'removeSavedFile:fail file not found' };
}

export async function getSavedFileList(): Promise<{ fileList: SavedFileInfo[] }> {
  return { fileList: await current().savedFiles() };
}

/** An address for `src`: temporary paths are addresses already; saved files once loaded (see resolveFileUrl). */
export const fileUrl = (path: string): string => current().fileUrl(path);
/** Like fileUrl, but waits for the saved-file store, so it also works right after start-up. */
export const resolveFileUrl = (path: string): Promise<string> => current().resolveFileUrl(path);
