/*
 * Rebuilds a SQLite database of 100000 generated courses, each with its searchable body and the
 * grams of that body. bench/.proto/q.ts opens the same path, so this has to run first.
 */
import Database from 'better-sqlite3';
import { documentBody, documentGrams, keywordQuery } from '/work/wt/discovery-server/server/src/modules/search/grams';
const db = new Database('/tmp/proto/p.db');
db.pragma('journal_mode = WAL');
// The key order (kind, gram, doc_id) keeps the documents of one gram together and sorted by id.
// The partial index c_hidden holds just the hidden or deleted rows.
db.exec(`drop table if exists g; drop table if exists d; drop table if exists c;
create table c (id integer primary key, name text, description text, main_content text, is_shown integer, deleted_at integer);
create table d (kind integer, doc_id integer, grp integer, body text, primary key (kind, doc_id)) without rowid;
create table g (kind integer, gram text, doc_id integer, primary key (kind, gram, doc_id)) without rowid;
create index c_hidden on c(id) where is_shown <> 1 or deleted_at is not null;`);
const words = '管理 团队 领导力 财务 报表 分析 战略 营销 数字化 人才 发展 组织 能力 沟通 谈判 创新 精益 生产 客户 服务 品牌 运营 供应链 投资 融资 风险 控制 绩效 考核 激励 文化 变革 转型 增长 用户 产品 市场 销售 渠道 数据 决策 思维 模型 案例 实战 入门 精要 进阶 高效 卓越 领导者 管理者 经理 总监 企业 公司 行业 趋势 未来 全球 中国 智能 制造 零售 互联网 平台 生态 资本 上市 并购 法律 合规 税务 成本 预算 现金流 利润 价值 目标 计划 执行 复盘 授权 信任 协作 冲突 时间 自我 情绪 压力 健康 家庭 教育 学习 成长 职场 表达 演讲 写作 阅读 故事 设计 体验 创业 合伙 股权 治理 董事会 EMBA Excel PPT AI OKR KPI CEO MBA 2024 2025'.split(' ');
/**
 * The fixed seed gives the same data on every run. The first value is 48271 / 2147483647, about
 * 0.00002, which picks words[0].
 */
let seed = 1; const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
const pick = () => words[Math.floor(rnd() * words.length)];
const N = 100000;
const ins = db.prepare('insert into c values (?,?,?,?,?,?)');
const insD = db.prepare('insert into d values (1,?,0,?)');
const insG = db.prepare('insert into g values (1,?,?)');
const t0 = Date.now(); let grams = 0;
db.transaction(() => {
  for (let i = 1; i <= N; i++) {
    const name = pick() + pick() + pick();
    const desc = Array.from({ length: 5 }, pick).join('');
    const lessons = Array.from({ length: 3 }, () => pick() + pick());
    // Every 50th course is hidden, 2000 of the 100000.
    ins.run(i, name, desc, '<p>' + 'x'.repeat(1500) + '</p>', i % 50 === 0 ? 0 : 1, null);
    // Lesson names are searchable through the body but have no column in c.
    const body = documentBody([name, desc, ...lessons]);
    insD.run(i, body);
    for (const gr of documentGrams(body)) { insG.run(gr, i); grams++; }
  }
})();
console.log('built', Date.now() - t0, 'ms', grams, 'grams');
db.exec('analyze');
