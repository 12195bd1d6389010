/** A department (no parent) or a position (child of a department). */
export interface DepartmentNode {
  id: number;
  parent_id: number | null;
  name: string;
}

export const MAX_DEPARTMENT_PICKS = 50;

/** Comma-joined ids, as the sign-in dialog sends them; repeats are dropped, order kept. */
export function parseDepartmentIds(raw: string | undefined): number[] | { error: string } {
  if (raw === undefined) return [];
  const parts = raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
  const ids: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,9}$/.test(part) || Number(part) === 0) return { error: '岗位职位参数不正确' };
    const id = Number(part);
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > MAX_DEPARTMENT_PICKS) return { error: '岗位职位选择过多' };
  return ids;
}

/**
 * One text per pick: "部门 岗位" for a position, the department alone when it was picked without any of
 * its positions. Order follows the departments as picked.
 */
export function departmentTexts(picked: DepartmentNode[], all: Map<number, DepartmentNode>): string[] {
  const positions = picked.filter((n) => n.parent_id !== null);
  const texts: string[] = [];
  const covered = new Set<number>();
  for (const node of picked) {
    if (node.parent_id === null) {
      if (covered.has(node.id)) continue;
      covered.add(node.id);
      const own = positions.filter((p) => p.parent_id === node.id);
      if (own.length === 0) texts.push(node.name);
      for (const p of own) texts.push(`${node.name} ${p.name}`);
    } else if (!covered.has(node.parent_id)) {
      // A position whose department was not picked on its own.
      const parent = all.get(node.parent_id);
      covered.add(node.parent_id);
      for (const p of positions.filter((q) => q.parent_id === node.parent_id)) {
        texts.push(parent ? `${parent.name} ${p.name}` : p.name);
      }
    }
  }
  return texts;
}
