import fs from 'node:fs';
import path from 'node:path';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { parseDocument } from 'yaml';

/** Thrown with every problem found, each naming the record and the field. Nothing has been written. */
export class ManifestError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** The manifest names tried in a catalogue folder, in this order. */
export const MANIFEST_NAMES = ['catalogue.yaml', 'catalogue.yml', 'catalogue.json'];

const closed = <T extends Record<string, TSchema>>(props: T) => Type.Object(props, { additionalProperties: false });
const opt = Type.Optional;

const Key = Type.String({ minLength: 1, maxLength: 100, pattern: '^\\S(.*\\S)?$' });
const Name = Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' });
const Text = (max: number) => Type.String({ maxLength: max });
const Html = Text(200_000);
const Flag = Type.Boolean();
const Sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
/** A file beside the manifest (relative path), or for pictures also an https address. */
const File = Type.String({ minLength: 1, maxLength: 500 });
/** A day, or a minute of a day, in the school's time zone (Beijing time). */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Instant = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2})?$' });

const Category = closed({
  key: Key,
  name: Name,
  title: opt(Text(100)),
  image: opt(File),
  /** 1: a tile that opens the EMBA page. */
  tile: opt(Flag),
  emba: opt(Flag),
  subject: opt(Flag),
  sort: opt(Sort),
  shown: opt(Flag),
});

const Lecturer = closed({ key: Key, name: Name, avatar: opt(File) });

const Lesson = closed({
  key: Key,
  name: Name,
  media: File,
  image: opt(File),
  content: opt(Html),
  download: opt(Flag),
  shown: opt(Flag),
  sort: opt(Sort),
});

const Chapter = closed({ key: Key, name: Name, sort: opt(Sort), lessons: Type.Array(Lesson) });

const Courseware = closed({ key: Key, name: Name, file: File, lesson: opt(Key), download: opt(Flag), sort: opt(Sort) });

const Course = closed({
  key: Key,
  category: Key,
  lecturer: opt(Key),
  name: Name,
  description: opt(Text(500)),
  image: opt(File),
  share_image: opt(File),
  case_image: opt(File),
  main_content: opt(Html),
  share_sentences: opt(Type.Array(Text(500), { maxItems: 50 })),
  /** 0: the reduced course page without heartbeats. Default 1. */
  publicize: opt(Flag),
  emba: opt(Flag),
  /** A case card (`showtype` 1). */
  case_card: opt(Flag),
  locked: opt(Flag),
  unlock_at: opt(Instant),
  lock_text: opt(Text(200)),
  /** Both or neither; neither is a long-term course. */
  starts: opt(Day),
  ends: opt(Day),
  weigh: opt(Sort),
  shown: opt(Flag),
  published_at: opt(Instant),
  default_lesson: opt(Key),
  left_lesson: opt(Key),
  right_lesson: opt(Key),
  plan_lesson: opt(Key),
  /** The after-class paper: one of the manifest's papers on this course. */
  exam: opt(Key),
  chapters: opt(Type.Array(Chapter)),
  /** Lessons outside any chapter. */
  lessons: opt(Type.Array(Lesson)),
  courseware: opt(Type.Array(Courseware)),
});

const Item = closed({ key: Key, title: Name, media: File, download: opt(Flag), shown: opt(Flag), sort: opt(Sort) });

const Album = closed({
  key: Key,
  name: Name,
  des: opt(Text(500)),
  image: opt(File),
  content: opt(Html),
  /** Listed on the home tab. */
  home: opt(Flag),
  sort: opt(Sort),
  shown: opt(Flag),
  items: Type.Array(Item),
});

const NewsCategory = closed({ key: Key, title: Name, sort: opt(Sort), shown: opt(Flag) });

const Article = closed({
  key: Key,
  category: Key,
  title: Name,
  synopsis: opt(Text(1000)),
  images: opt(Type.Array(File, { maxItems: 9 })),
  video: opt(File),
  content: opt(Html),
  /** A web page the article also opens. */
  url: opt(Type.String({ maxLength: 1000, pattern: '^https?://\\S+$' })),
  shown: opt(Flag),
  published_at: opt(Instant),
});

