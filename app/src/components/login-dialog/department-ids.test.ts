/*
 * Pins down how picked departments and positions become one comma-separated id string, and how a
 * raw tree becomes entries with a label and a value.
 */
import { describe, expect, it } from 'vitest';
import { departmentIds, normaliseTree } from './use-login-dialog';

/**
 * Without a second argument the pick has a department but no position.
 */
const pick = (d: number, p?: number) => ({
  department: { label: `D${d}`, value: d },
  position: p === undefined ? undefined : { label: `P${p}`, value: p },
});

describe('departmentIds', () => {
  it('lists departments and positions in pick order', () => {
    expect(departmentIds([pick(1, 11), pick(2, 21)], false)).toBe('1,11,2,21');
  });

  it('keeps the first of repeated ids on web pages, every id on the native page', () => {
    // Both positions have id 5, so only the second 5 is at stake: false drops it, true keeps it.
    const picks = [pick(1, 5), pick(2, 5)];
    expect(departmentIds(picks, false)).toBe('1,5,2');
    expect(departmentIds(picks, true)).toBe('1,5,2,5');
  });

  it('is empty without picks', () => {
    expect(departmentIds([], false)).toBe('');
  });
});

describe('normaliseTree', () => {
  it('adds label and value, positions included, and drops what is not an entry', () => {
    expect(normaliseTree([{ id: 1, name: '销售部', children: [{ id: 9, name: '经理' }] }, null, 'x'])).toEqual([
      { id: 1, name: '销售部', label: '销售部', value: 1, children: [{ id: 9, name: '经理', label: '经理', value: 9 }] },
    ]);
    // A missing tree gives an empty list instead of throwing.
    expect(normaliseTree(undefined)).toEqual([]);
  });
});
