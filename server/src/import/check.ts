/*
 * Checks an import manifest as a whole and gathers the problems found into one list, thrown
 * together at the end. The walk over the sections registers keys, queues references the manifest
 * cannot answer and notes the files used; then the database is asked about the queued references,
 * and last the files are resolved and probed. Keys of a kind must be registered before references
 * to that kind are looked up. schoolInstant and questionAnswer report bad input by their return
 * value, so that checkManifest can put the record's label in front.
 */
import fs from 'node:fs';
import { isAddress, probeFile, resolveInside, type FileFacts, type FileKind } from './files';
import { ManifestError, QUESTION_TYPES, type Manifest, type QuestionIn } from './manifest';

/**
 * One fixed offset of eight hours for every date, with no daylight saving.
 */
const SHANGHAI_OFFSET_MS = 8 * 60 * 60_000;

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm" in Beijing time as epoch ms; null when no such day or minute exists. */
export function schoolInstant(text: string): number | null {
  // The time is optional only as a whole; a one-digit month, seconds or surrounding spaces do not
  // match and give null.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text);
  if (!m) return null;
  // Without a time the last two groups are undefined and become "0", so a bare date means midnight
  // at the start of that day.
  const [y, mo, d, h = '0', mi = '0'] = m.slice(1).map((x) => x ?? '0');
  const at = Date.UTC(+y, +mo - 1, +d, +h, +mi);
  // Date.UTC rolls impossible values over instead of failing: 2025-02-30 becomes 2 March and 24:00
  // the next day. Reading the fields back shows the difference.
  const back = new Date(at);
  if (back.getUTCFullYear() !== +y || back.getUTCMonth() !== +mo - 1 || back.getUTCDate() !== +d || back.getUTCHours() !== +h || back.getUTCMinutes() !== +mi) return null;
  // Beijing clocks run ahead of UTC, hence the subtraction: "2025-01-01" gives 2024-12-31 16:00
  // UTC.
  return at - SHANGHAI_OFFSET_MS;
}

/** Tables whose keys a manifest may name without holding the record (imported by an earlier run). */
export type KeyedTable = 'course_categories' | 'lecturers' | 'courses' | 'article_categories';
/**
 * Resolves to those of the given keys that exist; checkManifest reports each key missing from the
 * set as unknown.
 */
export type KeysInDatabase = (table: KeyedTable, keys: string[]) => Promise<Set<string>>;

/**
 * Used for a judge question that brings no options of its own; its answer must then be the key "A"
 * or "B", not the word.
 */
export const TRUE_FALSE = { A: '正确', B: '错误' };

/** The options and the stored answer of a question, or the problem with them. */
export function questionAnswer(type: number, q: QuestionIn): { options: Record<string, string>; answer: string } | string {
  // A string result is a problem and an object is success, so callers tell them apart with typeof.
  // Even an empty options object is refused here.
  if (type === QUESTION_TYPES.written) {
    if (q.options) return 'field "options": a written question has no options';
    if (typeof q.answer !== 'string') return 'field "answer": a written question takes the reference answer as text';
    return { options: {}, answer: q.answer };
  }
  const options = q.options ?? (type === QUESTION_TYPES.judge ? TRUE_FALSE : undefined);
  if (!options || Object.keys(options).length < 2) return 'field "options": at least two options are needed';
  const keys = Object.keys(options);
  // For multiple choice a string is split into characters, "AC" becoming A and C, so keys longer
  // than one character have to be given as a list. For the other types the whole string is one
  // key.
  const given = typeof q.answer === 'string' ? (type === QUESTION_TYPES.multiple ? [...q.answer] : [q.answer]) : q.answer;
  // A list is accepted here too, as long as it holds exactly one key.
  if (type !== QUESTION_TYPES.multiple && given.length !== 1) return 'field "answer": give the one right option';
  const unknown = given.filter((k) => !keys.includes(k));
  if (unknown.length > 0) return `field "answer": ${unknown.map((k) => `"${k}"`).join(', ')} is not an option key`;
  // The filter below goes over the option keys, so "AA" would otherwise be stored quietly as "A".
  if (new Set(given).size !== given.length) return 'field "answer": an option is named twice';
  // Multiple choice is stored as the right keys in option order, run together.
  return { options, answer: keys.filter((k) => given.includes(k)).join('') };
}

