// A test-only entry, never imported by the app: the browser's own files service and downloads,
// built into a bundle of its own by e2e/support/harness.ts and driven by e2e/tests/host-files.e2e.ts
// in Chromium (IndexedDB, streams, object URLs as the app meets them).
import { createBrowserFiles, filesService, type FilesService } from '../../files';
import { createBrowserHttp, type DownloadProgress } from '../../http';
import { filesCases } from '../contracts/files';

const DB = 'qm-files-cases';

function files(db = DB): FilesService {
  return createBrowserFiles(db);
}

async function digest(blob: Blob | undefined): Promise<string> {
  if (!blob) return '';
  const hash = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface DownloadReport {
  events: DownloadProgress[];
  statusCode?: number;
  tempFilePath?: string;
  savedFilePath?: string;
  sha256?: string;
  error?: string;
  /** Entries the store holds for this download's name afterwards. */
  left: number;
}

const harness = {
  cases: Object.keys(filesCases),

  async run(name: string): Promise<'ok'> {
    const run = filesCases[name];
    if (!run) throw new Error(`no case "${name}"`);
    await run({ files: files(), restart: () => files() });
    return 'ok';
  },

  /** Before a reload: one small and one written file, saved. */
  async saveBeforeReload(): Promise<{ small: string; big: string; bigSha: string }> {
    const f = files();
    const small = await f.saveFile(f.createTempFile(new Blob(['重新载入之前'], { type: 'text/plain' }), 'before.txt'));
    const writer = f.createWriter('before.bin', 'application/octet-stream');
    const body = Uint8Array.from({ length: 1536 * 1024 }, (_, i) => (i * 7) & 0xff);
    // in network-sized pieces, so the file spans several chunks of the store
    for (let at = 0; at < body.length; at += 64 * 1024) await writer.write(body.subarray(at, at + 64 * 1024));
    const big = await f.saveFile(await writer.close());
    return { small, big, bigSha: await digest(new Blob([body])) };
  },

  /** After the reload: what the store still holds, and an address for the big file that plays. */
  async readAfterReload(small: string, big: string) {
    const f = files();
    const listed = (await f.savedFiles()).map((x) => x.filePath);
    const url = await f.resolveFileUrl(big);
    const fetched = url ? await (await fetch(url)).blob() : undefined;
    return {
      smallText: await (await f.readFile(small))?.text(),
      bigSize: (await f.savedFileInfo(big))?.size,
      bigSha: await digest(await f.readFile(big)),
      bigByUrlSha: await digest(fetched),
      listed: listed.includes(small) && listed.includes(big),
      removed: (await f.removeSavedFile(small)) && (await f.removeSavedFile(big)),
      afterRemoval: (await f.savedFiles()).filter((x) => x.filePath === small || x.filePath === big).length,
    };
  },

  /** Downloads `url` through the host's HTTP client into the store; aborts after `abortAfterBytes` when given. */
  async download(url: string, abortAfterBytes?: number): Promise<DownloadReport> {
    const f = files();
    filesService.use(f);
    const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '');
    const events: DownloadProgress[] = [];
    const task = createBrowserHttp().downloadFile({ url });
    task.onProgressUpdate((p) => {
      events.push(p);
      if (abortAfterBytes !== undefined && p.totalBytesWritten >= abortAfterBytes) task.abort();
    });
    const report: DownloadReport = { events, left: 0 };
    try {
      const r = await task.promise;
      report.statusCode = r.statusCode;
      report.tempFilePath = r.tempFilePath;
      report.savedFilePath = await f.saveFile(r.tempFilePath);
      report.sha256 = await digest(await f.readFile(report.savedFilePath));
    } catch (e) {
      report.error = (e as { errMsg?: string })?.errMsg ?? String(e);
    }
    // what a reload would find of this download besides the saved file
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const entries = await new Promise<{ name: string; state: string }[]>((resolve) => {
      const req = db.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    report.left = entries.filter((e) => e.name === name && e.state !== 'saved').length;
    filesService.use(undefined);
    return report;
  },

  /** A store left by the first version (whole files in one record) opens with its saved files intact. */
  async upgradeFromVersion1(): Promise<{ text?: string; size?: number; listed: boolean }> {
    const name = `qm-files-v1-${Math.random().toString(16).slice(2)}`;
    const path = '_doc/saved/0123abcd/old.txt';
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('files', { keyPath: 'filePath' }).put({
          filePath: path,
          name: 'old.txt',
          blob: new Blob(['旧版保存的文件'], { type: 'text/plain' }),
          size: new Blob(['旧版保存的文件']).size,
          createTime: Date.now(),
        });
      };
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    const f = files(name);
    return {
      text: await (await f.readFile(path))?.text(),
      size: (await f.savedFileInfo(path))?.size,
      listed: (await f.savedFiles()).some((x) => x.filePath === path),
    };
  },
};

export type FilesHarness = typeof harness;
(window as unknown as { qmFilesHarness: FilesHarness }).qmFilesHarness = harness;
