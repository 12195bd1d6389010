/*
 * Runs catalogue imports against fresh test databases and checks the rows, the stored media and
 * the app's answers that result. `school` and `folder` build a manifest and its files in a
 * temporary directory, `run` imports it, and `counts` and `storedFiles` measure database and media
 * directory before and after. Tests within one group share a database, and some build on what an
 * earlier one imported, so their order matters. Refused manifests are checked for their exact
 * problems and for having left nothing behind. The last group covers the progress writer and runs
 * the command line in a child process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, type TestApp } from '../../test/helpers';
import { progressWriter } from '../cli';
import { seedDemo } from '../demo/index';
import { insertMember } from '../modules/account/account.repository';
import { importCatalogue, ManifestError, type ImportSummary } from './index';

/**
 * Two levels up from `src/import` is the server package, so the paths below hold whatever
 * directory the tests are started from.
 */
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * This folder has two uses: it is imported whole as a catalogue, and its `media` files supply real
 * videos for the small catalogues made below.
 */
const DEMO = path.join(SERVER, 'demo');
/**
 * Expected sizes and lengths, keyed by the path below `demo/media`, such as `video/lesson-01.mp4`.
 * It is read while the module loads, so a missing facts file stops every test here, not just those
 * that use it.
 */
const FACTS = JSON.parse(fs.readFileSync(path.join(DEMO, 'media/facts.json'), 'utf8')).files as Record<string, { bytes: number; duration_s?: number }>;

/**
 * Each call of `folder` adds its directory here, and the hook below removes them once all groups
 * are done; a test need not clean up its own.
 */
const folders: string[] = [];
afterAll(() => {
  for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
});

/** A catalogue folder: the manifest (an object becomes catalogue.json) and demo media copied in under their names. */
function folder(manifest: object | string, media: string[] = [], extra: Record<string, string | Buffer> = {}) {
  // Each call gets a directory of its own, so two imports of the same video read it from different
  // absolute paths. A file counted as kept in a later run was therefore not recognised by where it
  // came from.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-catalogue-'));
  folders.push(dir);
  // A string is written as it stands, which lets a case hold YAML that does not parse or values
  // whose YAML type matters; `JSON.stringify` could express neither.
  if (typeof manifest === 'string') fs.writeFileSync(path.join(dir, 'catalogue.yaml'), manifest);
  else fs.writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(manifest));
  for (const rel of media) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.copyFileSync(path.join(DEMO, 'media', rel), path.join(dir, rel));
  }
  // `extra` puts any content under any name, so a case can offer plain text as a video. It runs
  // after the copies above and would replace one of the same name.
  for (const [rel, data] of Object.entries(extra)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  }
  return dir;
}

/**
 * The media directory lies under the test app's own data directory. `storedFiles` counts that same
 * place, so the two must change together.
 */
const run = (t: TestApp, dir: string) => importCatalogue(t.database, dir, { mediaDir: path.join(t.dataDir, 'media') });
/**
 * Stored copies lie in subdirectories, hence the recursive listing and the filter that leaves the
 * directories themselves out of the count. Before anything is stored the directory may not exist;
 * `readdirSync` would then throw, so that state counts as 0.
 */
