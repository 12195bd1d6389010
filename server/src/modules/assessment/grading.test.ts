/*
 * Exercises the pure answering and grading rules with tables of inputs and expected results, with
 * no database needed. The first group covers the way from raw phone input to the stored form,
 * including key splitting and option parsing. The second judges stored answers against the correct
 * one, adds up a whole sheet and formats the rate.
 */
import { describe, expect, it } from 'vitest';
import { correctRate, judge, normaliseAnswer, optionKeys, sheetTotals, splitKeys } from './grading';

const ABCD = ['A', 'B', 'C', 'D'];

describe('answers as the phone sends them', () => {
  it.each([
    // type, raw, stored form (or the refusal)
    [1, 'B', 'B'],
    [1, '', ''],
    [1, undefined, ''],
    [1, 'E', 'option'],
    [1, 'AB', 'option'],
    [3, 'A', 'A'],
    [2, 'CA', ['C', 'A']],
    [2, ['C', 'A'], ['C', 'A']],
    [2, ['C', '', 'A', 'C'], ['C', 'A']],
    [2, '', []],
    [2, [], []],
    [2, 'AE', 'option'],
    [2, ['AB'], 'option'],
    [4, '  任意文字  ', '  任意文字  '],
    [4, '字'.repeat(500), '字'.repeat(500)],
    [4, '字'.repeat(501), 'length'],
  ] as const)('type %i, %j → %j', (type, raw, expected) => {
    const r = normaliseAnswer(type, ABCD, raw as never);
    // The words option and length in the third column stand for refusals, so no accepted answer in
    // the table may be one of them.
    if (typeof expected === 'string' && (expected === 'option' || expected === 'length')) expect(r).toEqual({ ok: false, reason: expected });
    else expect(r).toEqual({ ok: true, answer: expected });
  });

  it('splits keys of more than one letter, longest first', () => {
    // After A1 the rest is A10B; trying A1 before A10 there would leave 0B, which no key starts,
    // and the result would be null.
    expect(splitKeys('A1A10B', ['A1', 'A10', 'B'])).toEqual(['A1', 'A10', 'B']);
    expect(splitKeys('A1X', ['A1', 'B'])).toBeNull();
  });

  it('reads no keys from a broken options text', () => {
    expect(optionKeys('{"B":"乙","A":"甲"}')).toEqual(['B', 'A']);
    expect(optionKeys('not json')).toEqual([]);
    expect(optionKeys('["A"]')).toEqual([]);
  });
});

describe('judging', () => {
  it.each([
    [1, 'D', 'D', 1],
    [1, 'D', 'A', -1],
    [1, 'D', '', -1],
    [3, 'B', 'B', 1],
    // multiple choice: the set of keys, in any order
    [2, 'ABD', ['A', 'B', 'D'], 1],
    [2, 'ABD', ['D', 'B', 'A'], 1],
    [2, 'ABD', ['B', 'A', 'D'], 1],
    [2, 'ABD', ['A', 'B'], -1],
    [2, 'ABD', ['A', 'B', 'C', 'D'], -1],
    [2, 'ABD', ['A', 'B', 'C'], -1],
    [2, 'ABD', [], -1],
    [4, '参考答案', '参考答案', 0],
  ] as const)('type %i, correct %j, answered %j → %i', (type, correct, answer, expected) => {
    expect(judge(type, ABCD, correct, answer as never)).toBe(expected);
  });

  it('sums a sheet: objective points at once, written ones once marked, the pass mark only counting when marked', () => {
    const objective = [
      { type: 1, is_correct: 1, max_score: 10, score_awarded: 10 },
      { type: 2, is_correct: -1, max_score: 15, score_awarded: 0 },
      { type: 3, is_correct: 1, max_score: 10, score_awarded: 10 },
    ];
    // The 20 basic points already reach the pass mark of 20, yet the null score keeps both flags
    // at 0. The total still counts the unmarked question: 10 + 15 + 10 + 20 = 55.
    expect(sheetTotals([...objective, { type: 4, is_correct: 0, max_score: 20, score_awarded: null }], 20)).toEqual({
      basic_score: 20,
      sketch_score: 0,
      score: 20,
      total_score: 55,
      correct_count: 2,
      total_questions: 4,
      is_review: 0,
      is_passing: 0,
    });
    // A score of 0 counts as marked, because only null means unmarked.
    expect(sheetTotals([...objective, { type: 4, is_correct: 0, max_score: 20, score_awarded: 0 }], 20)).toMatchObject({ score: 20, is_review: 1, is_passing: 1 });
    expect(sheetTotals(objective, 21)).toMatchObject({ is_review: 1, is_passing: 0 });
  });

  it.each([
    [2, 3, '67%'],
    [0, 7, '0%'],
    [7, 7, '100%'],
    [0, 0, '0%'],
  ])('%i right of %i objective questions is %s', (right, of, rate) => {
    // With 0 of 0 the division is skipped, which would otherwise give NaN%.
    expect(correctRate(right, of)).toBe(rate);
  });
});
