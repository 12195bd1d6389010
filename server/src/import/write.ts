/*
 * Turns a checked manifest into database rows, parents before children, because each child row
 * needs the id its parent was given. Each kind follows one pattern: look up the rows already
 * stored under the manifest's keys, upsert record by record, remember the ids by key and count the
 * outcome in a shared tally. Links that point backwards, from a course to its lessons and to its
 * exam, are set in a second step once their targets exist. A conflict with stored data throws
 * ManifestError, which leaves the caller's transaction to roll everything back. Only a paper's
 * sections and question placements are deleted here; other records the manifest no longer names
 * are left alone.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/index';
import { factKey, questionAnswer, schoolInstant } from './check';
import { isAddress, type FileFacts, type FileKind } from './files';
import * as repo from './import.repository';
import { ManifestError, QUESTION_TYPES, type Manifest } from './manifest';
import { Tally, type KindSummary, type Progress } from './tally';

type Db = Kysely<Database>;

/**
 * An explicit false wins over a true fallback, since ?? only replaces a missing value: bool(false,
 * true) gives 0 and bool(undefined, true) gives 1.
 */
const bool = (v: boolean | undefined, fallback: boolean) => ((v ?? fallback) ? 1 : 0);

/**
 * The two maps are used in a chain: a manifest value and its kind give the facts, and the digest
 * in those facts gives the served path. Both must be complete before writing starts, because the
 * lookups assume a hit.
 */
export interface WriteContext {
  facts: Map<string, FileFacts>;
  /** Served path of each file by its digest. */
  bySha: Map<string, string>;
  /**
   * One instant for the whole run, in milliseconds when it comes from Date.now(), so all records
   * of an import carry the same time.
   */
  now: number;
  progress: (p: Progress) => void;
}

/** Ids of the written records that search finds. */
export interface Written {
  /**
   * Holds the manifest's own courses only, not those a paper refers to by key alone.
   */
  courses: number[];
  albums: number[];
  articles: number[];
  papers: number[];
}

