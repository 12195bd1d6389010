/*
 * Measures a gram search over the database that bench/.proto/p.ts builds. For each keyword it
 * counts how common every gram is, lets the rarest one drive the query and checks the others with
 * exists. Count and page queries are timed together, 50 times per keyword.
 */
import Database from 'better-sqlite3';
import { keywordQuery, prefixEnd } from '../../server/src/modules/search/grams';
const db = new Database('/tmp/proto/p.db');
const hidden = `select id from c where is_shown <> 1 or deleted_at is not null`;
/**
 * Counting stops at 2000, enough to rank grams without scanning a very common one to its end.
 */
const capped = db.prepare('select count(*) n from (select 1 from g where kind = 1 and gram = ? limit 2000)');
const cappedRange = db.prepare('select count(*) n from (select 1 from g where kind = 1 and gram >= ? and gram < ? limit 2000)');
function run(kw: string) {
  const q = keywordQuery(kw)!;
  const tms: number[] = []; let n = 0; let plan: any;
  for (let i = 0; i < 50; i++) {
    const t = process.hrtime.bigint();
    type G = { sql: string; params: string[]; n: number; range: boolean };
    const gs: G[] = q.exact.map((gr) => ({ sql: 'x.gram = ?', params: [gr], n: (capped.get(gr) as any).n, range: false }));
    // A prefix covers every gram from itself up to, but not including, prefixEnd.
    if (q.prefix) gs.push({ sql: 'x.gram >= ? and x.gram < ?', params: [q.prefix, prefixEnd(q.prefix)], n: (cappedRange.get(q.prefix, prefixEnd(q.prefix)) as any).n, range: true });
    // Rarest first; on a tie, such as two conditions both capped at 2000, the exact gram goes
    // ahead of the range.
    gs.sort((a, b) => a.n - b.n || (a.range ? 1 : 0) - (b.range ? 1 : 0));
    const [d0, ...rest] = gs.slice(0, 4);
    const where = [`g.kind = 1 and ${d0.sql.replaceAll('x.', 'g.')}`, ...rest.map((r) => `exists (select 1 from g x where x.kind = 1 and ${r.sql} and x.doc_id = g.doc_id)`), `g.doc_id not in (${hidden})`];
    const join = q.exactByGrams ? '' : 'join d on d.kind = g.kind and d.doc_id = g.doc_id';
    // When the grams alone do not settle a match, the body must contain the whole text.
    if (!q.exactByGrams) where.push('instr(d.body, ?) > 0');
    // Values follow the order of the placeholders in where; the hidden-course filter has none.
    const params = [...d0.params, ...rest.flatMap((r) => r.params), ...(q.exactByGrams ? [] : [q.text])];
    // One document can hold several grams within the range, so it would otherwise be counted more
    // than once.
    const sel = d0.range ? 'distinct g.doc_id' : 'g.doc_id';
    const countSql = `select count(${sel}) n from g ${join} where ${where.join(' and ')}`;
    const pageSql = `select ${sel} from g ${join} where ${where.join(' and ')} order by g.doc_id desc limit 10`;
    n = (db.prepare(countSql).get(...params) as any).n; db.prepare(pageSql).all(...params);
    tms.push(Number(process.hrtime.bigint() - t) / 1e6);
    plan = [gs.map((g) => g.params[0] + ':' + g.n).join(' ')];
  }
  tms.sort((a, b) => a - b);
  // With 50 sorted samples, index 25 stands for the median and 47 for the 95th percentile.
  console.log(kw, 'hits', n, 'p50', tms[25].toFixed(2), 'p95', tms[47].toFixed(2), plan);
}
for (const kw of ['管', '团队', '领导力', '财务报表', '团队管理', 'excel', 'EMBA', 'emb', '2025', 'x', '团队 管理', 'AI营销']) run(kw);
const r = db.prepare("select count(*) n, sum(length(gram)) l from g").get(); console.log(r);
