/*
 * Times the search counts and the first page of found courses for three keywords, using the
 * database in the directory given as the first argument. It then opens the same data read-only and
 * times hand-written SQL variants, printing the query plan of each.
 */
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../server/src/db/index';
import { memberSource } from '../../server/src/modules/account/index';
import { foundCourses } from '../../server/src/modules/catalog/lists.service';
import { searchCounts } from '../../server/src/modules/search/search.service';
import { makeUrls } from '../../server/src/http/urls';
const dir = process.argv[2];
const database = await openDatabase({ dataDir: dir, databaseUrl: undefined, databaseSchema: undefined });
const db = database.db.withPlugin({
  transformQuery: (a) => a.node, transformResult: async (a) => a.result,
} as any);
// log timings of each query
const orig = (database.db as any).getExecutor();
const urls = makeUrls({ publicUrl: '' });
for (const kw of ['财务报表', '管', 'Excel']) {
  // Five unmeasured rounds come first, so the figures below describe warm caches and not the first
  // call.
  for (let i = 0; i < 5; i++) { await searchCounts(database.db, memberSource, kw); await foundCourses(database.db, urls, { keyword: kw, page: 1, limit: 10 }, Date.now()); }
  let t = performance.now(); await searchCounts(database.db, memberSource, kw); const a = performance.now() - t;
  t = performance.now(); await foundCourses(database.db, urls, { keyword: kw, page: 1, limit: 10 }, Date.now()); const b = performance.now() - t;
  console.log(kw, 'counts', a.toFixed(2), 'page', b.toFixed(2));
}
const { default: SQLite } = await import('better-sqlite3');
const raw = new SQLite(dir + '/quillmere.sqlite', { readonly: true });
/**
 * Preparing happens before the clock starts. The statement runs 20 times in the loop and once more
 * for the rows that are printed, hence the division by 21.
 */
const q = (s: string, ...p: unknown[]) => { const st = raw.prepare(s); const t = performance.now(); for (let i = 0; i < 20; i++) st.all(...p); const r = st.all(...p); console.log(((performance.now() - t) / 21).toFixed(3), 'ms', JSON.stringify(r).slice(0, 80), '|', s.slice(0, 110)); console.log(raw.prepare('explain query plan ' + s).all(...p).map((x: any) => x.detail).join(' / ')); };
q(`select id from courses where is_shown <> 1 or deleted_at is not null`);
// This query and the next two share a gram: with the hidden-course filter, without it, and with
// the filter plus a cap.
q(`select count(*) from search_grams g where g.kind = 1 and g.gram = ? and g.doc_id not in (select id from courses where is_shown <> 1 or deleted_at is not null)`, '管');
q(`select count(*) from search_grams g where g.kind = 1 and g.gram = ?`, '管');
// The limit sits inside the subquery, so scanning stops at the 100th match and the count never
// exceeds 100.
q(`select count(*) from (select 1 from search_grams g where g.kind = 1 and g.gram = ? and g.doc_id not in (select id from courses where is_shown <> 1 or deleted_at is not null) limit 100)`, '管');
q(`select count(*) from (select 1 from search_grams g where g.kind = 4 and g.gram = ? and g.doc_id not in (select id from members where status <> 1) limit 100)`, '王');
// Same capping idea with a limit of 2000, a three-character gram and no filter.
q(`select count(*) from (select 1 from search_grams g where g.kind = 2 and g.gram = ? limit 2000)`, '财务报');