/** Writes every record of the manifest, inside the import's transaction. */
export async function writeAll(trx: Db, m: Manifest, ctx: WriteContext): Promise<{ kinds: KindSummary[]; written: Written }> {
  const { now } = ctx;
  const written: Written = { courses: [], albums: [], articles: [], papers: [] };
  // Every kind must be announced with expect before its first count, which assumes the entry
  // exists. The order of the expect calls is also the order of the summary, and a kind with no
  // records is left out of it.
  const tally = new Tally(ctx.progress);
  // Gives the value to store for a file field: '' when absent, a picture's web address unchanged,
  // otherwise the served path of the stored copy. Two manifest paths with identical content share
  // a digest and so end up with the same served path.
  const file = (value: string | undefined, kind: FileKind): string => {
    if (value === undefined || value === '') return '';
    if (kind === 'picture' && isAddress(value)) return value;
    return ctx.bySha.get(ctx.facts.get(factKey(value, kind))!.sha256)!;
  };
  // A file without a known duration counts as 0 seconds, the same as no file at all.
  const seconds = (value: string | undefined, kind: FileKind) => (value ? (ctx.facts.get(factKey(value, kind))!.durationS ?? 0) : 0);

  const courses = m.courses ?? [];
  const chapters = courses.flatMap((c) => c.chapters ?? []);
  // Adds loose lessons and chapter lessons: a course with 2 loose lessons and chapters of 3 and 1
  // contributes 6. The total must match the number of writeLesson calls, or the progress would not
  // end at done = total.
  const lessonCount = courses.reduce((n, c) => n + (c.lessons?.length ?? 0) + (c.chapters ?? []).reduce((k, ch) => k + ch.lessons.length, 0), 0);
  tally.expect('categories', m.categories?.length ?? 0);
  tally.expect('lecturers', m.lecturers?.length ?? 0);
  tally.expect('courses', courses.length);
  tally.expect('chapters', chapters.length);
  tally.expect('lessons', lessonCount);
  tally.expect('courseware', courses.reduce((n, c) => n + (c.courseware?.length ?? 0), 0));
  tally.expect('albums', m.albums?.length ?? 0);
  tally.expect('audio items', (m.albums ?? []).reduce((n, a) => n + a.items.length, 0));
  tally.expect('news categories', m.news_categories?.length ?? 0);
  tally.expect('articles', m.articles?.length ?? 0);
  tally.expect('papers', m.papers?.length ?? 0);
  tally.expect('questions', (m.papers ?? []).reduce((n, p) => n + p.sections.reduce((k, s) => k + s.questions.length, 0), 0));

  /** Ids by key: the manifest's records as written, else the database's (named by an earlier import). */
  const ids = async (table: repo.KeyedTableName, known: Map<string, number>, keys: (string | undefined)[]) => {
    const missing = [...new Set(keys.filter((k): k is string => k !== undefined && !known.has(k)))];
    for (const [k, row] of await repo.rowsByKey(trx, table, missing)) known.set(k, row.id);
  };

  const categoryIds = new Map<string, number>();
  {
    // The stored rows are fetched together before the loop, so each upsert receives its existing
    // row, or undefined for a new key. The default order is the place in the manifest counted from
    // 1: the third category without a sort gets 3, while an explicit 0 stays 0.
    const found = await repo.rowsByKey(trx, 'course_categories', (m.categories ?? []).map((c) => c.key));
    for (const [i, c] of (m.categories ?? []).entries()) {
      const r = await repo.upsertKeyed(trx, 'course_categories', c.key, {
        name: c.name,
        title: c.title ?? '',
        image: file(c.image, 'picture'),
        showtype: c.tile ? 1 : 0,
        is_emba: bool(c.emba, false),
        is_subject: bool(c.subject, true),
        sort: c.sort ?? i + 1,
        is_shown: bool(c.shown, true),
      }, now, found.get(c.key));
      categoryIds.set(c.key, r.id);
      tally.count('categories', r.outcome);
    }
  }

  const lecturerIds = new Map<string, number>();
  {
    const found = await repo.rowsByKey(trx, 'lecturers', (m.lecturers ?? []).map((l) => l.key));
    for (const l of m.lecturers ?? []) {
      const r = await repo.upsertKeyed(trx, 'lecturers', l.key, { name: l.name, avatar: file(l.avatar, 'picture') }, now, found.get(l.key));
      lecturerIds.set(l.key, r.id);
      tally.count('lecturers', r.outcome);
    }
  }

  // Courses and papers may name a category or lecturer that only an earlier import holds, so those
  // ids are added before the first course is written.
  await ids('course_categories', categoryIds, courses.map((c) => c.category));
  await ids('lecturers', lecturerIds, [...courses.map((c) => c.lecturer), ...(m.papers ?? []).map((p) => p.lecturer)]);

  const courseIds = new Map<string, number>();
  // The course rows and outcomes are kept for the papers step, which takes a missing lecturer and
  // the category from the course and then sets its exam link.
  const courseRows = new Map<string, repo.Row>();
  const courseOutcome = new Map<string, repo.Outcome>();
  {
    const found = await repo.rowsByKey(trx, 'courses', courses.map((c) => c.key));
    const foundChapters = await repo.rowsByKey(trx, 'chapters', chapters.map((ch) => ch.key));
    const allLessons = courses.flatMap((c) => [...(c.chapters ?? []).flatMap((ch) => ch.lessons), ...(c.lessons ?? [])]);
    const foundLessons = await repo.rowsByKey(trx, 'lessons', allLessons.map((l) => l.key));
    const foundWare = await repo.rowsByKey(trx, 'courseware', courses.flatMap((c) => (c.courseware ?? []).map((w) => w.key)));
    // Keys are looked up across all courses, so a stored row may hang under a different parent
    // than the manifest says. That stops the import instead of moving the row; a key with no
    // stored row passes through as undefined and is written as new.
    const stay = (kind: string, key: string, row: repo.Row | undefined, column: string, parentId: number, parent: string) => {
      if (row && row[column] !== parentId) throw new ManifestError([`${kind} "${key}" belongs to another ${parent} in the database; it cannot move to another ${parent}`]);
      return row;
    };

    for (const c of courses) {
      // Both dates are needed: with only one of them, starts_at and ends_at are stored as null and
      // the course is marked long-term.
      const dated = c.starts !== undefined && c.ends !== undefined;
      const r = await repo.upsertKeyed(
        trx,
        'courses',
        c.key,
        {
          category_id: categoryIds.get(c.category)!,
          lecturer_id: c.lecturer ? lecturerIds.get(c.lecturer)! : null,
          name: c.name,
          description: c.description ?? '',
          image: file(c.image, 'picture'),
          share_image: file(c.share_image, 'picture'),
          case_image: file(c.case_image, 'picture'),
          main_content: c.main_content ?? '',
          share_sentences: JSON.stringify(c.share_sentences ?? []),
          is_publicize: bool(c.publicize, true),
          is_emba: bool(c.emba, false),
          showtype: c.case_card ? 1 : 0,
          is_locked: bool(c.locked, false),
          unlock_at: c.unlock_at ? schoolInstant(c.unlock_at) : null,
          lock_text: c.lock_text ?? '',
          starts_at: dated ? schoolInstant(c.starts!) : null,
          ends_at: dated ? schoolInstant(c.ends!) : null,
          is_longterm: dated ? 0 : 1,
          weigh: c.weigh ?? 0,
          is_shown: bool(c.shown, true),
          // Without a date the first import's instant stays: "新发布" must not move on every run.
          ...(c.published_at ? { published_at: schoolInstant(c.published_at) } : {}),
        },
        now,
        found.get(c.key),
        { published_at: now },
      );
      courseIds.set(c.key, r.id);
      tally.count('courses', r.outcome);

      // Starts empty for each course, so courseware and the lesson links below can only refer to
      // lessons of the same course.
      const lessonIds = new Map<string, number>();
      const writeLesson = async (l: (typeof allLessons)[number], chapterId: number | null, sort: number) => {
        const row = stay('lesson', l.key, foundLessons.get(l.key), 'course_id', r.id, 'course');
        const w = await repo.upsertKeyed(trx, 'lessons', l.key, {
          course_id: r.id,
          chapter_id: chapterId,
          name: l.name,
          // The download pages show a lesson's picture; the course cover stands in for a missing one.
          image: file(l.image ?? c.image, 'picture'),
          media: file(l.media, 'video'),
          duration_s: seconds(l.media, 'video'),
          content: l.content ?? '',
          is_download: bool(l.download, true),
          sort: l.sort ?? sort,
          is_shown: bool(l.shown, true),
        }, now, row);
        lessonIds.set(l.key, w.id);
        tally.count('lessons', w.outcome);
      };
      // Chapters and chapterless lessons share one order: chapters first, as the manifest lists them.
      const chapterList = c.chapters ?? [];
      // The chapter is written before its lessons because they store its id. Lesson order restarts
      // at 1 inside each chapter.
      for (const [j, ch] of chapterList.entries()) {
        const row = stay('chapter', ch.key, foundChapters.get(ch.key), 'course_id', r.id, 'course');
        const w = await repo.upsertKeyed(trx, 'chapters', ch.key, { course_id: r.id, name: ch.name, sort: ch.sort ?? j + 1 }, now, row);
        tally.count('chapters', w.outcome);
        for (const [k, l] of ch.lessons.entries()) await writeLesson(l, w.id, k + 1);
      }
      // Loose lessons continue the numbering after the chapters: with 2 chapters, the first loose
      // lesson gets 3 and the next 4, unless they set their own sort.
      for (const [k, l] of (c.lessons ?? []).entries()) await writeLesson(l, null, chapterList.length + k + 1);

      // Runs after all lessons of the course, in chapters or not, because a courseware entry may
      // be tied to any of them by key.
      for (const [j, w] of (c.courseware ?? []).entries()) {
        const row = stay('courseware', w.key, foundWare.get(w.key), 'course_id', r.id, 'course');
        const out = await repo.upsertKeyed(trx, 'courseware', w.key, {
          course_id: r.id,
          lesson_id: w.lesson ? lessonIds.get(w.lesson)! : null,
          name: w.name,
          media: file(w.file, 'document'),
          size_bytes: ctx.facts.get(factKey(w.file, 'document'))!.size,
          is_download: bool(w.download, true),
          sort: w.sort ?? j + 1,
        }, now, row);
        tally.count('courseware', out.outcome);
      }

      // Links to lessons, and the length, once the lessons exist.
      const course = await repo.rowById(trx, 'courses', r.id);
      const link = (key: string | undefined) => (key ? lessonIds.get(key)! : null);
      const linked = await repo.setIfChanged(trx, 'courses', course, {
        default_lesson_id: link(c.default_lesson),
        left_lesson_id: link(c.left_lesson),
        right_lesson_id: link(c.right_lesson),
        plan_lesson_id: link(c.plan_lesson),
        duration_s: await repo.courseLessonSeconds(trx, r.id),
      }, now);
      // The course was already counted, so a change made only by its links moves it from unchanged
      // to updated. A course counted as added or updated keeps that count.
      if (linked && r.outcome === 'unchanged') tally.changedLater('courses');
      courseOutcome.set(c.key, linked && r.outcome === 'unchanged' ? 'updated' : r.outcome);
      courseRows.set(c.key, course);
    }
  }

  {
    const albums = m.albums ?? [];
    const found = await repo.rowsByKey(trx, 'audio_albums', albums.map((a) => a.key));
    const foundItems = await repo.rowsByKey(trx, 'audio_items', albums.flatMap((a) => a.items.map((it) => it.key)));
    for (const [i, a] of albums.entries()) {
      const r = await repo.upsertKeyed(trx, 'audio_albums', a.key, {
        name: a.name,
        des: a.des ?? '',
        image: file(a.image, 'picture'),
        content: a.content ?? '',
        is_home: bool(a.home, false),
        sort: a.sort ?? i + 1,
        is_shown: bool(a.shown, true),
      }, now, found.get(a.key));
      written.albums.push(r.id);
      tally.count('albums', r.outcome);
      for (const [j, it] of a.items.entries()) {
        const row = foundItems.get(it.key);
        // The same rule as for lessons: an item stored under another album stops the import. A new
        // album has a fresh id, so it cannot take over stored items either.
        if (row && row.album_id !== r.id) throw new ManifestError([`audio item "${it.key}" belongs to another album in the database; it cannot move to another album`]);
        const w = await repo.upsertKeyed(trx, 'audio_items', it.key, {
          album_id: r.id,
          title: it.title,
          media: file(it.media, 'audio'),
          duration_s: seconds(it.media, 'audio'),
          is_download: bool(it.download, true),
          sort: it.sort ?? j + 1,
          is_shown: bool(it.shown, true),
        }, now, row);
        tally.count('audio items', w.outcome);
      }
    }
  }

  const newsCategoryIds = new Map<string, number>();
  {
    const found = await repo.rowsByKey(trx, 'article_categories', (m.news_categories ?? []).map((c) => c.key));
    for (const [i, c] of (m.news_categories ?? []).entries()) {
      const r = await repo.upsertKeyed(trx, 'article_categories', c.key, { title: c.title, sort: c.sort ?? i + 1, is_shown: bool(c.shown, true) }, now, found.get(c.key));
      newsCategoryIds.set(c.key, r.id);
      tally.count('news categories', r.outcome);
    }
    const articles = m.articles ?? [];
    // Articles may use a news category that is in the database but not in this manifest.
    await ids('article_categories', newsCategoryIds, articles.map((a) => a.category));
    const foundArticles = await repo.rowsByKey(trx, 'articles', articles.map((a) => a.key));
    for (const a of articles) {
      // published_at is among the values only when the article gives a date, so a later run
      // without one does not overwrite the stored instant. The showtype follows from url: 1 with
      // an address, 0 without.
      const r = await repo.upsertKeyed(trx, 'articles', a.key, {
        category_id: newsCategoryIds.get(a.category)!,
        title: a.title,
        synopsis: a.synopsis ?? '',
        images: JSON.stringify((a.images ?? []).map((img) => file(img, 'picture'))),
        video: file(a.video, 'video'),
        duration_s: seconds(a.video, 'video'),
        content: a.content ?? '',
        showtype: a.url ? 1 : 0,
        url: a.url ?? '',
        is_shown: bool(a.shown, true),
        ...(a.published_at ? { published_at: schoolInstant(a.published_at) } : {}),
      }, now, foundArticles.get(a.key), { published_at: now });
      written.articles.push(r.id);
      tally.count('articles', r.outcome);
    }
  }

  const paperIds = new Map<string, number>();
  {
    const papers = m.papers ?? [];
    // Adds courses that papers name but the manifest does not contain. From here on courseIds
    // holds more than the manifest's courses.
    await ids('courses', courseIds, papers.map((p) => p.course));
    const found = await repo.rowsByKey(trx, 'assessments', papers.map((p) => p.key));
    const foundQuestions = await repo.rowsByKey(trx, 'questions', papers.flatMap((p) => p.sections.flatMap((s) => s.questions.map((q) => q.key))));
    for (const p of papers) {
      const courseId = courseIds.get(p.course)!;
      const course = courseRows.get(p.course) ?? (await repo.rowById(trx, 'courses', courseId));
      const row = found.get(p.key);
      if (row && row.course_id !== courseId) throw new ManifestError([`paper "${p.key}" belongs to another course in the database; it cannot move to another course`]);
      // Without its own lecturer a paper takes the course's, which may be null. The same value is
      // passed on to the paper's questions.
      const lecturerId = p.lecturer ? lecturerIds.get(p.lecturer)! : (course.lecturer_id as number | null);
      // The limit is stored in seconds, so 90 minutes become 5400; null means no limit per member.
      // A missing pass_score becomes 60, while an explicit 0 is kept.
      const r = await repo.upsertKeyed(trx, 'assessments', p.key, {
        course_id: courseId,
        lecturer_id: lecturerId,
        name: p.name,
        starts_at: schoolInstant(p.starts),
        ends_at: schoolInstant(p.ends),
        time_limit_s: p.minutes ? p.minutes * 60 : null,
        pass_score: p.pass_score ?? 60,
        is_start_exam: bool(p.started, false),
        is_openswitch: bool(p.listed, true),
      }, now, row);
      paperIds.set(p.key, r.id);
      const structureChanged = await writePaper(trx, r.id, p, { lecturerId, categoryId: course.category_id as number, foundQuestions, now, tally, file });
      // Counted only after the sections and placements are written, so a paper whose own fields
      // are the same but whose questions were rearranged is reported as updated.
      tally.count('papers', structureChanged && r.outcome === 'unchanged' ? 'updated' : r.outcome);
    }
    // The after-class exam of a course, now that its paper exists.
    for (const c of courses) {
      const course = courseRows.get(c.key)!;
      const changed = await repo.setIfChanged(trx, 'courses', course, { assessment_id: c.exam ? paperIds.get(c.exam)! : null }, now);
      // The recorded outcome prevents a double correction: a course already moved to updated by
      // its lesson links is not taken off unchanged a second time.
      if (changed && courseOutcome.get(c.key) === 'unchanged') {
        tally.changedLater('courses');
        courseOutcome.set(c.key, 'updated');
      }
    }
  }

  // Goes through the manifest's courses instead of all of courseIds, which by now may include
  // courses that were only looked up for a paper.
  written.courses = courses.map((c) => courseIds.get(c.key)!);
  written.papers = [...paperIds.values()];
  // Uses the same transaction as the records, so a failed import leaves no mark behind.
  await repo.markImported(trx, now);
  return { kinds: tally.summary(), written };
}

