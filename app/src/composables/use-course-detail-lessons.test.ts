/*
 * Checks the pure rules of the course pages with small tables of inputs and expected results. No
 * page, server or clock is involved: each test calls a rule directly, and the only state is a
 * hand-made lesson list and a set of open chapters.
 */
import { describe, expect, it } from 'vitest';
import { absoluteUrl, fileIcon, fileType, findLesson, openFirstChapter, starsOf, withUnit } from './use-course-detail-lessons';
import type { Lesson, ListEntry } from './use-course-detail-types';

/** A lesson with the fields these rules read. */
const l = (id: number | string) => ({ id, name: `l${id}`, urlfile: `/v/${id}.mp4` }) as unknown as Lesson;

describe('courseware icons', () => {
  it.each([
    ['/media/docs/plan.xlsx', 'xlsx', 'xls'],
    ['/media/docs/deck.PPTX', 'pptx', 'ppt'],
    ['/media/docs/notes.pdf', 'pdf', 'doc'],
    ['/media/docs/notes.pdf?v=2', 'pdf', 'doc'],
    ['/media/docs/README', '', 'doc'],
  ])('%s is a %s file with the %s icon', (url, type, icon) => {
    // The query is cut off before the last dot is looked for, so `notes.pdf?v=2` still gives
    // `pdf`; an address without a dot gives an empty type and the `doc` icon.
    expect(fileType(url)).toBe(type);
    expect(fileIcon(fileType(url))).toBe(icon);
  });
});

describe('finding a lesson', () => {
  // Ids 1 and 3 each occur twice on purpose, so the search order decides which object comes back.
  const list: ListEntry[] = [
    { id: 1, name: '第一章', videos: [l(1), l(2)] },
    { id: 2, name: '第二章', videos: [l(3), l(1)] },
    l(3),
  ];

  it.each<[number | string, unknown]>([
    [3, list[2]], // a top-level lesson wins over one in a chapter
    [1, (list[0] as { videos: unknown[] }).videos[0]],
    ['2', (list[0] as { videos: unknown[] }).videos[1]],
    [9, undefined],
    [0, undefined],
  ])('lesson %s', (id, found) => {
    // `toBe` compares identity, which tells the two lessons with equal ids apart.
    expect(findLesson(list, id)).toBe(found);
  });

  it('opens a first chapter only when it has lessons', () => {
    const open = new Set<string>();
    openFirstChapter([{ id: 5, name: '空章', videos: [] }, ...list], open);
    // A list that starts with a bare lesson opens nothing, since only an entry with a `videos`
    // array counts as a chapter.
    openFirstChapter([l(1)], open);
    expect([...open]).toEqual([]);
    openFirstChapter(list, open);
    expect([...open]).toEqual(['1']);
  });
});

describe('texts and addresses', () => {
  it.each<[unknown, string, string]>([
    [8.5, '分', '8.5分'],
    [0, '分', '分'],
    ['', '播放', '播放'],
    [undefined, '播放', '播放'],
    [420, '播放', '420播放'],
  ])('%s with %s shows "%s"', (value, unit, text) => {
    expect(withUnit(value, unit)).toBe(text);
  });

  // The score is rounded, halved and then limited to 0–5: 7 gives 3.5, while 12 gives 6 and is cut
  // to 5.
  it.each([
    [9, 4.5],
    [7, 3.5],
    [10, 5],
    [12, 5],
    ['x', 0],
  ])('a score of %s shows %s stars', (score, stars) => {
    expect(starsOf(score)).toBe(stars);
  });

  it('makes server paths absolute and leaves full addresses alone', () => {
    expect(absoluteUrl('/media/a.pdf', 'https://school.example')).toBe('https://school.example/media/a.pdf');
    expect(absoluteUrl('https://cdn.example/a.pdf', 'https://school.example')).toBe('https://cdn.example/a.pdf');
  });
});
