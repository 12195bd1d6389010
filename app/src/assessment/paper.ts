import { ASSESSMENT_LIMITS, type DraftAnswer, type Paper, type PaperSection } from '@quillmere/contract';
import type { Answer, PaperRecord, QuestionRecord } from './types';
import { isChoiceType, isMultipleChoice, parseOptions } from './options';

/** Longest written answer. */
export const WRITTEN_MAX = ASSESSMENT_LIMITS.writtenLength;

export const emptyAnswer = (type: unknown): Answer => (isMultipleChoice(type) ? [] : '');

/** Every question of the paper, section by section, with its section's score and an empty answer. */
export function buildQuestions(sections: PaperSection[] | undefined): QuestionRecord[] {
  const out: QuestionRecord[] = [];
  for (const section of Array.isArray(sections) ? sections : []) {
    const score = Number(section?.score) || 0;
    for (const q of Array.isArray(section?.topic) ? section.topic : []) {
      const type = Number(q.topic_type_id);
      out.push({
        ...q,
        topic_type_id: type,
        option: isChoiceType(type) ? parseOptions(q.option) : q.option,
        score,
        answer: emptyAnswer(type),
      });
    }
  }
  return out;
}

/** The paper record: the paper as answered by the server, without its sections. */
export function paperRecord(paper: Paper): PaperRecord {
  const { topic_type_title: _sections, ...record } = paper;
  return record;
}

/**
 * The answer after tapping an option: single choice and true/false take the key (tapping it again
 * keeps it); multiple choice removes a chosen key and appends any other at the end.
 */
export function chooseOption(question: Pick<QuestionRecord, 'topic_type_id' | 'answer'>, key: string): Answer {
  if (!isMultipleChoice(question.topic_type_id)) return key;
  const chosen = Array.isArray(question.answer) ? question.answer : [];
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key];
}

/** A written answer as kept: at most 500 characters (counted as the text box counts them). */
export const writtenAnswer = (text: unknown): string => Array.from(text == null ? '' : String(text)).slice(0, WRITTEN_MAX).join('');

export const isAnswered = (q: Pick<QuestionRecord, 'answer'>): boolean => (q.answer?.length ?? 0) > 0;

/** Numbers (from 1) of the questions without an answer. */
export const unansweredNumbers = (questions: Pick<QuestionRecord, 'answer'>[]): number[] =>
  questions.flatMap((q, i) => (isAnswered(q) ? [] : [i + 1]));

/** "2、5题未作答", or nothing when every question is answered. */
export const unansweredText = (numbers: number[]): string => (numbers.length ? `${numbers.join('、')}题未作答` : '');

export function confirmText(questions: Pick<QuestionRecord, 'answer'>[]): string {
  const answered = questions.filter(isAnswered).length;
  return `共${questions.length}题，已答${answered}题，是否确认交卷？`;
}

/** The questions as handed in: every field kept, multiple-choice keys run together in the order chosen. */
export function handInTopic(questions: QuestionRecord[]): QuestionRecord[] {
  return questions.map((q) => (isMultipleChoice(q.topic_type_id) ? { ...q, answer: Array.isArray(q.answer) ? q.answer.join('') : String(q.answer ?? '') } : { ...q }));
}

/** The answers alone, as the server keeps a draft. */
export const draftAnswers = (questions: QuestionRecord[]): DraftAnswer[] =>
  questions.map((q) => ({ id: q.id, answer: Array.isArray(q.answer) ? [...q.answer] : q.answer }));

/**
 * An answer taken over from a saved attempt, made fit for the question it lands on: option keys the
 * question has, each once; a written text within its length. Anything else is no answer.
 */
export function fitAnswer(question: QuestionRecord, answer: unknown): Answer {
  const type = question.topic_type_id;
  if (!isChoiceType(type)) return typeof answer === 'string' ? writtenAnswer(answer) : '';
  const keys = Object.keys(parseOptions(question.option));
  if (isMultipleChoice(type)) {
    const list = Array.isArray(answer) ? answer : typeof answer === 'string' ? Array.from(answer) : [];
    return list.filter((k, i): k is string => typeof k === 'string' && keys.includes(k) && list.indexOf(k) === i);
  }
  return typeof answer === 'string' && keys.includes(answer) ? answer : '';
}

/** The fresh questions with the answers of a saved attempt, matched by question id. */
export function applyAnswers(questions: QuestionRecord[], answers: Pick<DraftAnswer, 'id' | 'answer'>[]): QuestionRecord[] {
  const byId = new Map(answers.map((a) => [String(a.id), a.answer]));
  return questions.map((q) => {
    const key = String(q.id);
    return byId.has(key) ? { ...q, answer: fitAnswer(q, byId.get(key)) } : q;
  });
}