/**
 * Writes a paper's sections (by place) and its questions with their places; takes off the paper what
 * the manifest no longer holds, unless a handed-in paper answered it. True when the paper's make-up changed.
 */
async function writePaper(
  trx: Db,
  assessmentId: number,
  p: NonNullable<Manifest['papers']>[number],
  ctx: { lecturerId: number | null; categoryId: number; foundQuestions: Map<string, repo.Row>; now: number; tally: Tally; file: (value: string | undefined, kind: FileKind) => string },
): Promise<boolean> {
  // Tracks sections and placements only. A reworded question shows up in the count of questions
  // and does not make the paper count as changed.
  let changed = false;
  const sections = await repo.sectionsOf(trx, assessmentId);
  const placements = await repo.placementsOf(trx, assessmentId);
  const kept = new Set<number>();
  const keptSections = new Set<number>();
  for (const [i, s] of p.sections.entries()) {
    const type = QUESTION_TYPES[s.type];
    const values = { topic_type_id: type, title: s.title, score: s.score };
    // Sections have no key and are matched by place. If two sections swap places in the manifest,
    // both rows stay where they are and take over each other's type, title and score, and the
    // questions are then re-placed.
    const existing = sections.find((x) => x.sort === i + 1 && !keptSections.has(x.id));
    let sectionId: number;
    if (existing) {
      sectionId = existing.id;
      if (existing.topic_type_id !== type || existing.title !== s.title || existing.score !== s.score) {
        await repo.updateSection(trx, sectionId, values);
        changed = true;
      }
    } else {
      sectionId = await repo.insertSection(trx, { assessment_id: assessmentId, ...values, sort: i + 1 });
      changed = true;
    }
    keptSections.add(sectionId);
    for (const [k, q] of s.questions.entries()) {
      // Gives either the options and answer to store or a text that says what is wrong; the text
      // ends the import.
      const checked = questionAnswer(type, q);
      if (typeof checked === 'string') throw new ManifestError([`question "${q.key}": ${checked}`]);
      const w = await repo.upsertKeyed(trx, 'questions', q.key, {
        lecturer_id: ctx.lecturerId,
        category_id: ctx.categoryId,
        topic_type_id: type,
        title: q.title,
        options: JSON.stringify(checked.options),
        answer: checked.answer,
        analysis: q.analysis ?? '',
        analysis_video: ctx.file(q.analysis_video, 'video'),
      }, ctx.now, ctx.foundQuestions.get(q.key));
      ctx.tally.count('questions', w.outcome);
      // Looked up over the whole paper, not just this section, so a question that moves to another
      // section keeps its placement row. One that goes from third to first place only has its sort
      // changed from 3 to 1, and answers tied to the placement id stay attached.
      const place = placements.find((x) => x.question_id === w.id);
      if (place) {
        if (place.section_id !== sectionId || place.sort !== k + 1) {
          await repo.updatePlacement(trx, place.id, { section_id: sectionId, sort: k + 1 });
          changed = true;
        }
        kept.add(place.id);
      } else {
        await repo.insertPlacement(trx, { assessment_id: assessmentId, section_id: sectionId, question_id: w.id, sort: k + 1 });
        changed = true;
      }
    }
  }
  // What no manifest question claimed is to be removed. The check for answers comes before the
  // deletion, and a single answered placement stops the whole import, not just this paper.
  const gone = placements.filter((x) => !kept.has(x.id)).map((x) => x.id);
  const answered = await repo.answeredPlacements(trx, gone);
  if (answered.size > 0) {
    throw new ManifestError([`paper "${p.key}": ${answered.size} question(s) no longer in the manifest were answered on handed-in papers; they cannot be taken off the paper`]);
  }
  await repo.deletePlacements(trx, gone);
  // Sections go last: by now the placements that stay point to kept sections and the others are
  // deleted, so none of those read above still refers to a section removed here.
  const goneSections = sections.filter((x) => !keptSections.has(x.id)).map((x) => x.id);
  await repo.deleteSections(trx, goneSections);
  // Removals count as a change too: dropping the last question of a section alters no other row,
  // so changed alone would still be false.
  return changed || gone.length > 0 || goneSections.length > 0;
}