/**
 * One mention of a file, kept until the walk is over. Value and kind decide what is probed; record
 * and field only word the problem.
 */
interface FileUse {
  value: string;
  kind: FileKind;
  record: string;
  field: string;
}

/** The name under which `checkManifest` answers a file's facts. */
export const factKey = (value: string, kind: FileKind) => `${kind}:${value}`;

/**
 * Checks what the schema cannot: keys unique per kind, references to records of the manifest or of
 * the database, dates, answers, and every file (inside the folder, of its kind, readable). Returns the
 * facts of every file by `factKey` of the name the manifest gives it and its kind; throws ManifestError with every problem.
 */
export async function checkManifest(m: Manifest, folder: string, keysInDb: KeysInDatabase): Promise<Map<string, FileFacts>> {
  const problems: string[] = [];
  const files: FileUse[] = [];
  // An absent or empty field needs no file. Web addresses are let through for pictures only; for
  // video, audio and documents the value is always checked as a file in the folder.
  const useFile = (record: string, field: string, value: string | undefined, kind: FileKind) => {
    if (value === undefined || value === '') return;
    if (kind === 'picture' && isAddress(value)) return;
    files.push({ value, kind, record, field });
  };

  // Keys unique per kind over the whole manifest (lessons of every course, items of every album, ...).
  const seen = new Map<string, Map<string, string>>();
  // Kinds are kept apart, so a category and a lecturer may share a key. The first record stays on
  // file, so a third use is reported against the first one as well.
  const keyOf = (kind: string, key: string, record: string) => {
    const kindSeen = seen.get(kind) ?? new Map<string, string>();
    seen.set(kind, kindSeen);
    const first = kindSeen.get(key);
    if (first) problems.push(`${record}: key "${key}" is used twice among ${kind} (also ${first})`);
    else kindSeen.set(key, record);
  };

  // Builds the path shown in problems, with indexes from zero, such as: courses[0] "c1" ›
  // lessons[2] "l3".
  const label = (list: string, i: number, key: string, parent?: string) => `${parent ? `${parent} › ` : ''}${list}[${i}] "${key}"`;

  const wanted = new Map<KeyedTable, { key: string; record: string; field: string }[]>();
  // A key not registered so far is no problem yet, only a question for the database. The kind must
  // be the very word given to keyOf, such as "news categories" for the table article_categories.
  const refer = (table: KeyedTable, kind: string, key: string, record: string, field: string) => {
    if (seen.get(kind)?.has(key)) return;
    const list = wanted.get(table) ?? [];
    list.push({ key, record, field });
    wanted.set(table, list);
  };

  m.categories?.forEach((c, i) => {
    const r = label('categories', i, c.key);
    keyOf('categories', c.key, r);
    useFile(r, 'image', c.image, 'picture');
  });
  m.lecturers?.forEach((l, i) => {
    const r = label('lecturers', i, l.key);
    keyOf('lecturers', l.key, r);
    useFile(r, 'avatar', l.avatar, 'picture');
  });
  m.news_categories?.forEach((c, i) => keyOf('news categories', c.key, label('news_categories', i, c.key)));
  // Papers and courses get their keys registered here, and their loops below must not do it again:
  // a second call would report every one as used twice.
  m.papers?.forEach((p, i) => keyOf('papers', p.key, label('papers', i, p.key)));
  m.courses?.forEach((c, i) => keyOf('courses', c.key, label('courses', i, c.key)));

  m.courses?.forEach((c, i) => {
    const r = label('courses', i, c.key);
    refer('course_categories', 'categories', c.category, r, 'category');
    if (c.lecturer) refer('lecturers', 'lecturers', c.lecturer, r, 'lecturer');
    for (const f of ['image', 'share_image', 'case_image'] as const) useFile(r, f, c[f], 'picture');
    if (c.unlock_at !== undefined && schoolInstant(c.unlock_at) === null) problems.push(`${r}: field "unlock_at": no such day or time "${c.unlock_at}"`);
    if (c.published_at !== undefined && schoolInstant(c.published_at) === null) problems.push(`${r}: field "published_at": no such day or time "${c.published_at}"`);
    // True when exactly one of the two is given.
    if ((c.starts === undefined) !== (c.ends === undefined)) problems.push(`${r}: give both "starts" and "ends", or neither (a long-term course)`);
    else if (c.starts !== undefined && c.ends !== undefined) {
      const s = schoolInstant(c.starts);
      const e = schoolInstant(c.ends);
      if (s === null) problems.push(`${r}: field "starts": no such day "${c.starts}"`);
      if (e === null) problems.push(`${r}: field "ends": no such day "${c.ends}"`);
      // The same day for both is allowed, unlike for papers below. A date that failed to parse has
      // been reported already and is not compared.
      if (s !== null && e !== null && e < s) problems.push(`${r}: field "ends" lies before "starts"`);
    }

    // Holds this course's lessons only, while keyOf watches over all courses. A field that names a
    // lesson of another course is therefore refused.
    const lessonKeys = new Set<string>();
    const lesson = (l: { key: string; media: string; image?: string }, lr: string) => {
      keyOf('lessons', l.key, lr);
      lessonKeys.add(l.key);
      useFile(lr, 'media', l.media, 'video');
      useFile(lr, 'image', l.image, 'picture');
    };
    c.chapters?.forEach((ch, j) => {
      const cr = label('chapters', j, ch.key, r);
      keyOf('chapters', ch.key, cr);
      ch.lessons.forEach((l, k) => lesson(l, label('lessons', k, l.key, cr)));
    });
    c.lessons?.forEach((l, k) => lesson(l, label('lessons', k, l.key, r)));
    // Has to come after both lesson loops, those in chapters and those directly under the course;
    // earlier, a valid lesson would be reported as foreign.
    for (const f of ['default_lesson', 'left_lesson', 'right_lesson', 'plan_lesson'] as const) {
      const key = c[f];
      if (key !== undefined && !lessonKeys.has(key)) problems.push(`${r}: field "${f}": "${key}" is not a lesson of this course`);
    }
    c.courseware?.forEach((w, j) => {
      const wr = label('courseware', j, w.key, r);
      keyOf('courseware', w.key, wr);
      if (w.lesson !== undefined && !lessonKeys.has(w.lesson)) problems.push(`${wr}: field "lesson": "${w.lesson}" is not a lesson of this course`);
      useFile(wr, 'file', w.file, 'document');
    });
    if (c.exam !== undefined) {
      // Unlike category and lecturer, an exam is not looked up in the database: the paper must be
      // in this manifest and must name this course in return.
      const paper = m.papers?.find((p) => p.key === c.exam);
      if (!paper) problems.push(`${r}: field "exam": no paper "${c.exam}" in the manifest`);
      else if (paper.course !== c.key) problems.push(`${r}: field "exam": paper "${c.exam}" belongs to course "${paper.course}"`);
    }
  });

  m.albums?.forEach((a, i) => {
    const r = label('albums', i, a.key);
    keyOf('albums', a.key, r);
    useFile(r, 'image', a.image, 'picture');
    a.items.forEach((it, j) => {
      const ir = label('items', j, it.key, r);
      // Item keys are unique across all albums, not just within one.
      keyOf('audio items', it.key, ir);
      useFile(ir, 'media', it.media, 'audio');
    });
  });

  m.articles?.forEach((a, i) => {
    const r = label('articles', i, a.key);
    keyOf('articles', a.key, r);
    refer('article_categories', 'news categories', a.category, r, 'category');
    a.images?.forEach((img, j) => useFile(r, `images[${j}]`, img, 'picture'));
    useFile(r, 'video', a.video, 'video');
    if (a.published_at !== undefined && schoolInstant(a.published_at) === null) problems.push(`${r}: field "published_at": no such day or time "${a.published_at}"`);
  });

  m.papers?.forEach((p, i) => {
    const r = label('papers', i, p.key);
    // The course may come from an earlier import, so a key absent from the manifest goes to the
    // database.
    refer('courses', 'courses', p.course, r, 'course');
    if (p.lecturer) refer('lecturers', 'lecturers', p.lecturer, r, 'lecturer');
    const s = schoolInstant(p.starts);
    const e = schoolInstant(p.ends);
    if (s === null) problems.push(`${r}: field "starts": no such day or time "${p.starts}"`);
    if (e === null) problems.push(`${r}: field "ends": no such day or time "${p.ends}"`);
    // Equal times are refused here, since the paper would be open for no time at all.
    if (s !== null && e !== null && e <= s) problems.push(`${r}: field "ends" must lie after "starts"`);
    p.sections.forEach((sec, j) => {
      // The label uses the position alone, without a key.
      const sr = `${r} › sections[${j}]`;
      sec.questions.forEach((q, k) => {
        const qr = label('questions', k, q.key, sr);
        keyOf('questions', q.key, qr);
        // Maps the section's type to the number questionAnswer expects; the type is set per
        // section, not per question.
        const checked = questionAnswer(QUESTION_TYPES[sec.type], q);
        if (typeof checked === 'string') problems.push(`${qr}: ${checked}`);
        useFile(qr, 'analysis_video', q.analysis_video, 'video');
      });
    });
  });

  // References the manifest does not hold must name records of an earlier import.
  for (const [table, refs] of wanted) {
    // Each table is asked once, with repeated keys removed, but every reference is then judged by
    // itself: three records naming one unknown key give three problems.
    const found = await keysInDb(table, [...new Set(refs.map((x) => x.key))]);
    for (const ref of refs) if (!found.has(ref.key)) problems.push(`${ref.record}: field "${ref.field}": unknown ${TABLE_WORD[table]} key "${ref.key}"`);
  }

  // Resolved once, as the base that every file name is checked against; a folder that does not
  // exist throws here.
  const folderReal = fs.realpathSync(folder);
  const facts = new Map<string, FileFacts>();
  // Also remembers files whose probe failed, which never get into facts, so a bad file is not
  // probed again.
  const probed = new Set<string>();
  for (const use of files) {
    const where = `${use.record}: field "${use.field}"`;
    const resolved = resolveInside(folderReal, use.value);
    if ('problem' in resolved) {
      problems.push(`${where}: ${resolved.problem}`);
      continue;
    }
    // One file may serve several records, but not as two kinds (a video as a picture).
    const key = factKey(use.value, use.kind);
    // Comes after the path check, so a bad path is reported for every record that uses it, but a
    // failed probe only for the first.
    if (probed.has(key)) continue;
    probed.add(key);
    const found = await probeFile(resolved.abs, use.value, use.kind);
    if (typeof found === 'string') problems.push(`${where}: ${found}`);
    else facts.set(key, found);
  }
  // Waits until every check has run, so the caller gets the full list at once. When nothing is
  // thrown, each file noted above has its facts in the map; picture addresses and empty fields
  // have none.
  if (problems.length > 0) throw new ManifestError(problems);
  return facts;
}

/**
 * Declared below the function that reads it, which works because checkManifest runs only after the
 * module has loaded. The Record type demands a word for every KeyedTable.
 */
const TABLE_WORD: Record<KeyedTable, string> = {
  course_categories: 'category',
  lecturers: 'lecturer',
  courses: 'course',
  article_categories: 'news category',
};
