// The download utility: one task per chosen file, each finished file saved and recorded in the
// persisted index `downloadList`, the running tasks in the app-wide list. Every writer of the index
// reads it from storage, changes it and writes it back in one step, so completions in any order and
// downloads started in between never undo each other.

import { downloadFile as hostDownload, type DownloadProgress, type DownloadTask } from '@/host/http';
import { getSavedFileInfo, removeSavedFile, saveFile } from '@/host/files';
import { globalData, type GlobalTask } from '@/shell/global-data';
import { HTTP_REQUEST_URL, STORAGE_KEYS } from './config';
import { isRecord } from './is-record';
import { storage } from './storage';

export type DownloadGroup = 'course' | 'audio';

/** An item as the selection page passed it, plus the saved file's path once it is kept. */
export interface DownloadItem {
  id: number | string;
  urlfile?: string;
  saveUrl?: string;
  [field: string]: any;
}

export interface DownloadEntry {
  data: Record<string, any>;
  list: DownloadItem[];
}

export interface DownloadIndex {
  course: Record<string, DownloadEntry>;
  audio: Record<string, DownloadEntry>;
}

/** A running task of the app-wide list: which entry it fills and whether it still runs. */
export interface DownloadTaskRecord extends GlobalTask {
  task: DownloadTask;
  data: DownloadItem;
  group: DownloadGroup;
  key: string;
  state: 'running' | 'saved' | 'failed';
  /** The last progress event, so a page opened later shows where the task is. */
  last?: DownloadProgress;
}

export const GROUPS: readonly DownloadGroup[] = ['course', 'audio'];

export function emptyIndex(): DownloadIndex {
  return { course: {}, audio: {} };
}

function entries(value: unknown): Record<string, DownloadEntry> {
  // an array here is an empty index written by an older start-up
  if (!isRecord(value) || Array.isArray(value)) return {};
  const out: Record<string, DownloadEntry> = {};
  for (const [key, e] of Object.entries(value)) {
    if (isRecord(e)) out[key] = { data: isRecord(e.data) ? e.data : {}, list: Array.isArray(e.list) ? e.list.filter(isRecord) as DownloadItem[] : [] };
  }
  return out;
}

/** The stored index; absent, empty or damaged parts read as empty. */
export function readIndex(): DownloadIndex {
  const raw = storage.get(STORAGE_KEYS.downloadList);
  if (!isRecord(raw)) return emptyIndex();
  return { course: entries(raw.course), audio: entries(raw.audio) };
}

export function writeIndex(index: DownloadIndex): boolean {
  return storage.set(STORAGE_KEYS.downloadList, index);
}

/** The same item of an entry: equal `id` and `urlfile`, compared exactly. */
export function sameItem(a: { id?: unknown; urlfile?: unknown }, b: { id?: unknown; urlfile?: unknown }): boolean {
  return a.id === b.id && a.urlfile === b.urlfile;
}

/** As the pages compare: a number and its text form count as equal. */
export function looseSame(a: { id?: unknown; urlfile?: unknown }, b: { id?: unknown; urlfile?: unknown }): boolean {
  return String(a.id) === String(b.id) && String(a.urlfile ?? '') === String(b.urlfile ?? '');
}

/** The files a choice stands for: a course chapter (non-empty `videos`) for each of its videos. */
export function filesOf(items: readonly DownloadItem[], group: DownloadGroup): DownloadItem[] {
  if (group === 'audio') return [...items];
  return items.flatMap((item) => (Array.isArray(item.videos) && item.videos.length > 0 ? (item.videos as DownloadItem[]) : [item]));
}

export type Running = (group: DownloadGroup, key: string, item: DownloadItem) => boolean;

/**
 * Adds a choice to the index: the entry takes the newer record, new files are appended, and the
 * files to fetch are returned. A file already listed is fetched again only when it has no saved
 * copy and no task runs for it (its download failed, or was cut off by a restart).
 */
export function planDownload(index: DownloadIndex, items: readonly DownloadItem[], group: DownloadGroup, record: { id?: unknown }, running: Running) {
  const key = String(record.id);
  const entry: DownloadEntry = index[group][key] ?? { data: record as Record<string, any>, list: [] };
  entry.data = record as Record<string, any>;
  entry.list ??= [];
  const fetch: DownloadItem[] = [];
  for (const file of filesOf(items, group)) {
    const known = entry.list.find((i) => sameItem(i, file));
    if (!known) {
      entry.list.push(file);
      fetch.push(file);
    } else if (!known.saveUrl && !running(group, key, known) && !fetch.includes(known)) {
      fetch.push(known);
    }
  }
  index[group][key] = entry;
  return { index, key, fetch };
}

/**
 * Records a saved file on the item it belongs to. Only the same id with the same `urlfile` takes
 * it: an older address of the same lesson keeps its own file, whichever finishes last.
 */
export function recordSaved(index: DownloadIndex, group: DownloadGroup, key: string, item: DownloadItem, saveUrl: string): boolean {
  const entry = index[group][key];
  if (!entry) return false;
  let changed = false;
  for (const i of entry.list) {
    if (looseSame(i, item)) {
      i.saveUrl = saveUrl;
      changed = true;
    }
  }
  return changed;
}

let listener: () => void = () => undefined;

/** Sets the function called after each file is saved and recorded (the download page's). */
export function downChange(fn: () => void): void {
  listener = typeof fn === 'function' ? fn : () => undefined;
}

export const tasks = globalData.tasks as DownloadTaskRecord[];

export const isRunning: Running = (group, key, item) =>
  tasks.some((t) => t.state === 'running' && t.group === group && t.key === key && sameItem(t.data, item));