const storedFiles = (t: TestApp) => (fs.existsSync(path.join(t.dataDir, 'media')) ? fs.readdirSync(path.join(t.dataDir, 'media'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length : 0);
const kind = (s: ImportSummary, k: string) => s.kinds.find((x) => x.kind === k);

/**
 * Sections and placements have no line of their own in the import summary, so counting them here
 * is what reveals rows left over in those two tables. `as const` keeps the literal names that the
 * typed query in `counts` needs.
 */
const TABLES = ['course_categories', 'lecturers', 'courses', 'chapters', 'lessons', 'courseware', 'audio_albums', 'audio_items', 'article_categories', 'articles', 'assessments', 'assessment_sections', 'assessment_questions', 'questions'] as const;
async function counts(t: TestApp) {
  const out: Record<string, number> = {};
  // Some database drivers return a count as text; `Number` makes the results comparable with
  // `toEqual` and with 0.
  for (const table of TABLES) out[table] = Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return out;
}

// The import runs once, in `beforeAll`, and the tests below read its result. The repeated import
// and the demo seed check both need that first import to be in the database.
describe('the demo catalogue folder into an empty database', () => {
  let t: TestApp;
  let first: ImportSummary;
  beforeAll(async () => {
    t = await makeTestApp();
    first = await run(t, DEMO);
  });
  afterAll(() => t.close());

  it('adds every record, copies each file once under a random name, and the app shows the catalogue', async () => {
    // `every` is also true for an empty list; the full table of kinds in the next expectation
    // rules that out.
    expect(first.kinds.every((k) => k.updated === 0 && k.unchanged === 0)).toBe(true);
    expect(Object.fromEntries(first.kinds.map((k) => [k.kind, k.added]))).toEqual({
      categories: 3, lecturers: 2, courses: 3, chapters: 2, lessons: 8, courseware: 2, albums: 2, 'audio items': 3, 'news categories': 2, articles: 3, papers: 1, questions: 5,
    });
    expect(first.filesCopied).toBe(storedFiles(t));
    // The line above only shows that summary and disk agree. This fixed number also notices a file
    // that was skipped or stored twice; it has to change, here and in the repeated run, when the
    // demo catalogue gains or loses a file.
    expect(first.filesCopied).toBe(29);

    const course = await t.db.selectFrom('courses').selectAll().where('school_key', '=', 'team-basics').executeTakeFirstOrThrow();
    const detail = await get(t.app, 'curriculum/detail', { id: course.id });
    expect(detail.code).toBe(1);
    expect(detail.data).toMatchObject({ name: '团队管理入门', nickname: '李文澜' });
    // Lengths come from the files: the course is the sum of its four lessons.
    const seconds = ['lesson-01', 'lesson-02', 'lesson-03', 'lesson-04'].map((f) => FACTS[`video/${f}.mp4`].duration_s!);
    // `courseLessonSeconds` adds lengths already stored as whole seconds, so the expected value is
    // a sum of rounded numbers: two lessons of 10.4 s make 20, not 21.
    expect(course.duration_s).toBe(seconds.reduce((a, b) => a + b));

    const list = await get(t.app, 'curriculum/video_lst', { id: course.id });
    // The whole demo has two chapters, yet this list has three entries, so it does not consist of
    // chapters alone. The order is part of the expectation.
    expect(list.data.data.map((e: any) => e.name)).toEqual(['第一章 认识团队', '第二章 带好团队', '课程总结']);
    const firstLesson = list.data.data[0].videos[0];
    expect(firstLesson).toMatchObject({ name: '什么是高效团队' });
    // No picture of its own: the course cover stands in on the download pages.
    expect(new URL(firstLesson.image, 'http://x').pathname).toBe(course.image);
    // The base address matters only if the app answers with a relative one; either way just the
    // path is left, so the check does not depend on the host.
    const url = new URL(firstLesson.urlfile, 'http://x').pathname;
    // The stored path has eight digits as a directory and 32 hexadecimal digits as the name.
    // Nothing of the name `lesson-01` survives, only the extension.
    expect(url).toMatch(/^\/media\/\d{8}\/[0-9a-f]{32}\.mp4$/);
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    // Comparing the raw bytes shows that the copy is complete and is served unaltered, which a
    // status of 200 alone would not.
    expect(served.rawPayload.equals(fs.readFileSync(path.join(DEMO, 'media/video/lesson-01.mp4')))).toBe(true);

    const ware = await t.db.selectFrom('courseware').select(['size_bytes', 'media']).where('school_key', '=', 'team-handbook').executeTakeFirstOrThrow();
    expect(ware.size_bytes).toBe(FACTS['docs/team-handbook.pdf'].bytes);
    const album = await t.db.selectFrom('audio_albums').select('id').where('school_key', '=', 'morning').executeTakeFirstOrThrow();
    const items = await get(t.app, 'audio/audio_lst', { id: album.id });
    // The expected text puts the seconds directly after `00:`, so it suits lengths from 10 to 59
    // seconds. A demo recording of 65 s would make it `00:65`, and the expectation would have to
    // be built differently.
    expect(items.data.data.map((i: any) => [i.title, i.duration])).toEqual([
      ['晨读一：管理者的第一项修炼', `00:${FACTS['audio/morning-01.m4a'].duration_s}`],
      ['晨读二：把会开短', `00:${FACTS['audio/morning-02.m4a'].duration_s}`],
    ]);
    expect(new URL(items.data.data[0].urlfile, 'http://x').pathname).toMatch(/^\/media\/\d{8}\/[0-9a-f]{32}\.m4a$/);
  });

  it('links lessons and the paper, and stores answers as the graders read them', async () => {
    const c = await t.db.selectFrom('courses').selectAll().where('school_key', '=', 'emba-digital').executeTakeFirstOrThrow();
    const lessons = await t.db.selectFrom('lessons').select(['id', 'school_key']).where('course_id', '=', c.id).execute();
    // Looks only among the lessons of this course, so a link to a lesson elsewhere cannot pass; a
    // key that is not found throws here.
    const id = (k: string) => lessons.find((l) => l.school_key === k)!.id;
    // The right link and the plan link name the same lesson: one lesson may fill several links of
    // its course.
    expect([c.left_lesson_id, c.right_lesson_id, c.plan_lesson_id, c.showtype, c.is_emba]).toEqual([id('digital-1'), id('digital-2'), id('digital-2'), 1, 1]);

    const paper = await t.db.selectFrom('assessments').selectAll().where('school_key', '=', 'team-quiz').executeTakeFirstOrThrow();
    const team = await t.db.selectFrom('courses').select(['id', 'assessment_id', 'lecturer_id']).where('school_key', '=', 'team-basics').executeTakeFirstOrThrow();
    expect(team.assessment_id).toBe(paper.id);
    // Course and paper point at each other. Ids exist only after an insert, so one of the two
    // links has to be set once both rows are there; this and the line above check both directions.
    // 1800 s is half an hour.
    expect(paper).toMatchObject({ course_id: team.id, lecturer_id: team.lecturer_id, time_limit_s: 1800, is_start_exam: 1, is_openswitch: 1 });
    // Beijing time: 2026-12-01 00:00 +08:00.
    expect(paper.starts_at).toBe(Date.UTC(2026, 10, 30, 16, 0));
    const questions = await t.db.selectFrom('questions').select(['school_key', 'topic_type_id', 'answer', 'options']).execute();
    const q = (k: string) => questions.find((x) => x.school_key === k)!;
    // A question with several right answers keeps them as one string of option letters, which is
    // why an option key may be only one character long.
    expect(q('q-trust')).toMatchObject({ topic_type_id: 2, answer: 'ABD' });
    // Options are stored as JSON text and compared as text, so the order of the keys counts too. A
    // question without options holds `{}`, not null, as the next line shows.
    expect(q('q-delegate')).toMatchObject({ topic_type_id: 3, answer: 'B', options: JSON.stringify({ A: '正确', B: '错误' }) });
    expect(q('q-plan')).toMatchObject({ topic_type_id: 4, options: '{}' });
    const sections = await t.db.selectFrom('assessment_sections').select(['topic_type_id', 'sort']).where('assessment_id', '=', paper.id).orderBy('sort').execute();
    expect(sections.map((s) => s.topic_type_id)).toEqual([1, 2, 3, 4]);
  });

  it('writes the search rows with the content', async () => {
    // Returns the counts for all kinds of content; `toMatchObject` then looks at one of them, so a
    // keyword may also match elsewhere without failing the test.
    const count = async (keyword: string) => (await get(t.app, 'index/search_count', { keyword })).data;
    // A course by a lesson's name, an album by an item's title, an article by its synopsis, a paper by its name.
    expect(await count('授权与反馈')).toMatchObject({ curriculum_count: 1 });
    expect(await count('把会开短')).toMatchObject({ audio_count: 1 });
    expect(await count('自动化产线')).toMatchObject({ article_count: 1 });
    expect(await count('课后测评')).toMatchObject({ evaluating_count: 1 });
    const found = await get(t.app, 'curriculum/curriculum_list', { keyword: '现金流' });
    expect(found.data.data.map((c: any) => c.name)).toEqual(['现金流管理']);
  });

  it('a second run changes nothing, adds no row and copies no file', async () => {
    const before = await counts(t);
    const filesBefore = storedFiles(t);
    const again = await run(t, DEMO);
    expect(again.kinds.every((k) => k.added === 0 && k.updated === 0)).toBe(true);
    // Stored names are random, so a copy can be recognised only by its content. If that comparison
    // broke, the rows could still look right while 29 new files piled up.
    expect(again).toMatchObject({ filesCopied: 0, filesKept: 29 });
    expect(await counts(t)).toEqual(before);
    expect(storedFiles(t)).toBe(filesBefore);
  });

  it('keeps the demo seed away from an imported catalogue', async () => {
    // This depends on the import from `beforeAll`. The empty members table on the next line
    // confirms that the seed not only returned false but also wrote no member.
    expect(await seedDemo(t.database, t.settings)).toBe(false);
    expect(await t.db.selectFrom('members').select('id').execute()).toEqual([]);
  });
});

/** A one-course school; `change` edits the plain object before it is written. */
function school(change: (m: any) => void = () => {}) {
  // The smallest catalogue with a lesson. It is built anew on each call, so a change made for one
  // case cannot leak into another. Callers must supply `v/a.mp4` or change the lesson's media, or
  // the import is refused.
  const m: any = {
    categories: [{ key: 'c1', name: '管理' }],
    courses: [
      {
        key: 'k1',
        category: 'c1',
        name: '第一门课',
        lessons: [{ key: 'l1', name: '第一课', media: 'v/a.mp4' }],
      },
    ],
  };
  // `change` works on the object in place and its return value is ignored, which is why callers
  // can pass a bare assignment or a `delete`.
  change(m);
  return m;
}
const MEDIA = ['video/lesson-01.mp4', 'video/lesson-02.mp4'];
/**
 * The key is the name in the new catalogue and the value is the demo file to read: `{ 'v/a.mp4':
 * 'video/lesson-01.mp4' }` yields the bytes of lesson 01 under `v/a.mp4`.
 */
const mediaAs = (m: Record<string, string>) => Object.fromEntries(Object.entries(m).map(([to, from]) => [to, fs.readFileSync(path.join(DEMO, 'media', from))]));

describe('a changed manifest', () => {
  // The tests of this group share the database: the last one tries to move lesson `l2`, which the
  // first one created.
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('updates in place, adds what is new, and keeps the ids and the counters of what was there', async () => {
    // Both videos lie in the folder from the start, but the first manifest names only `v/a.mp4`.
    // The one copied file in the second run thus also shows that unnamed files are not stored.
    const files = mediaAs({ 'v/a.mp4': MEDIA[0], 'v/b.mp4': MEDIA[1] });
    await run(t, folder(school(), [], files));
    const course = await t.db.selectFrom('courses').selectAll().where('school_key', '=', 'k1').executeTakeFirstOrThrow();
    const lesson = await t.db.selectFrom('lessons').selectAll().where('school_key', '=', 'l1').executeTakeFirstOrThrow();
    // Stands for plays counted since the first import. `upsertKeyed` writes only the columns it is
    // given, so the 7 must survive the update below.
    await t.db.updateTable('lessons').set({ play_num: 7 }).where('id', '=', lesson.id).execute();

    const changed = school((m) => {
      m.courses[0].name = '第一门课（新版）';
      m.courses[0].lessons[0].media = 'v/b.mp4';
      m.courses[0].lessons.push({ key: 'l2', name: '第二课', media: 'v/a.mp4' });
    });
    const s = await run(t, folder(changed, [], files));
    expect(kind(s, 'courses')).toMatchObject({ added: 0, updated: 1 });
    expect(kind(s, 'lessons')).toMatchObject({ added: 1, updated: 1, unchanged: 0 });
    expect(kind(s, 'categories')).toMatchObject({ unchanged: 1 });
    // a.mp4 is stored from the first run and kept; b.mp4 is new and copied.
    expect(s).toMatchObject({ filesCopied: 1, filesKept: 1 });

    const after = await t.db.selectFrom('lessons').selectAll().where('course_id', '=', course.id).orderBy('sort').execute();
    // The two videos have changed places: `l1` keeps its id and its 7 plays but takes the length
    // of lesson 02, while the new `l2` has the length of lesson 01 and starts at 0 plays.
    expect(after.map((l) => [l.id === lesson.id, l.school_key, l.duration_s, l.play_num])).toEqual([
      [true, 'l1', FACTS[`video/lesson-02.mp4`].duration_s, 7],
      [false, 'l2', FACTS[`video/lesson-01.mp4`].duration_s, 0],
    ]);
    // The new lesson reuses the stored copy of the file the first lesson had.
    expect(after[1].media).toBe(lesson.media);
    const c = await t.db.selectFrom('courses').selectAll().where('id', '=', course.id).executeTakeFirstOrThrow();
    expect(c.name).toBe('第一门课（新版）');
    expect(c.duration_s).toBe(after[0].duration_s + after[1].duration_s);
    // The manifest gives no publication date, so a repeated import must leave the first one alone;
    // stamping it again would make every course look new.
    expect(c.published_at).toBe(course.published_at);
    expect(await t.db.selectFrom('courses').select('id').execute()).toHaveLength(1);
    // Search follows the new name and the new lesson.
    const count = async (keyword: string) => (await get(t.app, 'index/search_count', { keyword })).data.curriculum_count;
    expect([await count('新版'), await count('第二课')]).toEqual([1, 1]);
  });

  it('reads YAML numbers as the text the school typed where a key, an answer or an option is meant', async () => {
    // Unquoted `101`, `202` and `404` are numbers in YAML, as are the option keys and the answer,
    // while the database is searched by text. The course has no lessons, so this catalogue needs
    // no media.
    const yaml = 'categories:\n  - {key: 101, name: 管理}\ncourses:\n  - {key: 202, category: 101, name: 课}\npapers:\n  - key: 303\n    course: 202\n    name: 测\n    starts: 2027-01-01\n    ends: 2027-02-01\n    sections:\n      - type: single\n        title: 单选\n        score: 5\n        questions:\n          - {key: 404, title: 哪年, options: {1: 2008, 2: 2010}, answer: 1}\n';
    await run(t, folder(yaml));
    const q = await t.db.selectFrom('questions').select(['options', 'answer']).where('school_key', '=', '404').executeTakeFirstOrThrow();
    expect(q).toEqual({ options: JSON.stringify({ 1: '2008', 2: '2010' }), answer: '1' });
    const c = await t.db.selectFrom('courses').innerJoin('course_categories', 'course_categories.id', 'courses.category_id').select('course_categories.school_key').where('courses.school_key', '=', '202').executeTakeFirstOrThrow();
    expect(c.school_key).toBe('101');
  });

  it('refuses a lesson moving to another course inside the transaction, and removes the files it had copied', async () => {
    const before = await counts(t);
    const filesBefore = storedFiles(t);
    // Lesson 03 has not been stored in this database yet, so the import really copies a file
    // before it is refused. With a video already stored, the file count at the end would prove
    // nothing.
    const moved = school((m) => {
      m.courses[0].lessons = m.courses[0].lessons.filter((l: any) => l.key !== 'l2');
      m.courses.push({ key: 'k2', category: 'c1', name: '第二门课', lessons: [{ key: 'l2', name: '第二课', media: 'v/new.mp4' }] });
    });
    // Turns the rejection into a value to inspect. Should the import succeed, `err` is a summary
    // and the next expectation fails.
    const err = await run(t, folder(moved, [], mediaAs({ 'v/a.mp4': MEDIA[0], 'v/b.mp4': MEDIA[1], 'v/new.mp4': 'video/lesson-03.mp4' }))).catch((e) => e);
    expect(err).toBeInstanceOf(ManifestError);
    expect(err.problems).toEqual(['lesson "l2" belongs to another course in the database; it cannot move to another course']);
    expect(await counts(t)).toEqual(before);
    expect(storedFiles(t)).toBe(filesBefore);
  });
});

describe('a paper imported again', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const q = (key: string) => ({ key, title: `题目${key}`, options: { A: '对', B: '错' }, answer: 'A' });
  const withPaper = (keys: string[]) =>
    school((m) => {
      m.papers = [{ key: 'p1', course: 'k1', name: '测评', starts: '2027-01-01', ends: '2027-02-01', sections: [{ type: 'single', title: '单选', score: 10, questions: keys.map(q) }] }];
    });
  const files = mediaAs({ 'v/a.mp4': MEDIA[0] });
  // Reads the placements of every paper without a filter, which works because this database holds
  // just one.
  const placed = async () =>
    (await t.db.selectFrom('assessment_questions').innerJoin('questions', 'questions.id', 'assessment_questions.question_id').select('questions.school_key').orderBy('assessment_questions.sort').execute()).map((r) => r.school_key);

  it('takes off the paper a question that left it, but refuses when a handed-in paper answered it', async () => {
    await run(t, folder(withPaper(['q1', 'q2', 'q3']), [], files));
    const s = await run(t, folder(withPaper(['q1', 'q2']), [], files));
    // Nothing in the paper's own fields changed, only its list of questions; that alone must count
    // as an update.
    expect(kind(s, 'papers')).toMatchObject({ updated: 1 });
    expect(await placed()).toEqual(['q1', 'q2']);

    // A member hands in an answer to q2.
    const now = Date.now();
    const member = { id: await insertMember(t.db, { mobile: '13900000009', username: '学员', nickname: '学员', password_hash: null, inviter_id: null, group_id: null, created_at: now }) };
    const paper = await t.db.selectFrom('assessments').select('id').where('school_key', '=', 'p1').executeTakeFirstOrThrow();
    // `submitted_at` is what makes this a handed-in attempt.
    const attempt = await t.db.insertInto('assessment_attempts').values({ assessment_id: paper.id, member_id: member.id, started_at: now, deadline_at: now, submitted_at: now }).returning('id').executeTakeFirstOrThrow();
    // Two ids are needed: `id` is the question's place on the paper, by which `answeredPlacements`
    // searches, and `qid` is the question itself.
    const place = await t.db.selectFrom('assessment_questions').innerJoin('questions', 'questions.id', 'assessment_questions.question_id').select(['assessment_questions.id', 'questions.id as qid']).where('questions.school_key', '=', 'q2').executeTakeFirstOrThrow();
    await t.db.insertInto('attempt_answers').values({ attempt_id: attempt.id, assessment_question_id: place.id, question_id: place.qid, topic_type_id: 1, user_answer: 'A', is_correct: 1, max_score: 10, score_awarded: 10 }).execute();

    const err = await run(t, folder(withPaper(['q1']), [], files)).catch((e) => e);
    expect(err).toBeInstanceOf(ManifestError);
    expect(err.problems).toEqual(['paper "p1": 1 question(s) no longer in the manifest were answered on handed-in papers; they cannot be taken off the paper']);
    // The refusal must leave the paper whole, so `q2` is still in its place.
    expect(await placed()).toEqual(['q1', 'q2']);
  });
});

describe('a broken manifest', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());
  // All cases share one database, so this check after each of them pins a stray write on the case
  // that made it.
  afterEach(async () => {
    // Nothing at all was written: no rows, no files, not even the import's mark.
    expect(Object.values(await counts(t)).every((n) => n === 0)).toBe(true);
    expect(storedFiles(t)).toBe(0);
    // `app_meta` is not among `TABLES`, so the mark needs a query of its own. If it stayed behind,
    // `holdsImport` would report a catalogue that is not there.
    expect(await t.db.selectFrom('app_meta').select('key').where('key', '=', 'catalogue_imported').execute()).toEqual([]);
  });

  // A real video, so that a case given it fails only for the fault it was built to show.
  const A = { 'v/a.mp4': fs.readFileSync(path.join(DEMO, 'media', MEDIA[0])) };
  // Each case has a title, a function that makes the folder, and a piece of text for each expected
  // problem. The function is called inside the test, so no folder is made before its case runs.
  const cases: [string, () => string, string[]][] = [
    ['no manifest', () => folder({}, []).replace(/$/, '/none'), ['no manifest in']],
    ['YAML that does not parse', () => folder('courses:\n  - key: k1\n   name: x\n'), ['catalogue.yaml:']],
    ['a field the manifest does not know', () => folder(school((m) => (m.courses[0].colour = 'red')), [], A), ['courses[0] "k1": unknown field "colour"']],
    ['a missing field', () => folder(school((m) => delete m.courses[0].name), [], A), ['courses[0] "k1": missing field "name"']],
    ['a wrong type', () => folder(school((m) => (m.courses[0].lessons[0].shown = 'yes')), [], A), ['courses[0] "k1" › lessons[0] "l1": field "shown" must be boolean']],
    ['an unknown category key', () => folder(school((m) => (m.courses[0].category = 'nope')), [], A), ['courses[0] "k1": field "category": unknown category key "nope"']],
    [
      'a lesson key used twice',
      () => folder(school((m) => m.courses.push({ key: 'k2', category: 'c1', name: '二', lessons: [{ key: 'l1', name: '重复', media: 'v/a.mp4' }] })), [], A),
      ['courses[1] "k2" › lessons[0] "l1": key "l1" is used twice among lessons (also courses[0] "k1" › lessons[0] "l1")'],
    ],
    ['a missing file', () => folder(school(), []), ['courses[0] "k1" › lessons[0] "l1": field "media": file "v/a.mp4" not found']],
    ['a file outside the folder', () => folder(school((m) => (m.courses[0].lessons[0].media = path.join('..', path.relative(os.tmpdir(), path.join(DEMO, 'media', MEDIA[0]))))), [], A), ['field "media": file "../']],
    [
      'a link that leads out of the folder',
      () => {
        const dir = folder(school());
        fs.mkdirSync(path.join(dir, 'v'));
        // The link points to a real, playable video, so only its place can be the reason for the
        // refusal. `resolveInside` follows links before it compares paths; comparing the path as
        // written would let this one through.
        fs.symlinkSync(path.join(DEMO, 'media', MEDIA[0]), path.join(dir, 'v/a.mp4'));
        return dir;
      },
      ['field "media": file "v/a.mp4" lies outside the catalogue folder'],
    ],
    ['an absolute path', () => folder(school((m) => (m.courses[0].lessons[0].media = path.join(DEMO, 'media', MEDIA[0]))), [], A), ['must be a path relative to the catalogue folder']],
    ['a video that is no video', () => folder(school(), [], { 'v/a.mp4': 'not a video' }), ['field "media": file "v/a.mp4": its length cannot be read']],
    ['a picture that is no picture', () => folder(school((m) => (m.courses[0].image = 'v/a.mp4')), [], A), ['field "image": file "v/a.mp4" is not a PNG, JPEG, GIF or WebP picture']],
    ['a lesson link to another course', () => folder(school((m) => (m.courses[0].default_lesson = 'l9')), [], A), ['field "default_lesson": "l9" is not a lesson of this course']],
    ['a course that ends before it starts', () => folder(school((m) => Object.assign(m.courses[0], { starts: '2027-02-01', ends: '2027-01-31' })), [], A), ['field "ends" lies before "starts"']],
    ['a day that does not exist', () => folder(school((m) => (m.courses[0].published_at = '2027-02-30')), [], A), ['field "published_at": no such day or time "2027-02-30"']],
    [
      'an answer that is not an option',
      () =>
        folder(
          school((m) => {
            // `AC` is checked letter by letter: `A` is an option, so the only problem names `C`.
            m.papers = [{ key: 'p1', course: 'k1', name: '测评', starts: '2027-01-01', ends: '2027-02-01', sections: [{ type: 'multiple', title: '多选', score: 5, questions: [{ key: 'q1', title: '选', options: { A: '一', B: '二' }, answer: 'AC' }] }] }];
          }),
          [],
          A,
        ),
      ['papers[0] "p1" › sections[0] › questions[0] "q1": field "answer": "C" is not an option key'],
    ],
    [
      'an option key of two letters',
      () =>
        folder(
          school((m) => {
            // Answers are strings of option letters, so with a key `AB` the answer `AB` could mean
            // one option or two.
            m.papers = [{ key: 'p1', course: 'k1', name: '测评', starts: '2027-01-01', ends: '2027-02-01', sections: [{ type: 'single', title: '单选', score: 5, questions: [{ key: 'q1', title: '选', options: { A: '一', AB: '二' }, answer: 'A' }] }] }];
          }),
          [],
          A,
        ),
      ['papers[0] "p1" › sections[0] › questions[0] "q1": field "options": option key "AB" must be one letter or digit'],
    ],
    [
      'several problems at once, each named',
      () => folder(school((m) => { m.courses[0].category = 'nope'; m.articles = [{ key: 'n1', category: 'none', title: '新闻' }]; }), [], A),
      ['unknown category key "nope"', 'articles[0] "n1": field "category": unknown news category key "none"'],
    ],
  ];
  it.each(cases)('%s is refused whole, naming the record and the field', async (_name, make, expected) => {
    const err = await run(t, make()).catch((e) => e);
    expect(err).toBeInstanceOf(ManifestError);
    for (const text of expected) expect((err as ManifestError).problems.some((p) => p.includes(text))).toBe(true);
    // Together with the loop above, this rejects extra messages: a single fault must not set off
    // further problems.
    expect((err as ManifestError).problems).toHaveLength(expected.length);
  });
});

