// Plain rules of the course pages: finding a lesson in the list, which chapters show open, the
// courseware icons and addresses, the score and play texts.
import type { Chapter, Id, Lesson, ListEntry } from './use-course-detail-types';

/** Ids are equal when their numbers are: the server may send 12 or "12". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return a === b || Number(a) === Number(b);
}

export function isChapter(entry: ListEntry | undefined): entry is Chapter {
  return !!entry && Array.isArray((entry as Chapter).videos);
}

/** The lesson with id `l`: among the top-level entries first, then in each chapter in list order. */
export function findLesson(list: ListEntry[], l: Id): Lesson | undefined {
  if (!l || Number(l) === 0) return undefined;
  const top = list.find((e) => !isChapter(e) && sameId(e.id, l));
  if (top) return top as Lesson;
  for (const entry of list) {
    if (!isChapter(entry)) continue;
    const hit = entry.videos.find((v) => sameId(v.id, l));
    if (hit) return hit;
  }
  return undefined;
}

/** The web page opens the first entry and closes the others on every load. */
export function withFirstOpen(list: ListEntry[]): (ListEntry & { iszk: boolean })[] {
  return list.map((entry, i) => ({ ...entry, iszk: i === 0 }));
}

/** The native page keeps its own set of open chapters; a load only adds a first chapter that has lessons. */
export function openFirstChapter(list: ListEntry[], open: Set<string>): void {
  const first = list[0];
  if (isChapter(first) && first.videos.length > 0) open.add(String(first.id));
}

/** The part of the address after its last ".", without a query. */
export function fileType(urlfile: unknown): string {
  if (typeof urlfile !== 'string') return '';
  const path = urlfile.split(/[?#]/)[0];
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

export type FileIcon = 'ppt' | 'xls' | 'doc';

export function fileIcon(type: string): FileIcon {
  if (type.includes('ppt')) return 'ppt';
  if (type.includes('xls')) return 'xls';
  return 'doc';
}

/** A value followed by its unit; an empty or zero value leaves the unit alone. */
export function withUnit(value: unknown, unit: string): string {
  const n = Number(value);
  return value === undefined || value === null || value === '' || n === 0 || Number.isNaN(n) ? unit : `${value}${unit}`;
}

/** Stars shown for a 0–10 score, in half steps. */
export function starsOf(score: unknown): number {
  const n = Number(score);
  return Number.isFinite(n) ? Math.max(0, Math.min(5, Math.round(n) / 2)) : 0;
}

/** An address of this server's files made absolute against the server base. */
export function absoluteUrl(url: string, base: string): string {
  if (!url || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return `${base}${url.startsWith('/') ? '' : '/'}${url}`;
}
