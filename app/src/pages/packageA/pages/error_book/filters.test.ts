/*
 * Checks the two pure helpers behind the error book's filters: the query built for one page, and
 * the subject choices read from a loosely typed answer. No page or host is needed.
 */
import { describe, expect, it } from 'vitest';
import { subjectChoices, wrongQuery, type WrongFilters } from './filters';

const base: WrongFilters = { subject: '', keyword: '', order: '', ordered: false };

describe('the error book query', () => {
  it.each<[string, Partial<WrongFilters>, Record<string, string | number>]>([
    ['at first: no order fields', {}, {}],
    ['答错率倒序', { order: 'wrong_rate-DESC', ordered: true }, { wrong_rate: 'DESC', createtime_type: '' }],
    ['答错率正序', { order: 'wrong_rate-ASC', ordered: true }, { wrong_rate: 'ASC', createtime_type: '' }],
    ['答错时间正序', { order: 'createtime_type-ASC', ordered: true }, { createtime_type: 'ASC', wrong_rate: '' }],
    ['答错时间倒序', { order: 'createtime_type-DESC', ordered: true }, { createtime_type: 'DESC', wrong_rate: '' }],
    ['back to 默认排序: both empty', { order: '', ordered: true }, { createtime_type: '', wrong_rate: '' }],
    ['subject and keyword', { subject: '3', keyword: '团队' }, { course_category_id: '3', keyword: '团队' }],
  ])('%s', (_, filters, expected) => {
    // `expected` is spread last, so a case lists only what differs from the plain query. Page and
    // limit stay numbers here.
    expect(wrongQuery({ ...base, ...filters }, 2, 10)).toEqual({ page: 2, limit: 10, course_category_id: '', sort: '', keyword: '', ...expected });
  });
});

describe('the subject choices', () => {
  // The cases cover a bare array, a list nested under `data`, no data, and entries dropped for
  // lacking an id or not being records.
  it.each<[unknown, string[]]>([
    [[{ id: 1, name: '领导力' }, { id: 2, name: '财务' }], ['全部科目:', '领导力:1', '财务:2']],
    [{ data: [{ id: 4, name: '人力' }] }, ['全部科目:', '人力:4']],
    [null, ['全部科目:']],
    [[{ name: '无编号' }, 'x'], ['全部科目:']],
  ])('%j', (data, choices) => {
    expect(subjectChoices(data).map((c) => `${c.text}:${c.value}`)).toEqual(choices);
  });
});
