/*
 * Checks the download index and its tasks in three layers: `planDownload` as a rule table without
 * a host, the download functions against a fake host whose answers each test releases by hand, and
 * the two size formatters at their unit limits. In the host tests a choice goes through
 * `downloadFile` into the stored index and the shared `tasks` list, `finish` then settles one
 * request, and `saved` reads the outcome back from storage. `tasks` and the change listener belong
 * to the module and outlive a test, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeHost, resetFakeHost, type FakeAnswer, type FakeHost } from '@/host/testing';
import {
  downChange,
  downloadFile,
  emptyIndex,
  forgetLostFiles,
  listSizeText,
  planDownload,
  readIndex,
  removeEntry,
  removeItems,
  resumeDownloads,
  sizeText,
  tasks,
  type DownloadIndex,
  type DownloadItem,
} from './download';

/**
 * The address derives from the id, so `lesson(5)` and `lesson('5')` share
 * `/media/video/lesson-5.mp4` and differ only in the type of the id. Passing `undefined` as the
 * second argument keeps that address while `extra` adds a `saveUrl`.
 */
const lesson = (id: number | string, urlfile = `/media/video/lesson-${id}.mp4`, extra: Partial<DownloadItem> = {}): DownloadItem => ({ id, urlfile, name: `第${id}讲`, ...extra });
const course = { id: 1, name: '高效团队管理', image: '/c.png' };

describe('planDownload: the index rules', () => {
  const none = () => false;
  type Case = [string, DownloadIndex, DownloadItem[], { list: unknown[]; fetch: unknown[] }, ((i: DownloadItem) => boolean)?];
  // The stored record carries a different name from `course`, so a plan that kept the old record
  // would fail the identity check on `data`.
  const withList = (list: DownloadItem[]): DownloadIndex => ({ course: { '1': { data: { id: 1, name: '旧名' }, list } }, audio: {} });

  // `planDownload` changes the index it is given, so each row builds its own. In the row that
  // passes `lesson(5)` twice, the second finds the first already listed with no saved copy and no
  // task; only the check that it is already in `fetch` keeps it from being fetched twice.
  const cases: Case[] = [
    ['the first download creates the entry', emptyIndex(), [lesson(5)], { list: [5], fetch: [5] }],
    ['the same file twice in one call is one item and one task', emptyIndex(), [lesson(5), lesson(5)], { list: [5], fetch: [5] }],
    ['a file chosen again is not fetched again', withList([lesson(5, undefined, { saveUrl: '_doc/saved/a/x.mp4' })]), [lesson(5), lesson(6)], { list: [5, 6], fetch: [6] }],
    ['a changed urlfile is a new item with its own task', withList([lesson(5, '/media/old.mp4', { saveUrl: 's' })]), [lesson(5, '/media/new.mp4')], { list: [5, 5], fetch: [5] }],
    ['a text id is not the numeric one (exact comparison)', withList([lesson(5, undefined, { saveUrl: 's' })]), [lesson('5')], { list: [5, '5'], fetch: ['5'] }],
    [
      'a chapter stands for its videos',
      emptyIndex(),
      [{ id: 100, name: '第一章', videos: [lesson(1), lesson(2)] }, lesson(3)],
      { list: [1, 2, 3], fetch: [1, 2, 3] },
    ],
    [
      'a chapter whose videos are all known starts nothing',
      withList([lesson(1, undefined, { saveUrl: 'a' }), lesson(2, undefined, { saveUrl: 'b' })]),
      [{ id: 100, name: '第一章', videos: [lesson(1), lesson(2)] }],
      { list: [1, 2], fetch: [] },
    ],
    ['a listed file without a saved copy and without a task is fetched again, not listed twice', withList([lesson(5)]), [lesson(5)], { list: [5], fetch: [5] }],
    ['a listed file whose task still runs is left to it', withList([lesson(5)]), [lesson(5)], { list: [5], fetch: [] }, (i) => i.id === 5],
  ];

  it.each(cases)('%s', (_what, index, items, expected, running) => {
    // A row's check looks at the item alone, so the wrapper drops the group and key that
    // `planDownload` passes first.
    const { index: after, key, fetch } = planDownload(index, items, 'course', course, running ? (_g, _k, i) => running(i) : none);
    expect(key).toBe('1');
    expect(after.course['1'].list.map((i) => i.id)).toEqual(expected.list);
    expect(fetch.map((i) => i.id)).toEqual(expected.fetch);
    // the entry always takes the newer record
    expect(after.course['1'].data).toBe(course);
  });

  // Only the course group expands `videos`; in the audio group the same field is plain data and
  // the item is fetched whole.
  it('audio items stand for themselves, even with a videos field', () => {
    const item = { id: 9, urlfile: '/media/audio/a.m4a', videos: [lesson(1)] };
    const { index, fetch } = planDownload(emptyIndex(), [item], 'audio', { id: 2 }, none);
    expect(fetch).toEqual([item]);
    expect(index.audio['2'].list).toEqual([item]);
    expect(index.course).toEqual({});
  });
});

