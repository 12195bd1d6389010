/*
 * Times the same two search calls as bench/.proto/prof.ts, but also lists each SQL statement they
 * send with its own duration. The Kysely log callback fills a shared array while a flag is on, and
 * the loop prints that array after each keyword.
 */
import { performance } from 'node:perf_hooks';
import { Kysely, SqliteDialect } from 'kysely';
import { cachingStatements } from '../../server/src/db/index';
import { memberSource } from '../../server/src/modules/account/index';
import { foundCourses } from '../../server/src/modules/catalog/lists.service';
import { searchCounts } from '../../server/src/modules/search/search.service';
import { makeUrls } from '../../server/src/http/urls';
const { default: SQLite } = await import('better-sqlite3');
const file = process.argv[2] + '/quillmere.sqlite';
/**
 * Off during the warm-up rounds, so their queries are not recorded.
 */
let logging = false;
const log: [number, string][] = [];
/**
 * SQL is cut to 160 characters and parameters to 40 to keep each entry on a readable line.
 */
const db = new Kysely<any>({ dialect: new SqliteDialect({ database: cachingStatements(new SQLite(file)) }), log(e) { if (logging) log.push([e.queryDurationMillis, e.query.sql.slice(0, 160) + ' ' + JSON.stringify(e.query.parameters).slice(0, 40)]); } });
const urls = makeUrls({ publicUrl: '' });
for (const kw of ['Excel', '管']) {
  for (let i = 0; i < 10; i++) { await searchCounts(db, memberSource, kw); await foundCourses(db, urls, { keyword: kw, page: 1, limit: 10 }, Date.now()); }
  // Emptying the array stops the second keyword from inheriting the first one's queries.
  logging = true; log.length = 0;
  let t = performance.now(); await searchCounts(db, memberSource, kw); const a = performance.now() - t;
  t = performance.now(); await foundCourses(db, urls, { keyword: kw, page: 1, limit: 10 }, Date.now()); const b = performance.now() - t;
  logging = false;
  console.log(kw, 'counts', a.toFixed(2), 'page', b.toFixed(2), 'queries', log.length, 'sum', log.reduce((s, x) => s + x[0], 0).toFixed(2));
  for (const [ms, q] of log) console.log('  ', ms.toFixed(3), q);
}
