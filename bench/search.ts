// Search at the size of a large school, beside a plain LIKE scan of the same data: `npm run
// bench:search` from the repository root. Measured and printed, never asserted.
//
// In a data folder of its own (under the system's temporary folder, removed afterwards) it builds a
// catalogue of BENCH_COURSES (100,000) courses with three lessons each, and in proportion news,
// albums with their items, assessments and members; every document goes into the search index
// through the modules that own the content, as the seed and an import write them. Then, for
// keywords of one to four Chinese characters and a Latin word:
//   - over HTTP (a server of its own on a loopback port): index/search_count and the first page of
//     curriculum/curriculum_list, one after the other, as the result page asks them;
//   - in the process: the same work through the search index, and the same work as a plain
//     `like '%kw%'` scan (the five capped counts, the exact total and the first page of courses).
// It also prints the size of the index and what writing one course costs (its row, its lessons and
// its search document, in one transaction), and a rename of a course (its document rewritten).
//
//   BENCH_COURSES (100000)   catalogue size; everything else is in proportion
//   BENCH_RUNS (200)         timed repetitions per keyword over HTTP and through the index
//   BENCH_SCAN_RUNS (10)     timed repetitions per keyword of the LIKE scan
//   BENCH_KEEP (0)           1: keep the SQLite data folder afterwards (its path is printed), to look into it
//   BENCH_DATABASE_URL       PostgreSQL: a database server and user that may create databases; the
//                            bench makes a database of its own there and drops it afterwards
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { migrateToLatest, openDatabase, type Database } from '../server/src/db/index';
import { indexNicknames, memberSource } from '../server/src/modules/account/index';
import { indexAssessments } from '../server/src/modules/assessment/index';
import { indexAlbums } from '../server/src/modules/audio/index';
import { indexCourses } from '../server/src/modules/catalog/index';
import { foundCourses } from '../server/src/modules/catalog/lists.service';
import { indexArticles } from '../server/src/modules/news/index';
import { searchCounts } from '../server/src/modules/search/search.service';
import { makeUrls } from '../server/src/http/urls';
import { loadSettings } from '../server/src/settings';

const COURSES = Math.max(100, Number(process.env.BENCH_COURSES) || 100_000);
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 200);
const SCAN_RUNS = Math.max(1, Number(process.env.BENCH_SCAN_RUNS) || 10);
const PG_ADMIN = process.env.BENCH_DATABASE_URL;
const KEEP = process.env.BENCH_KEEP === '1';

// In proportion to the courses (the demo school has about these shares).
const LESSONS_PER_COURSE = 3;
const SIZES = {
  categories: 20,
  lecturers: Math.ceil(COURSES / 500),
  articles: Math.ceil(COURSES / 5),
  albums: Math.ceil(COURSES / 50),
  itemsPerAlbum: 10,
  assessments: Math.ceil(COURSES / 10),
  members: Math.ceil(COURSES / 2),
};

const KEYWORDS: [label: string, keyword: string][] = [
  ['1 Chinese character', '管'],
  ['2 Chinese characters', '团队'],
  ['3 Chinese characters', '领导力'],
  ['4 Chinese characters', '财务报表'],
  ['a Latin word', 'Excel'],
];

// ---- the catalogue

const WORDS = (
  '管理 团队 领导力 财务 报表 分析 战略 营销 数字化 人才 发展 组织 能力 沟通 谈判 创新 精益 生产 客户 服务 品牌 运营 ' +
  '供应链 投资 融资 风险 控制 绩效 考核 激励 文化 变革 转型 增长 用户 产品 市场 销售 渠道 数据 决策 思维 模型 案例 实战 入门 ' +
  '精要 进阶 高效 卓越 领导者 管理者 经理 总监 企业 公司 行业 趋势 未来 全球 中国 智能 制造 零售 互联网 平台 生态 资本 上市 ' +
  '并购 法律 合规 税务 成本 预算 现金流 利润 价值 目标 计划 执行 复盘 授权 信任 协作 冲突 时间 自我 情绪 压力 健康 家庭 教育 ' +
  '学习 成长 职场 表达 演讲 写作 阅读 故事 设计 体验 创业 合伙 股权 治理 董事会 EMBA Excel PPT AI OKR KPI CEO 2025 2026'
).split(' ');
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'.split('');
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉建红文斌宇浩凯琳晨欣怡博睿思远雨婷佳俊'.split('');