export const QUESTION_TYPES = { single: 1, multiple: 2, judge: 3, written: 4 } as const;

const Question = closed({
  key: Key,
  title: Name,
  /** Option key → text, in display order (single, multiple, judge). */
  options: opt(Type.Record(Type.String({ pattern: '^[A-Za-z0-9]$' }), Type.String({ minLength: 1, maxLength: 1000 }), { additionalProperties: false })),
  /** The right key (single, judge), the right keys (multiple), the reference answer (written). */
  answer: Type.Union([Type.String({ minLength: 1, maxLength: 5000 }), Type.Array(Type.String({ minLength: 1, maxLength: 1 }), { minItems: 1 })]),
  analysis: opt(Text(5000)),
  analysis_video: opt(File),
});

const Section = closed({
  type: Type.Union(Object.keys(QUESTION_TYPES).map((k) => Type.Literal(k))),
  title: Name,
  score: Type.Integer({ minimum: 0, maximum: 1000 }),
  questions: Type.Array(Question, { minItems: 1 }),
});

const Paper = closed({
  key: Key,
  course: Key,
  lecturer: opt(Key),
  name: Name,
  starts: Instant,
  ends: Instant,
  /** Answering time per member; absent: until the paper ends. */
  minutes: opt(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pass_score: opt(Type.Integer({ minimum: 0, maximum: 100_000 })),
  /** Papers may be fetched and handed in. Default 0: the lecturer starts it. */
  started: opt(Flag),
  /** Listed to members on course pages and in search. Default 1. */
  listed: opt(Flag),
  sections: Type.Array(Section, { minItems: 1 }),
});

export const ManifestSchema = closed({
  categories: opt(Type.Array(Category)),
  lecturers: opt(Type.Array(Lecturer)),
  courses: opt(Type.Array(Course)),
  albums: opt(Type.Array(Album)),
  news_categories: opt(Type.Array(NewsCategory)),
  articles: opt(Type.Array(Article)),
  papers: opt(Type.Array(Paper)),
});

export type Manifest = Static<typeof ManifestSchema>;
export type CategoryIn = Static<typeof Category>;
export type CourseIn = Static<typeof Course>;
export type LessonIn = Static<typeof Lesson>;
export type AlbumIn = Static<typeof Album>;
export type ArticleIn = Static<typeof Article>;
export type PaperIn = Static<typeof Paper>;
export type QuestionIn = Static<typeof Question>;

/**
 * Fields whose numbers mean text: YAML reads `key: 101`, `answer: 1` or an option `A: 2008` as
 * numbers, the school means what it typed.
 */
const TEXT_FIELDS = new Set(['key', 'category', 'lecturer', 'course', 'lesson', 'exam', 'default_lesson', 'left_lesson', 'right_lesson', 'plan_lesson', 'answer']);
const asText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v);

function keysAsText(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(keysAsText);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => {
      if (TEXT_FIELDS.has(k)) return [k, asText(v)];
      if (k === 'options' && v !== null && typeof v === 'object' && !Array.isArray(v)) return [k, Object.fromEntries(Object.entries(v).map(([o, text]) => [o, asText(text)]))];
      return [k, keysAsText(v)];
    }),
  );
}

/** "courses[1] \"fin-101\" › lessons[0] \"fin-1\"" for a JSON pointer into the manifest, plus the field left over. */
export function recordLabel(root: unknown, pointer: string): { record: string; field: string } {
  const parts = pointer.split('/').slice(1).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  const labels: string[] = [];
  let node: any = root;
  let field: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const list = parts[i];
    const index = parts[i + 1];
    const child = node?.[list];
    if (Array.isArray(child) && index !== undefined && /^\d+$/.test(index) && typeof child[Number(index)] === 'object' && child[Number(index)] !== null) {
      const rec = child[Number(index)];
      labels.push(typeof rec.key === 'string' ? `${list}[${index}] "${rec.key}"` : `${list}[${index}]`);
      node = rec;
      field = [];
      i++;
    } else {
      field = parts.slice(i);
      break;
    }
  }
  return { record: labels.length ? labels.join(' › ') : 'manifest', field: field.join('.') };
}