describe('downloadFile with the host', () => {
  let host: FakeHost;
  /** Answers of the downloads, settled by the test in any order. */
  let pending: Map<string, (a: FakeAnswer | Error) => void>;

  beforeEach(() => {
    host = installFakeHost();
    tasks.length = 0;
    pending = new Map();
    // Requests stay open under the part of the address after `/media/`, so lesson 1 waits as
    // `video/lesson-1.mp4`. An `Error` becomes a rejected download, any other answer resolves it.
    host.http.on('/media/', (req) => new Promise<FakeAnswer>((resolve, reject) => pending.set(req.url.replace(/^.*\/media\//, ''), (a) => (a instanceof Error ? reject({ errMsg: 'downloadFile:fail' }) : resolve(a)))));
    downChange(() => undefined);
  });
  afterEach(() => {
    tasks.length = 0;
    resetFakeHost();
  });

  // The default answer also applies when `undefined` is passed, which the failed-save row relies
  // on to get a good download. The flush before the lookup lets a just-started request register;
  // those after it let the save and the index write run before the test looks.
  const finish = async (name: string, a: FakeAnswer | Error = { data: new Blob([`video ${name}`]) }) => {
    await flushPromises();
    const settle = pending.get(name);
    if (!settle) throw new Error(`no download of ${name} runs: ${[...pending.keys()].join(', ')}`);
    // Once settled, a name is gone, so finishing it again throws unless a new request was made.
    pending.delete(name);
    settle(a);
    await flushPromises();
    await flushPromises();
  };
  // Gives `undefined` when the entry is absent; the last field tells only whether a saved path
  // exists.
  const saved = () => readIndex().course['1']?.list.map((i) => [i.id, i.urlfile?.split('/').pop(), !!i.saveUrl]);

  it('writes the index before any download ends; no index on the phone yet is fine', () => {
    downloadFile([lesson(1), lesson(2)], 'course', course);
    expect(host.storage.get('downloadList')).toEqual({ course: { '1': { data: course, list: [lesson(1), lesson(2)] } }, audio: {} });
    expect(tasks.map((t) => [t.data.id, t.state])).toEqual([
      [1, 'running'],
      [2, 'running'],
    ]);
  });

  // `choose` takes the lesson ids of one call, `done` the id of the lesson whose download ends.
  type Step = ['choose', number[]] | ['done', number];
  it.each<[string, Step[]]>([
    ['in order', [['choose', [1, 2, 3]], ['done', 1], ['done', 2], ['done', 3]]],
    ['in reverse', [['choose', [1, 2, 3]], ['done', 3], ['done', 2], ['done', 1]]],
    ['with a choice between them', [['choose', [1, 2]], ['done', 2], ['choose', [3]], ['done', 3], ['done', 1]]],
    ['with a choice after the first ends', [['choose', [1]], ['done', 1], ['choose', [2, 3]], ['done', 3], ['done', 2]]],
  ])('completions %s do not undo each other', async (_what, steps) => {
    let changes = 0;
    downChange(() => (changes += 1));
    for (const [what, arg] of steps) {
      if (what === 'choose') downloadFile((arg as number[]).map((id) => lesson(id)), 'course', course);
      else await finish(`video/lesson-${arg}.mp4`);
    }
    // The list keeps the order of choice, so every row ends the same whatever order the files
    // finished in.
    expect(saved()).toEqual([
      [1, 'lesson-1.mp4', true],
      [2, 'lesson-2.mp4', true],
      [3, 'lesson-3.mp4', true],
    ]);
    // The listener runs once per saved file and not when files are chosen: three files, three
    // calls.
    expect(changes).toBe(3);
    // each saved path holds that lesson's own file
    for (const item of readIndex().course['1'].list) expect(await (await host.files.readFile(item.saveUrl!))!.text()).toBe(`video video/lesson-${item.id}.mp4`);
  });

  it('the old and the new address of one lesson keep their own files, whichever ends last', async () => {
    downloadFile([lesson(1, '/media/old.mp4')], 'course', course);
    downloadFile([lesson(1, '/media/new.mp4')], 'course', course);
    await finish('new.mp4');
    await finish('old.mp4');
    // Same id but different `urlfile` makes two list items, the one chosen first in front.
    const [old, now] = readIndex().course['1'].list;
    expect(await (await host.files.readFile(old.saveUrl!))!.text()).toBe('video old.mp4');
    expect(await (await host.files.readFile(now.saveUrl!))!.text()).toBe('video new.mp4');
  });

  it.each<[string, boolean, FakeAnswer | Error | undefined]>([
    ['the download fails', false, new Error('offline')],
    ['the server answers 404', false, { statusCode: 404, data: 'not found' }],
    ['the save fails', true, undefined],
  ])('when %s the item stays without a saved copy and can be chosen again', async (_what, failSave, answer) => {
    host.files.failSave = failSave;
    downloadFile([lesson(1)], 'course', course);
    await finish('video/lesson-1.mp4', answer);
    expect(saved()).toEqual([[1, 'lesson-1.mp4', false]]);
    expect(tasks.map((t) => t.state)).toEqual(['failed']);
    host.files.failSave = false;
    downloadFile([lesson(1)], 'course', course);
    // A failed task stays in the list and does not count as running, so the retry appends a second
    // one.
    expect(tasks.map((t) => t.state)).toEqual(['failed', 'running']);
    await finish('video/lesson-1.mp4');
    expect(saved()).toEqual([[1, 'lesson-1.mp4', true]]);
  });

  it('a save that ends after its entry was deleted changes nothing; the file stays on the phone', async () => {
    downloadFile([lesson(1)], 'course', course);
    // The entry goes while its task still runs. The late save then finds no entry to record itself
    // on and leaves the index unwritten, though its file has been stored by then.
    await removeEntry('course', '1');
    await finish('video/lesson-1.mp4');
    expect(readIndex().course).toEqual({});
    expect((await host.files.savedFiles()).length).toBe(1);
  });

  it('after a restart the unsaved files resume; a saved one is left alone', async () => {
    downloadFile([lesson(1), lesson(2)], 'course', course);
    await finish('video/lesson-1.mp4');
    tasks.length = 0; // a restart: the task list starts empty
    expect(resumeDownloads()).toBe(1);
    expect(tasks.map((t) => t.data.id)).toEqual([2]);
    // Emptying `tasks` does not cancel the first request, so lesson 2 counts two calls: the
    // original and the resumed one.
    expect(host.http.calls('lesson-2.mp4').length).toBe(2);
  });

  it('an evicted file loses its saved path and can be fetched again', async () => {
    downloadFile([lesson(1), lesson(2)], 'course', course);
    await finish('video/lesson-1.mp4');
    await finish('video/lesson-2.mp4');
    // Deleting through the host leaves the index untouched, so it still names a file that no
    // longer exists, as after an eviction.
    await host.files.removeSavedFile(readIndex().course['1'].list[0].saveUrl!);
    expect(await forgetLostFiles('course', '1')).toBe(1);
    expect(saved()).toEqual([
      [1, 'lesson-1.mp4', false],
      [2, 'lesson-2.mp4', true],
    ]);
    downloadFile([lesson(1), lesson(2)], 'course', course);
    // The two earlier tasks remain in the list as saved, hence the filter on running ones.
    expect(tasks.filter((t) => t.state === 'running').map((t) => t.data.id)).toEqual([1]);
  });

  it('removing items takes their files with them and keeps the rest', async () => {
    downloadFile([lesson(1), lesson(2)], 'course', course);
    await finish('video/lesson-1.mp4');
    await finish('video/lesson-2.mp4');
    // The paths are read before the removal, since the index no longer holds the first one
    // afterwards.
    const [first, second] = readIndex().course['1'].list;
    await removeItems('course', '1', (i) => i.id === 1);
    expect(readIndex().course['1'].list.map((i) => i.id)).toEqual([2]);
    expect(await host.files.savedFileInfo(first.saveUrl!)).toBeUndefined();
    expect(await host.files.savedFileInfo(second.saveUrl!)).toBeDefined();
  });

  it('reads an index written by an older start-up (arrays for the groups) as empty', () => {
    host.storage.seed({ downloadList: { course: [], audio: [] } });
    downloadFile([lesson(1)], 'course', course);
    expect(Object.keys(readIndex().course)).toEqual(['1']);
  });
});

describe('size texts', () => {
  // Rows sit on both sides of each limit: 102.4 is 0.1 × 1024, and 858993459.2 is 0.8 ×
  // 1073741824. For exactly 2 GB the page form drops `.00` and gives `2GB`, while the list form
  // keeps its one decimal.
  it.each([
    [0, '0.0B', '0.0B'],
    [102.3, '102.3B', '102.3B'],
    [102.4, '0.1KB', '0.1KB'],
    [104857.5, '102.4KB', '102.4KB'],
    [104857.6, '0.1MB', '0.1MB'],
    [858993459.1, '819.2MB', '819.2MB'],
    [858993459.2, '0.80GB', '0.8GB'],
    [2 * 1073741824, '2GB', '2.0GB'],
    [1.5 * 1073741824, '1.50GB', '1.5GB'],
  ])('%s bytes: %s on the download page, %s on the list', (b, page, list) => {
    expect(sizeText(b)).toBe(page);
    expect(listSizeText(b)).toBe(list);
  });
});