let seed = 20261228;
const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
const LATIN = /^[A-Za-z0-9]+$/;
/** Words run together, as titles are written: Chinese words without spaces, a Latin word after another with one. */
function words(n: number, glue = '') {
  let out = '';
  let last = '';
  for (let i = 0; i < n; i++) {
    const w = pick(WORDS);
    out += (i === 0 ? '' : glue === '' && LATIN.test(w) && LATIN.test(last) ? ' ' : glue) + w;
    last = w;
  }
  return out;
}

type Db = Kysely<Database>;

async function insertChunked<T extends Record<string, unknown>>(db: Db, table: keyof Database & string, rows: T[], size = 400) {
  for (let i = 0; i < rows.length; i += size) await db.insertInto(table).values(rows.slice(i, i + size) as never).execute();
}

async function syncIdentity(db: Db, table: string) {
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db);
}

/** Writes the catalogue, then its search documents through the owners, in batches of one transaction each. */
async function generate(db: Db, postgres: boolean) {
  const now = Date.now();
  const stamps = { created_at: now, updated_at: now };
  const times: Record<string, number> = {};
  const timed = async (name: string, work: () => Promise<void>) => {
    const t0 = performance.now();
    await work();
    times[name] = performance.now() - t0;
  };

  await timed('content rows', async () => {
    await db.transaction().execute(async (trx) => {
      await insertChunked(
        trx,
        'course_categories',
        Array.from({ length: SIZES.categories }, (_, i) => ({ id: i + 1, name: `${words(1)}${i}`, title: '', image: '', showtype: 0, is_emba: i % 10 === 9 ? 1 : 0, is_subject: 1, sort: i, deleted_at: null, is_shown: 1, ...stamps })),
      );
      await insertChunked(trx, 'lecturers', Array.from({ length: SIZES.lecturers }, (_, i) => ({ id: i + 1, member_id: null, name: pick(SURNAMES) + pick(GIVEN) + pick(GIVEN), avatar: '', ...stamps })));
      const courses = [];
      const lessons = [];
      for (let id = 1; id <= COURSES; id++) {
        courses.push({
          id,
          category_id: 1 + (id % SIZES.categories),
          lecturer_id: 1 + (id % SIZES.lecturers),
          name: words(2 + Math.floor(rand() * 2)) + (rand() < 0.2 ? '（第二期）' : ''),
          description: words(4 + Math.floor(rand() * 3), '，'),
          image: `/media/images/course-${String(1 + (id % 12)).padStart(2, '0')}.jpg`,
          main_content: `<p>${words(30, '，')}</p>`,
          is_emba: id % 10 === 0 ? 1 : 0,
          weigh: Math.floor(rand() * 100),
          duration_s: 600 + Math.floor(rand() * 5000),
          play_num: Math.floor(rand() * 5000),
          // a few are off the shelf or deleted, as in a school's history
          is_shown: id % 50 === 0 ? 0 : 1,
          deleted_at: id % 97 === 0 ? now : null,
          published_at: now - id * 60_000,
          ...stamps,
        });
        for (let k = 1; k <= LESSONS_PER_COURSE; k++) {
          lessons.push({ course_id: id, chapter_id: null, name: `第${k}讲 ${words(2)}`, media: '/media/video/lesson-01.mp4', duration_s: 600, sort: k, is_shown: 1, deleted_at: null, ...stamps });
        }
        if (courses.length === 2000) {
          await insertChunked(trx, 'courses', courses.splice(0), 300);
          await insertChunked(trx, 'lessons', lessons.splice(0));
        }
      }
      await insertChunked(trx, 'courses', courses, 300);
      await insertChunked(trx, 'lessons', lessons);

      await insertChunked(trx, 'article_categories', [1, 2, 3].map((id) => ({ id, title: `分类${id}`, sort: id, ...stamps })));
      await insertChunked(
        trx,
        'articles',
        Array.from({ length: SIZES.articles }, (_, i) => ({
          id: i + 1,
          category_id: 1 + (i % 3),
          title: words(3 + Math.floor(rand() * 3)),
          synopsis: words(6, '，'),
          images: '[]',
          video: '',
          duration_s: 0,
          content: '',
          showtype: 0,
          url: '',
          visit: 0,
          is_shown: i % 40 === 0 ? 0 : 1,
          published_at: now - i * 60_000,
          deleted_at: null,
          ...stamps,
        })),
        300,
      );
      await insertChunked(
        trx,
        'audio_albums',
        Array.from({ length: SIZES.albums }, (_, i) => ({ id: i + 1, name: words(2), des: words(4, '，'), image: '', content: '', is_home: 0, sort: i, is_shown: 1, deleted_at: null, ...stamps })),
      );
      const items = [];
      for (let a = 1; a <= SIZES.albums; a++) {
        for (let k = 1; k <= SIZES.itemsPerAlbum; k++) {
          items.push({ album_id: a, title: `第${k}集 ${words(2)}`, media: '/media/audio/morning-01.m4a', duration_s: 300, is_download: 1, play_num: 0, enroll_num: 0, sort: k, is_shown: 1, deleted_at: null, ...stamps });
        }
      }
      await insertChunked(trx, 'audio_items', items);
      await insertChunked(
        trx,
        'assessments',
        Array.from({ length: SIZES.assessments }, (_, i) => ({
          id: i + 1,
          course_id: 1 + i * 10,
          lecturer_id: null,
          name: `${words(2)}课后测评`,
          starts_at: now,
          ends_at: now + 86_400_000,
          time_limit_s: null,
          pass_score: 60,
          is_start_exam: 1,
          is_openswitch: i % 5 === 0 ? 0 : 1,
          deleted_at: null,
          ...stamps,
        })),
      );
      await insertChunked(
        trx,
        'members',
        Array.from({ length: SIZES.members }, (_, i) => {
          const name = pick(SURNAMES) + pick(GIVEN) + (rand() < 0.7 ? pick(GIVEN) : '');
          return { id: i + 1, mobile: `186${String(i).padStart(8, '0')}`, username: name, nickname: name, avatar: '', role: 1, status: i % 100 === 0 ? -1 : 1, ...stamps };
        }),
        300,
      );
      if (postgres) for (const t of ['course_categories', 'lecturers', 'courses', 'lessons', 'articles', 'audio_albums', 'audio_items', 'assessments', 'members']) await syncIdentity(trx, t);
    });
  });

  const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  const owners: [string, number, (trx: Db, ids: number[]) => Promise<void>][] = [
    ['courses', COURSES, indexCourses],
    ['articles', SIZES.articles, indexArticles],
    ['albums', SIZES.albums, indexAlbums],
    ['assessments', SIZES.assessments, indexAssessments],
    ['members', SIZES.members, indexNicknames],
  ];
  for (const [name, n, index] of owners) {
    await timed(`index ${name}`, async () => {
      const all = ids(n);
      for (let i = 0; i < all.length; i += 5000) await db.transaction().execute((trx) => index(trx, all.slice(i, i + 5000)));
    });
  }
  if (postgres) await sql`vacuum analyze`.execute(db);
  return times;
}

