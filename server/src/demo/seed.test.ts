/*
 * Checks the demo seeding in two groups. The first drives the runner with throwaway steps to show
 * that it rolls back, keeps the step order and runs once. The second seeds one app in `beforeAll`
 * and shares it, its database and the parsed `facts.json` among tests that compare stored rows
 * with the shipped media files and with each other. The last test inserts rows of its own, so it
 * has to stay behind the checks that read whole tables.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers';
import { NOMINAL_LESSONS } from './catalog.seed';
import { isSeeded, seedDemo, type SeedStep } from './index';
import { ALBUM, CATEGORY, COURSE, OFFLINE_CLASS } from './school';

describe('seedDemo', () => {
  // Both tests share this unseeded app, so their order matters: the failing run must come first,
  // while the database still counts as not seeded. After the successful run `seedDemo` would
  // return false without running a step.
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('rolls back everything when a step fails, so the next start tries again', async () => {
    const steps: SeedStep[] = [
      { name: 'writes', run: async (ctx) => void (await ctx.db.insertInto('app_meta').values({ key: 'probe', value: '1' }).execute()) },
      { name: 'fails', run: async () => Promise.reject(new Error('disk full')) },
    ];
    // The first step has really written its row by the time the second rejects, so the row can
    // only be gone afterwards if both steps ran in one transaction.
    await expect(seedDemo(t.database, t.settings, { steps })).rejects.toThrow('disk full');
    expect(await isSeeded(t.database)).toBe(false);
    expect(await t.db.selectFrom('app_meta').selectAll().where('key', '=', 'probe').execute()).toEqual([]);
  });

  it('runs the steps in order once, then never again', async () => {
    const order: string[] = [];
    // `void` drops the new length that `push` returns, so the step resolves to nothing, as
    // `SeedStep.run` demands.
    const steps: SeedStep[] = ['a', 'b', 'c'].map((name) => ({ name, run: async () => void order.push(name) }));
    expect(await seedDemo(t.database, t.settings, { steps })).toBe(true);
    expect(await seedDemo(t.database, t.settings, { steps })).toBe(false);
    expect(order).toEqual(['a', 'b', 'c']);
  });
});

describe('the demo school', () => {
  let t: TestApp;
  // Untyped because the tests below read tables by names found at run time and columns by string
  // key.
  let db: Kysely<any>;
  let facts: Record<string, { kind: string; bytes: number; duration_s?: number }>;
  beforeAll(async () => {
    t = await makeTestApp({ seed: true });
    db = t.db as Kysely<any>;
    // Keys are paths relative to the media directory, with forward slashes.
    facts = JSON.parse(fs.readFileSync(path.join(t.settings.demoMediaDir, 'facts.json'), 'utf8')).files;
  });
  afterAll(() => t.close());

  // `/media/video/lesson-01.mp4` looks up `video/lesson-01.mp4`. An unlisted address gives
  // undefined, so reading a figure from it throws and fails the test.
  const fact = (address: string) => facts[address.replace(/^\/media\//, '')];

  it('points only at shipped media files, in every column of every table', async () => {
    const missing: string[] = [];
    let seen = 0;
    for (const table of await t.db.introspection.getTables()) {
      for (const row of await db.selectFrom(table.name).selectAll().execute()) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value !== 'string') continue;
          // Finds addresses inside longer text as well as whole values: `<img
          // src="/media/images/a.jpg">` yields `/media/images/a.jpg`, because the match ends at a
          // quote, white space, an angle bracket or a closing bracket.
          for (const [address] of value.matchAll(/\/media\/[^\s"'<>)\]]+/g)) {
            seen++;
            const file = path.resolve(t.settings.demoMediaDir, address.slice('/media/'.length));
            // An address that climbs out of the media directory with `..` counts as missing even
            // if such a file exists. The trailing separator keeps a sibling directory whose name
            // merely starts the same from passing.
            if (!file.startsWith(t.settings.demoMediaDir + path.sep) || !fs.existsSync(file)) missing.push(`${table.name}.${column}: ${address}`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
    // Without a lower bound the test would also pass if the pattern matched nothing.
    expect(seen).toBeGreaterThan(100);
  });

  it('matches the media facts: every file, every playable duration, every courseware size', async () => {
    for (const [rel, f] of Object.entries(facts)) expect(fs.statSync(path.join(t.settings.demoMediaDir, rel)).size, rel).toBe(f.bytes);

    const lessons = await db.selectFrom('lessons').select(['id', 'media', 'duration_s']).execute();
    for (const l of lessons) {
      const real = fact(l.media).duration_s!;
      // A nominal lesson stores a longer duration than its clip really has, to fill the longer
      // duration ranges, so only "greater" can be asked of it. Other lessons must match their file
      // exactly.
      if (NOMINAL_LESSONS.has(l.id)) expect(l.duration_s, `nominal lesson ${l.id}`).toBeGreaterThan(real);
      else expect(l.duration_s, `lesson ${l.id} (${l.media})`).toBe(real);
    }
    // Catches an id in `NOMINAL_LESSONS` that no longer belongs to a lesson; the loop above would
    // never notice it.
    expect(lessons.filter((l) => NOMINAL_LESSONS.has(l.id))).toHaveLength(NOMINAL_LESSONS.size);

    const items = await db.selectFrom('audio_items').select(['media', 'duration_s']).execute();
    // Renaming `video` to `media` gives articles and audio items the same shape, so one loop
    // checks both.
    const videos = await db.selectFrom('articles').select(['video as media', 'duration_s']).where('video', '!=', '').execute();
    for (const p of [...items, ...videos]) expect(p.duration_s, p.media).toBe(fact(p.media).duration_s);
    expect(items.length).toBeGreaterThanOrEqual(6);

    for (const c of await db.selectFrom('courseware').select(['media', 'size_bytes']).execute()) expect(c.size_bytes, c.media).toBe(fact(c.media).bytes);
  });

  it('keeps the cached figures equal to what they count', async () => {
    // Courses are read without a filter, so hidden and deleted ones must have correct figures too.
    // Lessons count only when shown and not deleted, comments only when shown, ratings without
    // condition.
    const courses = await db.selectFrom('courses').selectAll().execute();
    const lessons = await db.selectFrom('lessons').selectAll().where('is_shown', '=', 1).where('deleted_at', 'is', null).execute();
    const comments = await db.selectFrom('course_comments').selectAll().where('is_shown', '=', 1).execute();
    const ratings = await db.selectFrom('course_ratings').selectAll().execute();
    for (const c of courses) {
      const own = lessons.filter((l) => l.course_id === c.id);
      const mine = ratings.filter((r) => r.course_id === c.id);
      // Both arrays list the figures in the same order. A course without comments or ratings must
      // store 0, since the sums start at 0 and an empty list has length 0.
      expect([c.duration_s, c.play_num, c.comment_num, c.score_sum, c.score_count], c.name).toEqual([
        own.reduce((s, l) => s + l.duration_s, 0),
        own.reduce((s, l) => s + l.play_num, 0),
        comments.filter((m) => m.course_id === c.id).length,
        mine.reduce((s, r) => s + r.score, 0),
        mine.length,
      ]);
      // The default lesson must be one of the course's own visible lessons, which also means that
      // no course may be without one.
      expect(own.map((l) => l.id), `${c.name}: default lesson`).toContain(c.default_lesson_id);
    }

    // The ascending order is what makes `at(-1)` below pick the highest level reached.
    const levels = await db.selectFrom('levels').selectAll().orderBy('up_experience').execute();
    for (const m of await db.selectFrom('members').selectAll().execute()) {
      const log = await db.selectFrom('experience_log').select('experience').where('member_id', '=', m.id).execute();
      expect(m.experience, m.nickname).toBe(log.reduce((s, g) => s + g.experience, 0));
      // With 330 points the thresholds 0, 100 and 300 are reached and 800 is not, so the third
      // level is expected. Members without log entries skip this check, but their experience must
      // still be 0.
      if (log.length) expect(m.level, m.nickname).toBe(levels.filter((l) => l.up_experience <= m.experience).at(-1)!.id);
      const lecturer = await db.selectFrom('lecturers').select('id').where('member_id', '=', m.id).where('status', '=', 1).where('deleted_at', 'is', null).executeTakeFirst();
      // Fails in both directions: role 2 without an active lecturer row, and an active row for a
      // member with another role.
      expect(m.role === 2, `${m.nickname}: role 2 ⇔ a lecturer row`).toBe(lecturer !== undefined);
    }

    // Selects questions placed in a section of another topic type, and rows whose own
    // `assessment_id` disagrees with that of their section. Neither may exist.
    const mismatched = await db
      .selectFrom('assessment_questions as aq')
      .innerJoin('assessment_sections as s', 's.id', 'aq.section_id')
      .innerJoin('questions as q', 'q.id', 'aq.question_id')
      .select('aq.id')
      .where((eb) => eb.or([eb('q.topic_type_id', '!=', eb.ref('s.topic_type_id')), eb('aq.assessment_id', '!=', eb.ref('s.assessment_id'))]))
      .execute();
    expect(mismatched).toEqual([]);
  });

  it('gives the listed catalogue every duration range and three different orders', async () => {
    const listed = await db.selectFrom('courses').selectAll().where('is_shown', '=', 1).where('deleted_at', 'is', null).where('is_emba', '=', 0).execute();
    // Lower bounds are inclusive: 600 seconds is already '10-30' and 3600 is '60-x'.
    const range = (s: number) => (s < 600 ? '0-10' : s < 1800 ? '10-30' : s < 3600 ? '30-60' : '60-x');
    expect(new Set(listed.map((c) => range(c.duration_s)))).toEqual(new Set(['0-10', '10-30', '30-60', '60-x']));
    // Sorts from high to low, with the higher id first on a tie, and joins the ids into one
    // string. Three distinct strings in the set mean that no two sort keys give the same list.
    const order = (key: string) => [...listed].sort((a, b) => b[key] - a[key] || b.id - a.id).map((c) => c.id).join();
    expect(new Set([order('weigh'), order('play_num'), order('published_at')]).size).toBe(3);
  });

  it('times the short paper and the offline class from the moment of seeding', async () => {
    const now = Date.now();
    const papers = await db.selectFrom('assessments').selectAll().execute();
    for (const p of papers) expect([p.is_start_exam, p.is_openswitch, p.starts_at < now && now < p.ends_at], p.name).toEqual([1, 1, true]);
    expect(papers.some((p) => p.time_limit_s !== null && p.time_limit_s <= 300)).toBe(true);

    const cls = await db.selectFrom('offline_classes').selectAll().where('id', '=', OFFLINE_CLASS.today).executeTakeFirstOrThrow();
    const window = cls.checkin_window_s * 1000;
    // The class starts five minutes after seeding and the window is 1800 seconds, so the start
    // check-in is already open.
    expect(Math.abs(now - cls.starts_at)).toBeLessThan(window);
    // The end check-in must still be closed. With 120 class minutes the class ends 125 minutes
    // after seeding and its window opens at 95; a class of 25 minutes or less would fail here.
    expect(cls.ends_at - window).toBeGreaterThan(now);
  });

  it('lets new rows take fresh ids after the explicit ones', async () => {
    const now = Date.now();
    const stamps = { created_at: now, updated_at: now };
    const course = await db
      .insertInto('courses')
      .values({ category_id: CATEGORY.leadership, name: '新课程', published_at: now, ...stamps })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `embaCaseLocked` is the highest fixed course id, so anything above it is fresh.
    expect(course.id).toBeGreaterThan(COURSE.embaCaseLocked);
    const lesson = await db.insertInto('lessons').values({ course_id: course.id, name: '新课', media: '/media/video/lesson-01.mp4', ...stamps }).returning('id').executeTakeFirstOrThrow();
    // The new lesson is left out, or the maximum would be its own id. `Number` covers a driver
    // that returns the maximum as a string.
    const max = await db.selectFrom('lessons').select((eb) => eb.fn.max('id').as('m')).where('id', '!=', lesson.id).executeTakeFirstOrThrow();
    expect(lesson.id).toBeGreaterThan(Number(max.m));
    // These inserts need no expectation: an id that is handed out twice breaks the primary key and
    // the insert throws.
    await db.insertInto('questions').values({ topic_type_id: 1, title: '新题', answer: 'A', ...stamps }).execute();
    await db.insertInto('offline_classes').values({ name: '新班', starts_at: now, ends_at: now, ...stamps }).execute();
    await db.insertInto('levels').values({ name: '新等级', grade: 99, up_experience: 99_999, ...stamps }).execute();
    await db.insertInto('articles').values({ category_id: 1, title: '新文章', published_at: now, ...stamps }).execute();
    await db.insertInto('audio_items').values({ album_id: ALBUM.home, title: '新音频', media: '/media/audio/morning-01.m4a', ...stamps }).execute();
  });
});
