// The catalogue import at the size of a school: `npm run bench:import` from the repository root.
// Measured and printed, never asserted.
//
// In a temporary folder (removed afterwards) it writes a catalogue of BENCH_COURSES (50) courses with
// BENCH_LESSONS (10) lessons each, every lesson its own video file (a demo video with bytes of its
// own after it, so no two files are alike), a cover per course, courseware, and in proportion albums
// with items, news and papers. It imports it into a fresh data folder and prints the time of each
// phase: reading and checking the manifest and every file (lengths read from the files), copying the
// files into the store, and the one transaction that writes the records (on SQLite the server's writes
// wait this long); then a second run of the same folder (nothing changes, nothing is copied), and the
// process's peak memory.
//
//   BENCH_COURSES (50), BENCH_LESSONS (10)
//   BENCH_DATABASE_URL       PostgreSQL instead of SQLite: a user that may create databases; the
//                            bench makes a database of its own there and drops it afterwards
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../server/src/db/index';
import { importCatalogue, type ImportSummary, type Progress } from '../server/src/import/index';
import { loadSettings } from '../server/src/settings';

const COURSES = Math.max(1, Number(process.env.BENCH_COURSES) || 50);
const LESSONS = Math.max(1, Number(process.env.BENCH_LESSONS) || 10);
const PG_ADMIN = process.env.BENCH_DATABASE_URL;
const DEMO_MEDIA = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../server/demo/media');

function writeCatalogue(dir: string) {
  const video = fs.readFileSync(path.join(DEMO_MEDIA, 'video/lesson-01.mp4'));
  const audio = fs.readFileSync(path.join(DEMO_MEDIA, 'audio/morning-01.m4a'));
  const picture = fs.readFileSync(path.join(DEMO_MEDIA, 'images/course-01.jpg'));
  const doc = fs.readFileSync(path.join(DEMO_MEDIA, 'docs/team-handbook.pdf'));
  for (const sub of ['v', 'a', 'i', 'd']) fs.mkdirSync(path.join(dir, sub));
  // Bytes after the end of the file: players and readers ignore them, the digests differ.
  const own = (data: Buffer, n: number) => Buffer.concat([data, Buffer.from(`\n${n}\n`)]);
  const courses = [];
  let n = 0;
  for (let c = 1; c <= COURSES; c++) {
    fs.writeFileSync(path.join(dir, `i/c${c}.jpg`), own(picture, c));
    fs.writeFileSync(path.join(dir, `d/c${c}.pdf`), own(doc, c));
    const lessons = [];
    for (let l = 1; l <= LESSONS; l++) {
      fs.writeFileSync(path.join(dir, `v/${++n}.mp4`), own(video, n));
      lessons.push({ key: `l${n}`, name: `第${c}门课 第${l}讲 团队与沟通`, media: `v/${n}.mp4` });
    }
    courses.push({
      key: `c${c}`,
      category: `cat${(c % 10) + 1}`,
      lecturer: `t${(c % 5) + 1}`,
      name: `课程${c}：管理者的第${c}项修炼`,
      description: '从认识团队到带好团队',
      image: `i/c${c}.jpg`,
      main_content: '<p>课程介绍</p>'.repeat(20),
      chapters: [{ key: `ch${c}`, name: '第一章', lessons: lessons.slice(0, Math.ceil(LESSONS / 2)) }],
      lessons: lessons.slice(Math.ceil(LESSONS / 2)),
      courseware: [{ key: `w${c}`, name: '讲义', file: `d/c${c}.pdf` }],
    });
  }
  const albums = Array.from({ length: Math.ceil(COURSES / 5) }, (_, a) => {
    const items = Array.from({ length: 5 }, (_, i) => {
      const k = a * 5 + i + 1;
      fs.writeFileSync(path.join(dir, `a/${k}.m4a`), own(audio, k));
      return { key: `it${k}`, title: `第${k}讲`, media: `a/${k}.m4a` };
    });
    return { key: `al${a + 1}`, name: `专辑${a + 1}`, items };
  });
  const manifest = {
    categories: Array.from({ length: 10 }, (_, i) => ({ key: `cat${i + 1}`, name: `分类${i + 1}` })),
    lecturers: Array.from({ length: 5 }, (_, i) => ({ key: `t${i + 1}`, name: `讲师${i + 1}` })),
    courses,
    albums,
    news_categories: [{ key: 'news', title: '学院动态' }],
    articles: Array.from({ length: COURSES }, (_, i) => ({ key: `n${i + 1}`, category: 'news', title: `新闻${i + 1}`, synopsis: '学院新闻摘要', content: '<p>正文</p>' })),
    papers: Array.from({ length: Math.ceil(COURSES / 5) }, (_, p) => ({
      key: `p${p + 1}`,
      course: `c${p * 5 + 1}`,
      name: `测评${p + 1}`,
      starts: '2027-01-01',
      ends: '2027-12-31',
      sections: [{ type: 'single', title: '单选', score: 10, questions: Array.from({ length: 10 }, (_, q) => ({ key: `q${p}-${q}`, title: `题目${q}`, options: { A: '对', B: '错' }, answer: 'A' })) }],
    })),
  };
  fs.writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(manifest));
}