describe('the import command', () => {
  it('rewrites one line per kind on a terminal and ends it once the kind is done', () => {
    const written: string[] = [];
    const p = progressWriter({ isTTY: true, write: (s: string) => written.push(s) });
    // The carriage return and the escape sequence go back to the start of the line and clear it,
    // so nothing of a longer earlier text stays visible.
    p.report({ phase: 'records', kind: 'lessons', done: 1, total: 2 });
    p.report({ phase: 'records', kind: 'lessons', done: 2, total: 2 });
    p.finish(); // nothing left open: no second line break
    expect(written.join('')).toBe('\r\x1b[Klessons 1/2\r\x1b[Klessons 2/2\n');
  });

  // The longer timeout allows for four Node processes started one after another, each loading the
  // TypeScript sources afresh.
  it('prints progress and a summary and exits 0; a broken manifest prints its problems and exits 1; no folder exits 2', { timeout: 60_000 }, async () => {
    const t = await makeTestApp();
    try {
      // Resolved from this module and passed as a file address, so the child process finds the
      // loader whatever its working directory is.
      const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
      // The child gets the test's own data directory and database through its environment, so
      // successive commands see each other's results. The call blocks until the command has ended.
      const cli = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', tsx, path.join(SERVER, 'src/main.ts'), ...args], {
          env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '', LOG_LEVEL: 'silent' },
          encoding: 'utf8',
        });
      const good = folder(school(), [], mediaAs({ 'v/a.mp4': MEDIA[0] }));
      const ok = cli('import', good);
      expect(ok.status).toBe(0);
      expect(ok.stdout).toContain('lessons 1/1');
      // The dot does not match a line break, so the pattern also requires the heading and each
      // kind to stand on lines of their own.
      expect(ok.stdout).toMatch(/catalogue imported from .*\n\s+categories\s+1 added, 0 updated, 0 unchanged\n\s+courses\s+1 added/);
      expect(ok.stdout).toMatch(/files\s+1 copied \(\d+ KB\), 0 already stored/);

      // The manifest file itself may be named instead of its folder.
      const again = cli('import', path.join(good, 'catalogue.json'));
      expect(again.status).toBe(0);
      expect(again.stdout).toMatch(/courses\s+0 added, 0 updated, 1 unchanged/);

      const broken = cli('import', folder(school((m) => (m.courses[0].category = 'nope')), [], mediaAs({ 'v/a.mp4': MEDIA[0] })));
      expect(broken.status).toBe(1);
      // The whole of stderr is compared, so any additional output there fails the test; the
      // wording also covers the singular for one problem.
      expect(broken.stderr).toBe('catalogue not imported, nothing was changed (1 problem):\n  - courses[0] "k1": field "category": unknown category key "nope"\n');

      const none = cli('import');
      // A missing argument has its own exit code, 2, so a calling script can tell wrong usage from
      // a refused manifest, which gives 1.
      expect(none.status).toBe(2);
      expect(none.stderr).toMatch(/^import needs the catalogue folder/);
    } finally {
      // Runs even when an expectation above throws, so a failure does not leave the test app open.
      await t.close();
    }
  });
});