/** A download's resume key: the same address of the same entry goes on where it stopped. */
const resumeKey = (group: DownloadGroup, key: string, item: DownloadItem) => `${group}/${key}/${String(item.urlfile)}`;

/** An address of this server's files made absolute against the server base. */
function absoluteUrl(url: string, base: string): string {
  if (!url || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return `${base}${url.startsWith('/') ? '' : '/'}${url}`;
}

function start(group: DownloadGroup, key: string, item: DownloadItem): void {
  const url = absoluteUrl(String(item.urlfile ?? ''), HTTP_REQUEST_URL);
  const task = hostDownload({ url, resumeKey: resumeKey(group, key, item) });
  const record = { task, data: item, group, key, state: 'running' } as DownloadTaskRecord;
  tasks.push(record);
  const mine = tasks[tasks.length - 1]; // the reactive copy, so pages follow its state
  task.onProgressUpdate((p) => (mine.last = p));
  task.promise
    .then(async (res) => {
      // an error page is no video: the item stays without a saved copy and can be fetched again
      if (res.statusCode !== 200) throw { errMsg: `downloadFile:fail status ${res.statusCode}` };
      const { savedFilePath } = await saveFile({ tempFilePath: res.tempFilePath });
      item.saveUrl = savedFilePath;
      const index = readIndex();
      if (recordSaved(index, group, key, item, savedFilePath)) writeIndex(index);
      mine.state = 'saved';
      listener();
    })
    .catch((err: unknown) => {
      mine.state = 'failed';
      console.error('download', item.urlfile, err);
    });
}

/** Starts the downloads of the chosen items; the index is written when it returns. */
export function downloadFile(items: readonly DownloadItem[], group: DownloadGroup, record: { id?: unknown }): void {
  if (!Array.isArray(items) || !GROUPS.includes(group) || !isRecord(record)) return;
  const { index, key, fetch } = planDownload(readIndex(), items, group, record, isRunning);
  writeIndex(index);
  for (const item of fetch) start(group, key, item);
}

/**
 * Goes on with every listed file that has no saved copy and no task (the app was closed while it
 * downloaded); each resumes where it stopped when the server sends ranges.
 */
export function resumeDownloads(): number {
  const index = readIndex();
  let started = 0;
  for (const group of GROUPS) {
    for (const [key, entry] of Object.entries(index[group])) {
      for (const item of entry.list) {
        if (item.saveUrl || !item.urlfile || isRunning(group, key, item)) continue;
        start(group, key, item);
        started += 1;
      }
    }
  }
  return started;
}

/** Whether the saved copy of an item is still there (the browser may evict stored files). */
export async function savedSize(item: DownloadItem): Promise<number | undefined> {
  if (!item.saveUrl) return undefined;
  try {
    return (await getSavedFileInfo(item.saveUrl)).size;
  } catch {
    return undefined;
  }
}

/**
 * Drops the `saveUrl` of items whose saved file is gone, so they show as not playable and can be
 * chosen again. Answers how many were dropped.
 */
export async function forgetLostFiles(group: DownloadGroup, key: string): Promise<number> {
  const entry = readIndex()[group][key];
  if (!entry) return 0;
  const lost: DownloadItem[] = [];
  for (const item of entry.list) if (item.saveUrl && (await savedSize(item)) === undefined) lost.push(item);
  if (lost.length === 0) return 0;
  const index = readIndex();
  for (const item of index[group][key]?.list ?? []) {
    if (lost.some((l) => sameItem(l, item) && l.saveUrl === item.saveUrl)) delete item.saveUrl;
  }
  writeIndex(index);
  return lost.length;
}

async function removeFiles(items: readonly DownloadItem[]): Promise<void> {
  for (const item of items) {
    if (!item.saveUrl) continue;
    await removeSavedFile(item.saveUrl).catch((err: unknown) => console.warn('removeSavedFile', item.saveUrl, err));
  }
}

/** Removes a whole entry and its saved files; late saves of its tasks change nothing afterwards. */
export async function removeEntry(group: DownloadGroup, key: string): Promise<void> {
  const index = readIndex();
  const entry = index[group][key];
  if (!entry) return;
  delete index[group][key];
  writeIndex(index);
  await removeFiles(entry.list);
}

/** Takes the items for which `remove` holds out of the entry and removes their saved files. */
export async function removeItems(group: DownloadGroup, key: string, remove: (item: DownloadItem) => boolean): Promise<void> {
  const index = readIndex();
  const entry = index[group][key];
  if (!entry) return;
  const gone = entry.list.filter(remove);
  if (gone.length === 0) return;
  entry.list = entry.list.filter((i) => !gone.includes(i));
  writeIndex(index);
  await removeFiles(gone);
}

function fixed(n: number, digits: number): string {
  return n.toFixed(digits);
}

/** Byte counts on the download page: B, KB, MB below 0.1 of the next unit, GB from 0.8 GB. */
export function sizeText(b: number): string {
  const n = Number(b) || 0;
  if (n < 102.4) return `${fixed(n, 1)}B`;
  if (n < 104857.6) return `${fixed(n / 1024, 1)}KB`;
  if (n < 858993459.2) return `${fixed(n / 1048576, 1)}MB`;
  return `${fixed(n / 1073741824, 2).replace(/\.00$/, '')}GB`;
}

/** The same on the offline list page, whose GB form has one decimal, never shortened. */
export function listSizeText(b: number): string {
  const n = Number(b) || 0;
  if (n < 858993459.2) return sizeText(n);
  return `${fixed(n / 1073741824, 1)}GB`;
}
