/** The rules of answering and grading, free of the database. */

export const TOPIC_TYPE_TEXT: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '判断题', 4: '简答题' };

export const MULTIPLE = 2;
export const WRITTEN = 4;

/** Longest written answer, in characters as the phone counts them. */
export const MAX_WRITTEN = 500;

/** What the phone sends as an answer: a text, or for multiple choice possibly a list of keys. */
export type RawAnswer = string | string[] | undefined;

/** An answer in its stored form: multiple choice as keys in the order chosen, all else a text. */
export type Answer = string | string[];

export type Normalised = { ok: true; answer: Answer } | { ok: false; reason: 'option' | 'length' };

/** The option keys of a question in display order; a broken options text has none. */
export function optionKeys(optionsJson: string): string[] {
  try {
    const parsed: unknown = JSON.parse(optionsJson);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? Object.keys(parsed) : [];
  } catch {
    return [];
  }
}

/**
 * Splits keys run together ("CA") into the keys, longest key first at each place, so keys of more
 * than one letter split as well; null when something is left over that is no key.
 */
export function splitKeys(text: string, keys: string[]): string[] | null {
  const byLength = keys.filter(Boolean).sort((a, b) => b.length - a.length);
  const out: string[] = [];
  let rest = text;
  while (rest.length > 0) {
    const key = byLength.find((k) => rest.startsWith(k));
    if (!key) return null;
    out.push(key);
    rest = rest.slice(key.length);
  }
  return out;
}

/** Checks one answer against its question; unanswered is the empty text or the empty list. */
export function normaliseAnswer(type: number, keys: string[], raw: RawAnswer): Normalised {
  if (type === MULTIPLE) {
    const parts = Array.isArray(raw) ? raw.filter((k) => k !== '') : splitKeys(raw ?? '', keys);
    if (!parts || parts.some((k) => !keys.includes(k))) return { ok: false, reason: 'option' };
    return { ok: true, answer: [...new Set(parts)] };
  }
  const text = Array.isArray(raw) ? raw.join('') : (raw ?? '');
  if (type === WRITTEN) return [...text].length > MAX_WRITTEN ? { ok: false, reason: 'length' } : { ok: true, answer: text };
  if (text !== '' && !keys.includes(text)) return { ok: false, reason: 'option' };
  return { ok: true, answer: text };
}

/** The answer as the sheet shows it: multiple-choice keys run together in the order chosen. */
export function storedText(answer: Answer): string {
  return Array.isArray(answer) ? answer.join('') : answer;
}

/** 1 right, -1 wrong (unanswered included), 0 for a written answer, which a lecturer marks. */
export function judge(type: number, keys: string[], correct: string, answer: Answer): 1 | -1 | 0 {
  if (type === WRITTEN) return 0;
  if (type === MULTIPLE) {
    const given = new Set(Array.isArray(answer) ? answer : [answer]);
    const wanted = new Set(splitKeys(correct, keys) ?? [...correct]);
    if (given.size === 0 || given.size !== wanted.size) return -1;
    for (const k of given) if (!wanted.has(k)) return -1;
    return 1;
  }
  return answer !== '' && answer === correct ? 1 : -1;
}

export interface GradedAnswer {
  type: number;
  is_correct: number;
  max_score: number;
  /** Objective: the points or 0; written: null until marked. */
  score_awarded: number | null;
}

export interface SheetTotals {
  basic_score: number;
  sketch_score: number;
  score: number;
  total_score: number;
  correct_count: number;
  total_questions: number;
  /** Marked: at once when the paper has no written question. */
  is_review: 0 | 1;
  is_passing: 0 | 1;
}

/** The figures of a sheet; `is_passing` only counts once it is marked. */
export function sheetTotals(answers: GradedAnswer[], passScore: number): SheetTotals {
  let basic = 0;
  let sketch = 0;
  let total = 0;
  let correct = 0;
  let unmarked = 0;
  for (const a of answers) {
    total += a.max_score;
    if (a.type === WRITTEN) {
      if (a.score_awarded === null) unmarked++;
      else sketch += a.score_awarded;
    } else {
      basic += a.score_awarded ?? 0;
      if (a.is_correct === 1) correct++;
    }
  }
  const score = basic + sketch;
  const reviewed = unmarked === 0;
  return {
    basic_score: basic,
    sketch_score: sketch,
    score,
    total_score: total,
    correct_count: correct,
    total_questions: answers.length,
    is_review: reviewed ? 1 : 0,
    is_passing: reviewed && score >= passScore ? 1 : 0,
  };
}

/** "75%": right objective answers over objective questions. */
export function correctRate(correct: number, objective: number): string {
  return `${objective > 0 ? Math.round((100 * correct) / objective) : 0}%`;
}
