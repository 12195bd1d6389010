import { isChapter, type VideoListEntry } from '@quillmere/contract';

/**
 * The lesson with this id among a course's entries: the lessons of chapters and the lessons without
 * one. A chapter is never taken for a lesson, even an empty one: their ids are separate sequences.
 */
export function findLesson(entries: unknown, id: number): { name: string } | undefined {
  if (!Array.isArray(entries)) return undefined;
  for (const e of entries as VideoListEntry[]) {
    if (!e || typeof e !== 'object') continue;
    const lessons = isChapter(e) ? e.videos : [e];
    const hit = lessons.find((l) => Number(l?.id) === id);
    if (hit) return hit;
  }
  return undefined;
}
