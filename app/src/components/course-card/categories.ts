// The category rules the course lists share (home tab, course tab, EMBA page).
import type { CourseCategory } from '@quillmere/contract';

/** An answer replaces the categories shown only when it differs, so the tab bar keeps its place. */
export function sameCategories(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The category to show: the chosen one while it is listed, else the first; 0 for no categories. */
export function chooseCategory(list: readonly Pick<CourseCategory, 'id'>[], current: number): number {
  if (list.length === 0) return 0;
  if (current && list.some((c) => Number(c.id) === current)) return current;
  return Number(list[0]!.id);
}

export function categoriesOf(answer: unknown): CourseCategory[] {
  const data = (answer as { data?: unknown } | undefined)?.data;
  return Array.isArray(data) ? (data as CourseCategory[]).filter((c) => c && typeof c === 'object') : [];
}
