// Files. A chosen picture is a temporary file in memory (a Blob); its path is an object URL, so a
// page can put it straight into `src`, as it can on the phone. A download is written piece by piece
// into the file store (IndexedDB, in chunks), never held whole in memory, and saving it only moves
// its entry from temporary to saved. Saved files outlive a reload and a browser restart; their paths
// look like `_doc/saved/<id>/<name>`. Addresses for `src` are made when a page asks for one.

import { defineService } from './service';

export interface SavedFileInfo {
  filePath: string;
  size: number;
  createTime: number;
}

/** A temporary file being written, piece by piece. */
export interface FileWriter {
  /** Appends bytes; resolves once they are handed to the store (so a fast network waits for a slow disk). */
  write(bytes: Uint8Array): Promise<void>;
  /** Bytes written so far. */
  readonly written: number;
  /** Ends the file; resolves with its temporary path. */
  close(): Promise<string>;
  /** Drops everything written; the writer is done. */
  abort(): Promise<void>;
  /** Ends the writer and keeps the stored chunks of a resumable one for the next try. */
  release(): Promise<void>;
}

export interface FilesService {
  createTempFile(blob: Blob, name?: string): string;
  /** A temporary file held in memory (chosen pictures); written temporary files are read with readFile. */
  readTempFile(path: string): Blob | undefined;
  /** A temporary file written into the store piece by piece (downloads). */
  createWriter(name: string, type?: string): FileWriter;
  /**
   * A writer under `key` that goes on where the last one with that key stopped (a download cut off by
   * a reload); its `written` counts the bytes already kept. Each stored chunk is recorded as it lands.
   */
  resumeWriter(key: string, name: string, type?: string): Promise<FileWriter>;
  /** Bytes used by this site and the space the browser grants it; undefined where it cannot tell. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
  /** A temporary or saved file's content. */
  readFile(path: string): Promise<Blob | undefined>;
  /** Keeps a temporary file; a written one moves (its temporary path is gone afterwards). */
  saveFile(tempFilePath: string): Promise<string>;
  savedFileInfo(path: string): Promise<SavedFileInfo | undefined>;
  removeSavedFile(path: string): Promise<boolean>;
  savedFiles(): Promise<SavedFileInfo[]>;
  /** The address made for a file so far ('' for a stored file until resolveFileUrl made one). */
  fileUrl(path: string): string;
  /** An address for `src`, made now if needed. */
  resolveFileUrl(path: string): Promise<string>;
}

export const SAVED_PREFIX = '_doc/saved/';
export const TEMP_PREFIX = '_doc/temp/';
/** Bytes per stored chunk: big enough to keep the number of writes low, small enough to keep memory flat. */
export const CHUNK_BYTES = 512 * 1024;
/** Temporary files older than this are cleared when the store opens; a download is saved long before. */
const TEMP_MAX_AGE = 24 * 60 * 60 * 1000;

/** What the store keeps per file; the content lives in chunks under `id`. */
export interface FileEntry {
  filePath: string;
  id: string;
  name: string;
  type: string;
  size: number;
  chunks: number;
  createTime: number;
  state: 'writing' | 'temp' | 'saved';
  /** A resumable writer's key (the address being downloaded). */
  key?: string;
}

/** Where entries and their chunks live: IndexedDB in the browser, a Map without it (and in the fake). */
export interface FileStore {
  entry(path: string): Promise<FileEntry | undefined>;
  entries(): Promise<FileEntry[]>;
  putEntry(e: FileEntry): Promise<void>;
  /** Replaces the entry at `from` by `to` in one step (the chunks stay). */
  moveEntry(from: string, to: FileEntry): Promise<void>;
  putChunk(id: string, index: number, data: Blob): Promise<void>;
  chunks(id: string): Promise<Blob[]>;
  /** Removes the entry (when given) and every chunk of `id` in one step. */
  drop(id: string, path?: string): Promise<void>;
}

export function createMemoryStore(): FileStore {
  const entries = new Map<string, FileEntry>();
  const chunks = new Map<string, Blob[]>();
  return {
    entry: async (path) => entries.get(path),
    entries: async () => [...entries.values()],
    putEntry: async (e) => void entries.set(e.filePath, { ...e }),
    moveEntry: async (from, to) => {
      entries.delete(from);
      entries.set(to.filePath, { ...to });
    },
    putChunk: async (id, index, data) => {
      const list = chunks.get(id) ?? [];
      list[index] = data;
      chunks.set(id, list);
    },
    chunks: async (id) => [...(chunks.get(id) ?? [])],
    drop: async (id, path) => {
      if (path) entries.delete(path);
      chunks.delete(id);
    },
  };
}

