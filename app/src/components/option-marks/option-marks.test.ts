/*
 * Checks how answer options are listed, marked and chosen. The question type decides the form:
 * radio marks, tick boxes or a written text without rows. A helper mounts the component and reads
 * the marked keys back from the rows' `aria-checked`, so the tests see the same state as assistive
 * technology.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { OptionMarks } from '.';

/**
 * Options as a JSON string; a later test passes a plain object, and both forms must work.
 */
const ABCD = JSON.stringify({ A: '甲', B: '乙', C: '丙', D: '丁' });

/**
 * `marked` follows the order of the rows, not of the answer, so "DB" comes back as B, D.
 */
const marks = (props: { type: number; options: unknown; answer: unknown; selectable?: boolean }) => {
  const w = mount(OptionMarks, { props: props as never });
  const rows = w.findAll('.option-marks__row');
  return { w, rows, marked: rows.filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.attributes('data-key')) };
};

describe('option marks', () => {
  it.each<[number, unknown, string[]]>([
    [1, 'B', ['B']],
    [1, '', []],
    [3, 'A', ['A']],
    // multiple choice: whatever the order of the keys in the answer
    [2, 'AC', ['A', 'C']],
    [2, 'CA', ['A', 'C']],
    [2, 'DB', ['B', 'D']],
    [2, ['D', 'A'], ['A', 'D']],
    [2, '', []],
  ])('type %i answered %j marks %j', (type, answer, expected) => {
    const { rows, marked } = marks({ type, options: ABCD, answer });
    expect(rows.map((r) => r.text())).toEqual(['A、甲', 'B、乙', 'C、丙', 'D、丁']);
    expect(marked).toEqual(expected);
  });

  it('draws a radio mark for one answer and a tick box for several', () => {
    expect(marks({ type: 1, options: ABCD, answer: 'A' }).w.findAll('.option-marks__mark--radio')).toHaveLength(4);
    expect(marks({ type: 2, options: ABCD, answer: 'A' }).w.findAll('.option-marks__mark--box')).toHaveLength(4);
  });

  it('reports a tap only where rows can be chosen', async () => {
    const fixed = marks({ type: 1, options: ABCD, answer: '' });
    await fixed.rows[1].trigger('click');
    expect(fixed.w.emitted('select')).toBeUndefined();
    // The same tap on the second row now emits its key, B, because `selectable` is set.
    const open = marks({ type: 1, options: { A: '甲', B: '乙' }, answer: '', selectable: true });
    await open.rows[1].trigger('click');
    expect(open.w.emitted('select')).toEqual([['B']]);
  });

  it('shows a written answer as text, never as markup', () => {
    const { w } = marks({ type: 4, options: null, answer: '<b>粗体</b>\n第二行' });
    expect(w.find('.option-marks__written').text()).toBe('<b>粗体</b>\n第二行');
    // No `b` element may exist: the tags must stay visible characters.
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('.option-marks__row').exists()).toBe(false);
  });
});
