/*
 * Checks the path of a paper's answers: sections become a flat list of questions, taps and typing
 * fill the answers, the answer card counts them, and hand-in turns them into text. A last group
 * puts saved answers back onto fresh questions. The functions return new values instead of
 * changing the questions, so the tests can chain them without cleaning up.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAnswers,
  buildQuestions,
  chooseOption,
  confirmText,
  handInTopic,
  paperRecord,
  unansweredNumbers,
  unansweredText,
  writtenAnswer,
} from './paper';
import type { Paper, PaperSection } from '@quillmere/contract';
import type { Answer, QuestionRecord } from './types';

/**
 * Options arrive as JSON text; buildQuestions parses them for choice questions.
 */
const ABCD = JSON.stringify({ A: '甲', B: '乙', C: '丙', D: '丁' });

// as the server sends them, with a field the page does not know
const sections = [
  { score: 10, topic: [{ id: 11, topic_type_id: 1, topic_type_id_text: '单选题', title: '一', option: ABCD, extra: 'kept' }] },
  { score: 15, topic: [{ id: 12, topic_type_id: 2, topic_type_id_text: '多选题', title: '二', option: ABCD }] },
  { score: 5, topic: [{ id: 13, topic_type_id: 3, topic_type_id_text: '判断题', title: '三', option: JSON.stringify({ A: '正确', B: '错误' }) }] },
  { score: 20, topic: [{ id: 14, topic_type_id: 4, topic_type_id_text: '简答题', title: '四', option: '' }] },
] as unknown as PaperSection[];

/**
 * Builds the list afresh on each call. The sections hold one question of each type from 1 to 4, so
 * the lookup finds exactly one for those types.
 */
const byType = (type: number): QuestionRecord => buildQuestions(sections).find((q) => q.topic_type_id === type)!;

describe('building the questions', () => {
  it('joins the sections in order, each question with its section score, an empty answer and parsed options', () => {
    const list = buildQuestions(sections);
    // Multiple choice starts with an empty list and the other types with empty text; both have
    // length 0, which is what counts as unanswered.
    expect(list.map((q) => [q.id, q.score, q.answer])).toEqual([
      [11, 10, ''],
      [12, 15, []],
      [13, 5, ''],
      [14, 20, ''],
    ]);
    expect(list[0].option).toEqual({ A: '甲', B: '乙', C: '丙', D: '丁' });
    expect((list[0] as Record<string, unknown>).extra).toBe('kept');
    expect(list[3].option).toBe('');
  });

  it('survives options that are not JSON and sections without questions', () => {
    const list = buildQuestions([
      { score: 3, topic: [{ id: 1, topic_type_id: 1, topic_type_id_text: '单选题', title: 't', option: '{broken' }] },
      { score: 1 },
    ] as unknown as PaperSection[]);
    // The section without a topic list adds nothing, and the broken option text costs its question
    // only the options, not its place in the paper.
    expect(list).toHaveLength(1);
    expect(list[0].option).toEqual({});
  });

  it('keeps the paper record without its sections', () => {
    expect(paperRecord({ id: 2, name: '测评', userendtime: 'x', topic_type_title: sections } as Paper)).toEqual({ id: 2, name: '测评', userendtime: 'x' });
  });
});

describe('answer formats', () => {
  /** [type, taps, answer held, answer handed in] */
  it.each<[number, string[], Answer, string]>([
    [1, ['B'], 'B', 'B'],
    [1, ['B', 'C'], 'C', 'C'],
    [1, ['B', 'B'], 'B', 'B'],
    [3, ['A', 'B'], 'B', 'B'],
    [2, ['C', 'A'], ['C', 'A'], 'CA'],
    [2, ['C', 'A', 'A'], ['C'], 'C'],
    [2, ['B', 'D', 'A', 'B'], ['D', 'A'], 'DA'],
    [2, [], [], ''],
  ])('type %i tapped %j holds %j and is handed in as %j', (type, taps, held, sent) => {
    let q = byType(type);
    // Each tap works on the answer the previous one left. For B, D, A, B the list grows to B, D,
    // A, then the second B removes the first, leaving D, A and the text "DA".
    for (const key of taps) q = { ...q, answer: chooseOption(q, key) };
    expect(q.answer).toEqual(held);
    const [out] = handInTopic([q]);
    expect(out.answer).toBe(sent);
    expect(out.option).toEqual(q.option);
  });

  it.each([
    ['短答', '短答'],
    ['字'.repeat(501), '字'.repeat(500)],
    ['😀'.repeat(501), '😀'.repeat(500)],
  ])('a written answer keeps at most 500 characters', (typed, kept) => {
    // The limit counts whole characters, not UTF-16 units. An emoji takes two units, so 500 of
    // them are kept although the string's length is 1000.
    expect(writtenAnswer(typed)).toBe(kept);
    expect(handInTopic([{ ...byType(4), answer: writtenAnswer(typed) }])[0].answer).toBe(kept);
  });
});

describe('the answer card', () => {
  const answered = (answers: Answer[]) => answers.map((answer) => ({ answer }));

  // Question numbers start at 1 and follow the position in the list, not the question id. In the
  // first row the second and fifth answers are empty, which gives 2 and 5.
  it.each<[Answer[], number[], string]>([
    [['A', [], 'B', '文字', ''], [2, 5], '2、5题未作答'],
    [['A', ['B'], 'A', '写了'], [], ''],
    [['', [], '', ''], [1, 2, 3, 4], '1、2、3、4题未作答'],
    [[], [], ''],
  ])('%j: unanswered %j', (answers, numbers, line) => {
    expect(unansweredNumbers(answered(answers))).toEqual(numbers);
    expect(unansweredText(numbers)).toBe(line);
  });

  it('asks with the count of questions and of answered ones', () => {
    expect(confirmText(answered(['A', [], 'B', '文字', '']))).toBe('共5题，已答3题，是否确认交卷？');
  });
});

describe('taking answers over from a saved attempt', () => {
  // Saved answers may have the wrong shape. Multiple choice accepts a list or keys run together,
  // so "DA" becomes D, A; repeated keys, unknown keys and values that are not text drop out.
  // Single choice turns a list into no answer.
  it.each<[number, unknown, Answer]>([
    [1, 'C', 'C'],
    [1, 'Z', ''],
    [1, ['A'], ''],
    [2, ['D', 'A'], ['D', 'A']],
    [2, 'DA', ['D', 'A']],
    [2, ['A', 'A', 'X', 3], ['A']],
    [3, 'B', 'B'],
    [4, '答案', '答案'],
    [4, 'x'.repeat(600), 'x'.repeat(500)],
    [4, 42, ''],
  ])('type %i given %j keeps %j', (type, given, kept) => {
    const q = byType(type);
    expect(applyAnswers([q], [{ id: q.id, answer: given as Answer }])[0].answer).toEqual(kept);
  });

  it('matches by question id, as text or number, and leaves the others empty', () => {
    const list = buildQuestions(sections);
    // Ids are compared as text, so '13' finds question 13. The answer for 99 has no question and
    // is ignored.
    const out = applyAnswers(list, [{ id: '13' as unknown as number, answer: 'A' }, { id: 99, answer: 'A' }]);
    expect(out.map((q) => q.answer)).toEqual(['', [], 'A', '']);
  });
});