/** One line per schema error, naming the record and the field. */
function schemaProblems(manifest: unknown): string[] {
  const out: string[] = [];
  const fields = new Set<string>();
  for (const e of Value.Errors(ManifestSchema, manifest)) {
    const params = e.params as Record<string, unknown>;
    let pointer = e.instancePath;
    let what = e.message;
    if (e.keyword === 'boolean') continue; // reported once more as additionalProperties
    if (e.keyword === 'additionalProperties') {
      const extra = (params.additionalProperties as string[]) ?? [];
      const { record, field } = recordLabel(manifest, pointer);
      for (const name of extra) {
        // Multiple-choice answers run the keys together, so each is one letter or digit.
        if (field === 'options') out.push(`${record}: field "options": option key "${name}" must be one letter or digit`);
        else out.push(`${record}: unknown field "${field ? `${field}.` : ''}${name}"`);
      }
      continue;
    }
    if (e.keyword === 'required') {
      const { record, field } = recordLabel(manifest, pointer);
      for (const name of (params.requiredProperties as string[]) ?? []) out.push(`${record}: missing field "${field ? `${field}.` : ''}${name}"`);
      continue;
    }
    if (e.keyword === 'pattern') what = 'has an unusable form';
    if (e.keyword === 'minLength' && params.limit === 1) what = 'must not be empty';
    if (e.keyword === 'minItems') what = `needs at least ${params.limit} ${params.limit === 1 ? 'entry' : 'entries'}`;
    // A union lists every branch it failed; one line for the field is enough.
    if (e.keyword === 'anyOf') what = 'has an unusable type or form';
    const { record, field } = recordLabel(manifest, pointer);
    // One line per field: an empty name breaks its length and its pattern alike.
    const where = `${record}: field "${field}"`;
    if (!fields.has(where)) out.push(`${where} ${what}`);
    fields.add(where);
  }
  return [...new Set(out)];
}

export interface ReadManifest {
  file: string;
  manifest: Manifest;
}

/** The catalogue folder and its manifest, given the folder or the manifest file itself. */
export function locateManifest(given: string): { folder: string; file: string } {
  if (/\.(ya?ml|json)$/i.test(given) && fs.existsSync(given) && fs.statSync(given).isFile()) return { folder: path.dirname(given), file: given };
  const file = MANIFEST_NAMES.map((n) => path.join(given, n)).find((f) => fs.existsSync(f));
  if (!file) throw new ManifestError([`no manifest in ${given}: expected one of ${MANIFEST_NAMES.join(', ')}`]);
  return { folder: given, file };
}

/** Parses a manifest and checks it against the schema; throws ManifestError. */
export function readManifest(found: string): ReadManifest {
  const text = fs.readFileSync(found, 'utf8');
  let raw: unknown;
  if (found.endsWith('.json')) {
    try {
      raw = JSON.parse(text);
    } catch (e) {
      throw new ManifestError([`${path.basename(found)}: not valid JSON: ${(e as Error).message}`]);
    }
  } else {
    const doc = parseDocument(text, { uniqueKeys: true, prettyErrors: true });
    if (doc.errors.length > 0) throw new ManifestError(doc.errors.map((e) => `${path.basename(found)}: ${e.message.split('\n')[0].replace(/:$/, '')}`));
    raw = doc.toJS({ maxAliasCount: 100 });
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new ManifestError([`${path.basename(found)}: the manifest must be a mapping of lists (categories, courses, ...)`]);
  const manifest = keysAsText(raw);
  const problems = schemaProblems(manifest);
  if (problems.length > 0) throw new ManifestError(problems);
  return { file: found, manifest: manifest as Manifest };
}