async function timed(run: (progress: (p: Progress) => void) => Promise<ImportSummary>) {
  const start = performance.now();
  const marks: Record<string, number> = {};
  const summary = await run((p) => {
    if (p.phase === 'checked') marks.checked = performance.now();
    else if (p.phase === 'files' && p.done === p.total) marks.copied = performance.now();
  });
  const end = performance.now();
  const checked = marks.checked ?? start;
  const copied = marks.copied ?? checked;
  return { summary, check: checked - start, copy: copied - checked, write: end - copied, total: end - start };
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-import-'));
  const folder = path.join(root, 'catalogue');
  fs.mkdirSync(folder);
  let dropPg: (() => Promise<void>) | undefined;
  try {
    writeCatalogue(folder);
    let databaseUrl: string | undefined;
    if (PG_ADMIN) {
      const name = `quillmere_bench_import_${process.pid}`;
      const admin = new pg.Client({ connectionString: PG_ADMIN });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(PG_ADMIN);
      url.pathname = `/${name}`;
      databaseUrl = url.toString();
      dropPg = async () => {
        const c = new pg.Client({ connectionString: PG_ADMIN });
        await c.connect();
        await c.query(`drop database if exists ${name} with (force)`);
        await c.end();
      };
    }
    const dataDir = path.join(root, 'data');
    const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' });
    const database = await openDatabase(settings);
    try {
      await migrateToLatest(database);
      const opts = (progress: (p: Progress) => void) => ({ mediaDir: path.join(dataDir, 'media'), progress });
      const first = await timed((p) => importCatalogue(database, folder, opts(p)));
      const second = await timed((p) => importCatalogue(database, folder, opts(p)));
      const records = first.summary.kinds.reduce((s, k) => s + k.added, 0);
      const mb = (first.summary.bytesCopied / 1024 / 1024).toFixed(1);
      console.log(`catalogue import on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${COURSES} courses × ${LESSONS} lessons, ${records} records, ${first.summary.filesCopied} files (${mb} MB)`);
      console.log('| run | check manifest + files | copy files | transaction | total |');
      console.log('| --- | ---: | ---: | ---: | ---: |');
      for (const [name, r] of [['first (all new)', first], ['second (nothing changed)', second]] as const) {
        console.log(`| ${name} | ${r.check.toFixed(0)} ms | ${r.copy.toFixed(0)} ms | ${r.write.toFixed(0)} ms | ${r.total.toFixed(0)} ms |`);
      }
      console.log(`second run: ${second.summary.filesCopied} files copied, ${second.summary.kinds.reduce((s, k) => s + k.added + k.updated, 0)} records added or updated`);
      console.log(`peak memory (RSS): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
    } finally {
      await database.close();
    }
  } finally {
    await dropPg?.();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