// ---- the plain scan, for comparison

const likeOf = (keyword: string) => `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const like = (column: string, p: string) => sql<boolean>`lower(${sql.ref(column)}) like ${p} escape '\\'`;

/** The result page's work as a LIKE scan: the five counts up to 100, and the courses' exact total and first page. */
async function scan(db: Db, keyword: string) {
  const p = likeOf(keyword);
  const courses = db
    .selectFrom('courses as c')
    .where('c.is_shown', '=', 1)
    .where('c.deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        like('c.name', p),
        like('c.description', p),
        eb.exists(eb.selectFrom('lessons as l').select('l.id').whereRef('l.course_id', '=', 'c.id').where('l.is_shown', '=', 1).where('l.deleted_at', 'is', null).where(like('l.name', p))),
      ]),
    );
  const albums = db
    .selectFrom('audio_albums as a')
    .where('a.is_shown', '=', 1)
    .where('a.deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        like('a.name', p),
        like('a.des', p),
        eb.exists(eb.selectFrom('audio_items as i').select('i.id').whereRef('i.album_id', '=', 'a.id').where('i.is_shown', '=', 1).where('i.deleted_at', 'is', null).where(like('i.title', p))),
      ]),
    );
  const articles = db
    .selectFrom('articles')
    .where('is_shown', '=', 1)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([like('title', p), like('synopsis', p)]));
  const papers = db
    .selectFrom('assessments as e')
    .innerJoin('courses as c', 'c.id', 'e.course_id')
    .where('e.is_openswitch', '=', 1)
    .where('e.deleted_at', 'is', null)
    .where('c.is_shown', '=', 1)
    .where('c.deleted_at', 'is', null)
    .where(like('e.name', p));
  const members = db.selectFrom('members').where('status', '=', 1).where(like('nickname', p));
  const capped = async (q: { select: (s: any) => any }, column: string, distinct = false) => {
    let inner = (q as any).select(sql.ref(column).as('x'));
    if (distinct) inner = inner.distinct();
    const row = await db.selectFrom(inner.limit(100).as('t')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const counts = {
    curriculum_count: await capped(courses, 'c.id'),
    audio_count: await capped(albums, 'a.id'),
    article_count: await capped(articles, 'id'),
    evaluating_count: await capped(papers, 'e.course_id', true),
    user_count: await capped(members, 'id'),
  };
  const total = Number((await courses.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const page = await courses.select('c.id').orderBy('c.id', 'desc').limit(10).execute();
  return { counts, total, ids: page.map((r) => r.id) };
}

// ---- measuring

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { p50: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

async function timeRuns(runs: number, work: () => Promise<unknown>) {
  for (let i = 0; i < Math.min(10, runs); i++) await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    samples.push(performance.now() - t0);
  }
  return stats(samples);
}

async function indexSize(db: Db, postgres: boolean): Promise<{ grams: number; docs: number; bytes: number }> {
  const rows = async (table: 'search_grams' | 'search_docs') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const bytes = postgres
    ? Number((await sql<{ n: number }>`select pg_total_relation_size('search_grams') + pg_total_relation_size('search_docs') as n`.execute(db)).rows[0].n)
    : Number((await sql<{ n: number }>`select sum(pgsize) as n from dbstat where name in ('search_grams', 'search_docs', 'sqlite_autoindex_search_grams_1', 'sqlite_autoindex_search_docs_1')`.execute(db)).rows[0].n);
  return { grams: await rows('search_grams'), docs: await rows('search_docs'), bytes };
}

/** A new course with three lessons and its search document, in one transaction, as an import writes it. */
async function writeCourses(db: Db, n: number) {
  const now = Date.now();
  const stamps = { created_at: now, updated_at: now };
  const whole: number[] = [];
  const indexing: number[] = [];
  const renames: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    let id = 0;
    await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('courses')
        .values({ category_id: 1, lecturer_id: 1, name: words(3), description: words(5, '，'), published_at: now, ...stamps })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
      await trx
        .insertInto('lessons')
        .values([1, 2, 3].map((k) => ({ course_id: id, chapter_id: null, name: `第${k}讲 ${words(2)}`, media: '/media/video/lesson-01.mp4', duration_s: 600, sort: k, is_shown: 1, deleted_at: null, ...stamps })))
        .execute();
      const t1 = performance.now();
      await indexCourses(trx, [id]);
      indexing.push(performance.now() - t1);
    });
    whole.push(performance.now() - t0);
    const t2 = performance.now();
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('courses').set({ name: words(3) }).where('id', '=', id).execute();
      await indexCourses(trx, [id]);
    });
    renames.push(performance.now() - t2);
  }
  return { whole: stats(whole), indexing: stats(indexing), rename: stats(renames) };
}

async function freshPostgres(adminUrl: string) {
  const name = `quillmere_search_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`); // our own name: letters, digits, underscore
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

const ms = (n: number) => n.toFixed(n < 10 ? 2 : 1);

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-search-'));
  const pgdb = PG_ADMIN ? await freshPostgres(PG_ADMIN) : null;
  const postgres = pgdb !== null;
  const settings = loadSettings({ NODE_ENV: 'test', DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SEED_DEMO: '0', DATABASE_URL: pgdb?.url, APP_DIST: join(dataDir, 'no-app') });
  const database = await openDatabase(settings);
  const load0 = loadavg()[0];
  try {
    await migrateToLatest(database);
    const db = database.db;
    const t0 = performance.now();
    const build = await generate(db, postgres);
    const built = performance.now() - t0;

    const app = await buildApp({ settings, database });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`;
    const ask = async (path: string, query: Record<string, string>) => {
      const res = await fetch(`${base}/${path}?${new URLSearchParams(query)}`);
      const body = (await res.json()) as { code: number; msg: string; data: any };
      if (body.code !== 1) throw new Error(`${path}: ${body.msg}`);
      return body.data;
    };
    const urls = makeUrls(settings);

    const results = [];
    for (const [label, keyword] of KEYWORDS) {
      const viaHttp = await timeRuns(RUNS, async () => {
        await ask('index/search_count', { keyword });
        await ask('curriculum/curriculum_list', { keyword, page: '1', limit: '10' });
      });
      const counts = await ask('index/search_count', { keyword });
      const first = await ask('curriculum/curriculum_list', { keyword, page: '1', limit: '10' });
      const viaIndex = await timeRuns(RUNS, async () => {
        await searchCounts(db, memberSource, keyword);
        await foundCourses(db, urls, { keyword, page: 1, limit: 10 }, Date.now());
      });
      const scanned = await scan(db, keyword);
      const viaScan = await timeRuns(SCAN_RUNS, () => scan(db, keyword));
      const agree =
        JSON.stringify(scanned.counts) === JSON.stringify(counts) && scanned.total === first.total && JSON.stringify(scanned.ids) === JSON.stringify(first.data.map((c: { id: number }) => c.id));
      results.push({ label, keyword, viaHttp, viaIndex, viaScan, total: first.total, counts, agree });
    }
    await app.close();

    const size = await indexSize(db, postgres);
    const writes = await writeCourses(db, 100);

    const engine = postgres ? 'PostgreSQL' : 'SQLite';
    console.log(`\nsearch bench, node ${process.version}, ${engine}, load average ${load0.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end (${availableParallelism()} cores)`);
    console.log(
      `catalogue: ${COURSES} courses, ${COURSES * LESSONS_PER_COURSE} lessons, ${SIZES.articles} articles, ${SIZES.albums} albums with ${SIZES.albums * SIZES.itemsPerAlbum} items, ${SIZES.assessments} assessments, ${SIZES.members} members; built in ${(built / 1000).toFixed(0)} s (${Object.entries(build).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)} s`).join(', ')})\n`,
    );
    console.log('search_count + first page of courses; ms; HTTP and index over', RUNS, 'runs, scan over', SCAN_RUNS);
    console.log('| keyword | courses found | HTTP p50 | HTTP p95 | index p95 | LIKE scan p50 | LIKE scan p95 | scan p95 / HTTP p95 | same answers |');
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---|');
    for (const r of results) {
      console.log(`| ${r.label} "${r.keyword}" | ${r.total} | ${ms(r.viaHttp.p50)} | ${ms(r.viaHttp.p95)} | ${ms(r.viaIndex.p95)} | ${ms(r.viaScan.p50)} | ${ms(r.viaScan.p95)} | ${(r.viaScan.p95 / r.viaHttp.p95).toFixed(0)}× | ${r.agree ? 'yes' : 'NO'} |`);
    }
    console.log('\ngoal on SQLite: HTTP p95 under 20 ms and at least 20× faster than the scan');
    console.log(`index: ${size.grams} grams of ${size.docs} documents, ${(size.bytes / 1024 / 1024).toFixed(0)} MiB (${(size.bytes / size.docs).toFixed(0)} bytes a document)`);
    console.log(
      `writing one course with 3 lessons and its document, one transaction (100 courses): p50 ${ms(writes.whole.p50)} ms, p95 ${ms(writes.whole.p95)} ms; its document alone p50 ${ms(writes.indexing.p50)} ms, p95 ${ms(writes.indexing.p95)} ms; a rename with its document rewritten p50 ${ms(writes.rename.p50)} ms, p95 ${ms(writes.rename.p95)} ms`,
    );
  } finally {
    await database.close();
    await pgdb?.drop();
    if (KEEP && !pgdb) console.log(`data folder kept: ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