const DB_VERSION = 2;

function done(req: IDBRequest): Promise<any> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** Opens (and brings up to date) the file database; undefined where IndexedDB is missing or refused. */
function openDatabase(name: string): Promise<IDBDatabase | undefined> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(undefined);
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(name, DB_VERSION);
    } catch {
      return resolve(undefined);
    }
    req.onupgradeneeded = (ev) => {
      const db = req.result;
      const tx = req.transaction!;
      db.createObjectStore('entries', { keyPath: 'filePath' });
      db.createObjectStore('chunks');
      // Version 1 kept each saved file whole in one record; each becomes an entry with one chunk.
      if (ev.oldVersion === 1 && db.objectStoreNames.contains('files')) {
        const old = tx.objectStore('files');
        old.openCursor().onsuccess = (e) => {
          const cursor = (e.target as IDBRequest<IDBCursorWithValue | null>).result;
          if (!cursor) {
            db.deleteObjectStore('files');
            return;
          }
          const r = cursor.value as { filePath: string; name: string; blob: Blob; size: number; createTime: number };
          const id = r.filePath.slice(SAVED_PREFIX.length).split('/')[0] || randomId();
          const entry: FileEntry = { filePath: r.filePath, id, name: r.name, type: r.blob.type, size: r.size, chunks: 1, createTime: r.createTime, state: 'saved' };
          tx.objectStore('entries').put(entry);
          tx.objectStore('chunks').put(r.blob, [id, 0]);
          cursor.continue();
        };
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(undefined);
    req.onblocked = () => console.warn('[files] the file store is open in an older tab; close it to upgrade');
  });
}

export function createIndexedDbStore(db: IDBDatabase): FileStore {
  const store = (names: string[], mode: IDBTransactionMode) => db.transaction(names, mode);
  const range = (id: string) => IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);
  return {
    entry: async (path) => (await done(store(['entries'], 'readonly').objectStore('entries').get(path))) ?? undefined,
    entries: async () => done(store(['entries'], 'readonly').objectStore('entries').getAll()),
    async putEntry(e) {
      const tx = store(['entries'], 'readwrite');
      tx.objectStore('entries').put(e);
      await committed(tx);
    },
    async moveEntry(from, to) {
      const tx = store(['entries'], 'readwrite');
      tx.objectStore('entries').delete(from);
      tx.objectStore('entries').put(to);
      await committed(tx);
    },
    async putChunk(id, index, data) {
      const tx = store(['chunks'], 'readwrite');
      tx.objectStore('chunks').put(data, [id, index]);
      await committed(tx);
    },
    chunks: async (id) => done(store(['chunks'], 'readonly').objectStore('chunks').getAll(range(id))),
    async drop(id, path) {
      const tx = store(['entries', 'chunks'], 'readwrite');
      if (path) tx.objectStore('entries').delete(path);
      tx.objectStore('chunks').delete(range(id));
      await committed(tx);
    },
  };
}

