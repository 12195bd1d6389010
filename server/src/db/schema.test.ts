import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers';
import { migrations } from './migrations/index';

const DOC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/data-model.md');

interface DocColumn {
  name: string;
  type: 'id' | 'int' | 'bigint' | 'bool' | 'text';
  nullable: boolean;
  primaryKey: boolean;
  fk?: { table: string; onDelete: string };
}
interface DocTable {
  name: string;
  /** The document says the table waits until it is needed. */
  notCreated: boolean;
  columns: DocColumn[];
}

/** Every `### \`table\`` section of the data model with the rows of its column table. */
function parseDataModel(text: string): DocTable[] {
  const tables: DocTable[] = [];
  const sections = text.split(/^### /m).slice(1);
  for (const section of sections) {
    const heading = /^`([a-z_]+)`/.exec(section);
    if (!heading) continue;
    const body = section.split(/^## /m)[0];
    const columns: DocColumn[] = [];
    // The first table of the section whose header starts "| Column | Type |", up to its end.
    const lines = body.split('\n');
    const start = lines.findIndex((l) => /^\| Column \| Type \|/.test(l));
    const end = start < 0 ? start : lines.findIndex((l, i) => i > start && !l.startsWith('|'));
    for (const line of start < 0 ? [] : lines.slice(start + 2, end < 0 ? undefined : end)) {
      const cells = line.split('|').map((c) => c.trim());
      // | `col`[, `col2`] | type | Null/default | meaning |
      if (cells.length < 5 || !cells[1].startsWith('`')) throw new Error(`${heading[1]}: unreadable column row "${line}"`);
      const type = cells[2] as DocColumn['type'];
      if (!['id', 'int', 'bigint', 'bool', 'text'].includes(type)) throw new Error(`${heading[1]}: unknown type "${cells[2]}"`);
      const nulls = /^(NN|N|PK)\b/.exec(cells[3])?.[1] ?? (type === 'id' ? 'PK' : undefined);
      if (!nulls) throw new Error(`${heading[1]}.${cells[1]}: no NN/N/PK in "${cells[3]}"`);
      const fk = /FK (\w+)(?: \*\*(cascade|set null|restrict)\*\*)?/.exec(cells[3]);
      for (const name of cells[1].matchAll(/`([a-z_]+)`/g)) {
        columns.push({
          name: name[1],
          type,
          nullable: nulls === 'N',
          primaryKey: nulls === 'PK',
          fk: fk ? { table: fk[1], onDelete: (fk[2] ?? 'restrict').toUpperCase() } : undefined,
        });
      }
    }
    tables.push({ name: heading[1], notCreated: /Not created yet/.test(body), columns });
  }
  return tables;
}

/**
 * Columns of tables built before the document took its present form; their owners bring them in line
 * (uploads: `size` in place of `size_bytes`, no digest, uploader and picture size required; the config
 * record has no public flag; the inviter's number is read through `inviter_id`).
 */
const BUILT_EARLIER: Record<string, string[]> = {
  uploads: ['member_id', 'size', 'size_bytes', 'width', 'height', 'sha256'],
  site_config: ['is_public'],
  members: ['superior_phone'],
};

const ENGINE_TYPES: Record<DocColumn['type'], string[]> = {
  id: ['integer', 'int4'],
  int: ['integer', 'int4'],
  bool: ['integer', 'int4'],
  bigint: ['bigint', 'int8'],
  text: ['text'],
};

interface ForeignKey {
  table: string;
  column: string;
  references: string;
  onDelete: string;
}

async function foreignKeys(db: Kysely<any>, dialect: string, tables: string[]): Promise<ForeignKey[]> {
  if (dialect === 'postgres') {
    const { rows } = await sql<ForeignKey>`
      select kcu.table_name as "table", kcu.column_name as "column", ccu.table_name as "references", rc.delete_rule as "onDelete"
      from information_schema.referential_constraints rc
      join information_schema.key_column_usage kcu
        on kcu.constraint_name = rc.constraint_name and kcu.constraint_schema = rc.constraint_schema
      join information_schema.constraint_column_usage ccu
        on ccu.constraint_name = rc.constraint_name and ccu.constraint_schema = rc.constraint_schema
      where kcu.table_schema = current_schema()`.execute(db);
    return rows;
  }
  const out: ForeignKey[] = [];
  for (const table of tables) {
    const { rows } = await sql<{ table: string; from: string; on_delete: string }>`select * from pragma_foreign_key_list(${table})`.execute(db);
    for (const r of rows) out.push({ table, column: r.from, references: r.table, onDelete: r.on_delete });
  }
  return out;
}

const doc = parseDataModel(fs.readFileSync(DOC, 'utf8'));
const LAST_BEFORE_SCHOOL = '202512231613_site';

describe('the schema against the data model', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('reads a plausible model from the document', () => {
    expect(doc.length).toBeGreaterThanOrEqual(55);
    for (const table of doc) expect(table.columns.length, table.name).toBeGreaterThan(0);
    expect(new Set(doc.map((d) => d.name)).size).toBe(doc.length);
  });

  it('has every table, column, type and nullability the document names', async () => {
    const actual = new Map((await t.db.introspection.getTables()).map((tb) => [tb.name, tb]));
    const problems: string[] = [];
    for (const table of doc) {
      const found = actual.get(table.name);
      if (table.notCreated) {
        if (found) problems.push(`${table.name}: exists, but the document says it is not created yet`);
        continue;
      }
      if (!found) {
        problems.push(`${table.name}: missing`);
        continue;
      }
      const skip = BUILT_EARLIER[table.name] ?? [];
      const cols = new Map(found.columns.map((c) => [c.name, c]));
      for (const col of table.columns) {
        if (skip.includes(col.name)) continue;
        const c = cols.get(col.name);
        if (!c) problems.push(`${table.name}.${col.name}: missing`);
        else {
          if (!ENGINE_TYPES[col.type].includes(c.dataType.toLowerCase())) problems.push(`${table.name}.${col.name}: ${c.dataType}, not ${col.type}`);
          // SQLite reports a one-column primary key as nullable (an integer one is the rowid and never is).
          const pkOnSqlite = col.primaryKey && t.database.dialect === 'sqlite';
          if (!pkOnSqlite && c.isNullable !== col.nullable) problems.push(`${table.name}.${col.name}: ${c.isNullable ? 'nullable' : 'not null'}`);
        }
      }
      const documented = new Set(table.columns.map((c) => c.name));
      for (const c of found.columns) if (!documented.has(c.name) && !skip.includes(c.name)) problems.push(`${table.name}.${c.name}: not in the document`);
    }
    for (const name of actual.keys()) if (name !== 'app_meta' && !doc.some((d) => d.name === name)) problems.push(`${name}: not in the document`);
    expect(problems).toEqual([]);
  });

  it('declares exactly the foreign keys of the document, with their on-delete actions', async () => {
    const created = doc.filter((d) => !d.notCreated);
    const fks = await foreignKeys(t.db, t.database.dialect, created.map((d) => d.name));
    const key = (f: { table: string; column: string; references: string; onDelete: string }) =>
      `${f.table}.${f.column} → ${f.references} ${f.onDelete}`;
    const expected = created
      .flatMap((d) => d.columns.filter((c) => c.fk && !(BUILT_EARLIER[d.name] ?? []).includes(c.name)).map((c) => ({ table: d.name, column: c.name, references: c.fk!.table, onDelete: c.fk!.onDelete })))
      .map(key)
      .sort();
    const declared = fks
      .filter((f) => created.some((d) => d.name === f.table) && !(BUILT_EARLIER[f.table] ?? []).includes(f.column))
      .map(key)
      .sort();
    expect(declared).toEqual(expected);
    expect(expected.length).toBeGreaterThan(60);
  });
});

describe('keys and checks hold', () => {
  let t: TestApp;
  let db: Kysely<any>;
  const now = Date.now();
  const stamps = { created_at: now, updated_at: now };
  const ids: Record<string, number> = {};
  const insert = async (table: string, row: Record<string, unknown>) =>
    (await db.insertInto(table).values(row).returning('id').executeTakeFirstOrThrow()).id as number;

  beforeAll(async () => {
    t = await makeTestApp();
    db = t.db as Kysely<any>;
    ids.member = await insert('members', { mobile: '13900000001', username: '甲', nickname: '甲', role: 1, ...stamps });
    ids.other = await insert('members', { mobile: '13900000002', username: '乙', nickname: '乙', role: 2, ...stamps });
    ids.category = await insert('course_categories', { name: '领导力', ...stamps });
    ids.lecturer = await insert('lecturers', { member_id: ids.other, name: '乙老师', username: 'teacher_b', ...stamps });
    ids.course = await insert('courses', { category_id: ids.category, lecturer_id: ids.lecturer, name: '课程', published_at: now, ...stamps });
    ids.lesson = await insert('lessons', { course_id: ids.course, name: '第一课', media: '/media/a.mp4', duration_s: 30, ...stamps });
    ids.question = await insert('course_questions', { course_id: ids.course, member_id: ids.member, lecturer_id: ids.lecturer, content: '问', created_at: now });
  });
  afterAll(() => t.close());

  it.each<[string, () => Promise<unknown>]>([
    ['a lesson of a course that does not exist', () => insert('lessons', { course_id: 999_999, name: 'x', media: '/m', ...stamps })],
    ['a course pointing at a lesson that does not exist', () => db.updateTable('courses').set({ default_lesson_id: 999_999 }).where('id', '=', ids.course).execute()],
    ['a second reply to one question', async () => {
      await insert('question_replies', { question_id: ids.question, member_id: ids.other, content: '答一', created_at: now });
      await insert('question_replies', { question_id: ids.question, member_id: ids.other, content: '答二', created_at: now });
    }],
    ['the same favourite twice', async () => {
      await insert('relations', { member_id: ids.member, type: 1, type_id: ids.course, created_at: now });
      await insert('relations', { member_id: ids.member, type: 1, type_id: ids.course, created_at: now });
    }],
    ['a relation of an unknown type', () => insert('relations', { member_id: ids.member, type: 2, type_id: 1, created_at: now })],
    ['a flag that is neither 0 nor 1', () => insert('notices', { content: '通知', is_shown: 2, ...stamps })],
    ['a rating above ten', () => db.insertInto('course_ratings').values({ course_id: ids.course, member_id: ids.member, score: 11, ...stamps }).execute()],
    ['a second waiting lecturer application of one member', async () => {
      const app = { member_id: ids.member, name: '甲', username: 'member_a', password_hash: 'h', created_at: now };
      await insert('lecturer_applications', app);
      await insert('lecturer_applications', app);
    }],
    ['a second lecturer for one member', () => insert('lecturers', { member_id: ids.other, name: '重复', ...stamps })],
    ['a second start check-in', async () => {
      const cls = await insert('offline_classes', { name: '线下课', starts_at: now, ends_at: now + 3_600_000, ...stamps });
      await insert('offline_checkins', { class_id: cls, member_id: ids.member, kind: 1, created_at: now });
      await insert('offline_checkins', { class_id: cls, member_id: ids.member, kind: 1, created_at: now });
    }],
    ['a daily rule granted twice', async () => {
      const grant = { member_id: ids.member, rule: 'daily_login', ref_key: '2026-12-24', name: '每日登录APP', experience: 5, day: '2026-12-24', created_at: now };
      await insert('experience_log', grant);
      await insert('experience_log', grant);
    }],
    ['two levels at one threshold', async () => {
      await insert('levels', { name: '一级', grade: 1, up_experience: 0, ...stamps });
      await insert('levels', { name: '二级', grade: 2, up_experience: 0, ...stamps });
    }],
  ])('refuses %s', async (_, write) => {
    await expect(write()).rejects.toThrow();
  });

  it('lets a refused applicant apply again and a removed lecturer name be given again', async () => {
    const member = await insert('members', { mobile: '13900000003', username: '丙', nickname: '丙', role: 1, ...stamps });
    const app = { member_id: member, name: '丙', username: 'member_c', password_hash: 'h', created_at: now };
    const first = await insert('lecturer_applications', app);
    await db.updateTable('lecturer_applications').set({ status: -1 }).where('id', '=', first).execute();
    await expect(insert('lecturer_applications', app)).resolves.toBeGreaterThan(first);

    const gone = await insert('lecturers', { name: '旧', username: 'reused_name', ...stamps });
    await expect(insert('lecturers', { name: '新', username: 'reused_name', ...stamps })).rejects.toThrow();
    await db.updateTable('lecturers').set({ deleted_at: now }).where('id', '=', gone).execute();
    await expect(insert('lecturers', { name: '新', username: 'reused_name', ...stamps })).resolves.toBeGreaterThan(gone);
  });

  it('cascades, nulls and restricts as declared', async () => {
    const member = await insert('members', { mobile: '13900000004', username: '丁', nickname: '丁', role: 2, ...stamps });
    const lecturer = await insert('lecturers', { member_id: member, name: '丁老师', ...stamps });
    await db.insertInto('lesson_progress').values({ member_id: member, lesson_id: ids.lesson, course_id: ids.course, first_at: now, heartbeat_at: now }).execute();
    await db.deleteFrom('members').where('id', '=', member).execute();
    expect(await db.selectFrom('lesson_progress').select('lesson_id').where('member_id', '=', member).execute()).toEqual([]);
    expect((await db.selectFrom('lecturers').select('member_id').where('id', '=', lecturer).executeTakeFirstOrThrow()).member_id).toBeNull();

    // A category with courses cannot go; a course with a paper cannot go; lessons go with their course.
    await expect(db.deleteFrom('course_categories').where('id', '=', ids.category).execute()).rejects.toThrow();
    const course = await insert('courses', { category_id: ids.category, name: '另一课程', published_at: now, ...stamps });
    const lesson = await insert('lessons', { course_id: course, name: '课', media: '/m', ...stamps });
    await db.updateTable('courses').set({ default_lesson_id: lesson, plan_lesson_id: lesson }).where('id', '=', course).execute();
    await db.deleteFrom('lessons').where('id', '=', lesson).execute();
    expect(await db.selectFrom('courses').select(['default_lesson_id', 'plan_lesson_id']).where('id', '=', course).executeTakeFirstOrThrow()).toEqual({
      default_lesson_id: null,
      plan_lesson_id: null,
    });
    await insert('assessments', { course_id: course, name: '测评', starts_at: now, ends_at: now + 1, ...stamps });
    await expect(db.deleteFrom('courses').where('id', '=', course).execute()).rejects.toThrow();
  });
});

describe('the school migrations run down and up again', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('leaves exactly the earlier tables, then rebuilds the rest', async () => {
    const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations }, migrationTableSchema: t.database.schema });
    const tables = async () => (await t.db.introspection.getTables()).map((tb) => tb.name).sort();
    const all = await tables();

    const down = await migrator.migrateTo(LAST_BEFORE_SCHOOL);
    expect(down.error).toBeUndefined();
    const names = Object.keys(migrations).sort();
    const undone = names.slice(names.indexOf(LAST_BEFORE_SCHOOL) + 1);
    expect(down.results?.map((r) => r.migrationName).sort()).toEqual(undone.sort());
    expect(await tables()).toEqual(
      ['site_config', 'app_meta', 'uploads', 'user_groups', 'departments', 'members', 'member_departments', 'tokens', 'login_failures', 'sms_codes', 'sms_sends', 'messages', 'menus', 'banners', 'agreements'].sort(),
    );

    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    expect(await tables()).toEqual(all);
  });
});
