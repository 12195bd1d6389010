/*
 * Pins how comma-joined ids are parsed and how picked nodes turn into display texts. The second
 * suite feeds ids through one fixture tree of three departments, the last of them without
 * positions.
 */
import { describe, expect, it } from 'vitest';
import { departmentTexts, parseDepartmentIds, type DepartmentNode } from './departments';

const nodes: DepartmentNode[] = [
  { id: 1, parent_id: null, name: '市场部' },
  { id: 2, parent_id: 1, name: '市场专员' },
  { id: 3, parent_id: 1, name: '市场经理' },
  { id: 4, parent_id: null, name: '财务部' },
  { id: 5, parent_id: 4, name: '会计' },
  { id: 6, parent_id: null, name: '人力资源部' },
];
const all = new Map(nodes.map((n) => [n.id, n]));
/**
 * Keeps the order of its arguments, which the expected texts depend on.
 */
const pick = (...ids: number[]) => ids.map((id) => all.get(id)!);

describe('department ids', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['1,2, 4,5', [1, 2, 4, 5]],
    ['1,2,1,2', [1, 2]],
    ['1,,2,', [1, 2]],
  ])('%j parses to %j', (raw, ids) => {
    expect(parseDepartmentIds(raw)).toEqual(ids);
  });

  it.each(['1,a', '-1', '0', '1.5', '1;2'])('%j is refused', (raw) => {
    expect(parseDepartmentIds(raw)).toEqual({ error: '岗位职位参数不正确' });
  });
});

describe('department texts', () => {
  it('pairs each position with its department, in pick order', () => {
    // Department 4 yields 会计 and 1 gathers both 2 and 3, so the later positions add no text of
    // their own.
    expect(departmentTexts(pick(4, 5, 1, 2, 3), all)).toEqual(['财务部 会计', '市场部 市场专员', '市场部 市场经理']);
  });

  it('shows a department picked without positions on its own, and finds the department of a lone position', () => {
    // Node 4 was not picked, so its name can come only from `all`.
    expect(departmentTexts(pick(6, 5), all)).toEqual(['人力资源部', '财务部 会计']);
  });
});