export function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Temporary files in memory, shared by the browser service and the fake. */
export function createTempStore(makeUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b)) {
  const files = new Map<string, { blob: Blob; name: string }>();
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

export interface FilesOptions {
  /** The store, or a promise of it (the database opens in the background). */
  store: FileStore | Promise<FileStore>;
  makeUrl?: (blob: Blob) => string;
  revokeUrl?: (url: string) => void;
  now?: () => number;
  estimate?: () => Promise<{ usage: number; quota: number } | undefined>;
}

const safeName = (name: string) => encodeURIComponent((name || 'file').replace(/[\\/]/g, '_'));

/** The files service over any store; the browser and the fake differ only in the store and the addresses. */
export function createFiles(o: FilesOptions): FilesService {
  const makeUrl = o.makeUrl ?? ((b: Blob) => URL.createObjectURL(b));
  const revokeUrl = o.revokeUrl ?? ((u: string) => URL.revokeObjectURL(u));
  const now = o.now ?? Date.now;
  const temp = createTempStore(makeUrl);
  const urls = new Map<string, string>();
  const ready = (async () => {
    const store = await o.store;
    // written temporary files a closed tab left behind
    for (const e of await store.entries()) {
      if (e.state !== 'saved' && now() - e.createTime > TEMP_MAX_AGE) await store.drop(e.id, e.filePath);
    }
    return store;
  })();

  async function stored(path: string): Promise<FileEntry | undefined> {
    if (!path.startsWith(SAVED_PREFIX) && !path.startsWith(TEMP_PREFIX)) return undefined;
    const e = await (await ready).entry(path);
    return e && e.state !== 'writing' ? e : undefined;
  }

  async function content(e: FileEntry): Promise<Blob> {
    // chunks read from IndexedDB are backed by disk: joining them copies nothing into memory
    return new Blob(await (await ready).chunks(e.id), { type: e.type });
  }

  const info = (e: FileEntry): SavedFileInfo => ({ filePath: e.filePath, size: e.size, createTime: e.createTime });

  function forget(path: string) {
    const url = urls.get(path);
    if (url) revokeUrl(url);
    urls.delete(path);
  }

  function makeWriter(name: string, type: string, key?: string, kept?: FileEntry): FileWriter {
    const id = kept?.id ?? randomId();
    const filePath = kept?.filePath ?? `${TEMP_PREFIX}${id}/${safeName(name)}`;
    const started = kept?.createTime ?? now();
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let chunks = kept?.chunks ?? 0;
    let written = kept?.size ?? 0;
    let stored = written;
    let state: 'open' | 'closed' | 'aborted' = 'open';
    let opened: Promise<void> | undefined = kept ? Promise.resolve() : undefined;
    // one write at a time, in order
    let queue: Promise<void> = Promise.resolve();

    const open = () =>
      (opened ??= ready.then((s) =>
        s.putEntry({ filePath, id, name, type, size: 0, chunks: 0, createTime: started, state: 'writing', key }),
      ));
    const flush = async () => {
      if (!pendingBytes) return;
      const blob = new Blob(pending as BlobPart[], { type });
      pending = [];
      pendingBytes = 0;
      await open();
      await (await ready).putChunk(id, chunks, blob);
      chunks += 1;
      stored += blob.size;
      // a resumable download records each chunk, so a reload goes on from the last one kept
      if (key) await (await ready).putEntry({ filePath, id, name, type, size: stored, chunks, createTime: started, state: 'writing', key });
    };
    const enqueue = (fn: () => Promise<void>) => {
      const next = queue.then(fn);
      queue = next.catch(() => undefined);
      return next;
    };
    const refused = (what: string) => Promise.reject({ errMsg: `${what}:fail writer is ${state}` });

    return {
      get written() {
        return written;
      },
      write(bytes) {
        if (state !== 'open') return refused('write');
        // the caller may reuse its buffer
        const copy = bytes.slice();
        written += copy.byteLength;
        return enqueue(async () => {
          pending.push(copy);
          pendingBytes += copy.byteLength;
          if (pendingBytes >= CHUNK_BYTES) await flush();
        });
      },
      close() {
        if (state !== 'open') return refused('close');
        state = 'closed';
        return enqueue(async () => {
          await flush();
          await open();
          await (await ready).putEntry({ filePath, id, name, type, size: written, chunks, createTime: started, state: 'temp' });
        }).then(() => filePath);
      },
      async abort() {
        if (state !== 'open') return;
        state = 'aborted';
        pending = [];
        await queue;
        if (opened) await (await ready).drop(id, filePath);
      },
      async release() {
        if (state !== 'open') return;
        state = 'closed';
        pending = [];
        await queue;
        // without a key nothing could find the part again
        if (!key && opened) await (await ready).drop(id, filePath);
      },
    };
  }

  return {
    createTempFile: (blob, name) => temp.create(blob, name),
    readTempFile: (path) => temp.read(path),

    createWriter(name, type = '') {
      return makeWriter(name, type);
    },

    async resumeWriter(key, name, type = '') {
      const store = await ready;
      const kept = (await store.entries()).find((e) => e.key === key && e.state === 'writing');
      return makeWriter(name, type, key, kept);
    },

    async estimate() {
      if (o.estimate) return o.estimate();
      let usage = 0;
      for (const e of await (await ready).entries()) usage += e.size;
      return { usage, quota: 0 };
    },

    async readFile(path) {
      const mem = temp.read(path);
      if (mem) return mem;
      const e = await stored(path);
      return e ? content(e) : undefined;
    },

    async saveFile(tempFilePath) {
      const store = await ready;
      const mem = temp.read(tempFilePath);
      const id = randomId();
      try {
        if (mem) {
          const name = temp.name(tempFilePath) ?? 'file';
          const filePath = `${SAVED_PREFIX}${id}/${safeName(name)}`;
          let chunks = 0;
          for (let at = 0; at < mem.size || chunks === 0; at += CHUNK_BYTES) {
            await store.putChunk(id, chunks, mem.slice(at, at + CHUNK_BYTES));
            chunks += 1;
          }
          await store.putEntry({ filePath, id, name, type: mem.type, size: mem.size, chunks, createTime: now(), state: 'saved' });
          return filePath;
        }
        const e = tempFilePath.startsWith(TEMP_PREFIX) ? await store.entry(tempFilePath) : undefined;
        if (!e || e.state !== 'temp') throw { errMsg: 'saveFile:fail file not found' };
        const filePath = `${SAVED_PREFIX}${e.id}/${safeName(e.name)}`;
        await store.moveEntry(tempFilePath, { ...e, filePath, state: 'saved', createTime: now() });
        forget(tempFilePath);
        return filePath;
      } catch (err) {
        if (err && typeof err === 'object' && 'errMsg' in err) throw err;
        throw { errMsg: `saveFile:fail ${err instanceof Error ? err.message : String(err)}` };
      }
    },

    async savedFileInfo(path) {
      const e = await stored(path);
      return e?.state === 'saved' ? info(e) : undefined;
    },

    async removeSavedFile(path) {
      const e = await stored(path);
      if (!e || e.state !== 'saved') return false;
      await (await ready).drop(e.id, e.filePath);
      forget(path);
      return true;
    },

    async savedFiles() {
      return (await (await ready).entries()).filter((e) => e.state === 'saved').map(info);
    },

    fileUrl(path) {
      if (!path) return '';
      if (path.startsWith(SAVED_PREFIX) || path.startsWith(TEMP_PREFIX)) return urls.get(path) ?? '';
      return path;
    },

    async resolveFileUrl(path) {
      if (!path.startsWith(SAVED_PREFIX) && !path.startsWith(TEMP_PREFIX)) return path;
      const known = urls.get(path);
      if (known) return known;
      const e = await stored(path);
      if (!e) return '';
      const url = makeUrl(await content(e));
      urls.set(path, url);
      return url;
    },
  };
}

/** The browser's files: IndexedDB when the browser offers it, else (some private modes) for as long as the tab. */
export function createBrowserFiles(dbName = 'qm-files'): FilesService {
  const store = openDatabase(dbName).then((db) => {
    if (db) return createIndexedDbStore(db);
    console.warn('[files] IndexedDB unavailable; saved files last until the page is closed');
    return createMemoryStore();
  });
  const estimate = async () => {
    if (!navigator.storage?.estimate) return undefined;
    const e = await navigator.storage.estimate();
    return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
  };
  return createFiles({ store, estimate });
}

export const filesService = defineService<FilesService>('files', () => createBrowserFiles());
const current = filesService.current;

export const createTempFile = (blob: Blob, name?: string): string => current().createTempFile(blob, name);
export const readTempFile = (path: string): Blob | undefined => current().readTempFile(path);
export const readFile = (path: string): Promise<Blob | undefined> => current().readFile(path);
/** A temporary file written piece by piece; the download task writes through one. */
export const createFileWriter = (name: string, type?: string): FileWriter => current().createWriter(name, type);
/** A download's writer that goes on where a cut-off one with the same key stopped. */
export const resumeFileWriter = (key: string, name: string, type?: string): Promise<FileWriter> => current().resumeWriter(key, name, type);
/** Storage used and granted (the download page shows both). */
export const storageEstimate = (): Promise<{ usage: number; quota: number } | undefined> => current().estimate();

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

/** The address made for a file so far: temporary pictures are addresses already; stored files once resolveFileUrl made one. */
export const fileUrl = (path: string): string => current().fileUrl(path);
/** An address for `src`, made on demand (and kept until the file is removed). */
export const resolveFileUrl = (path: string): Promise<string> => current().resolveFileUrl(path);
