import type { TestRecord } from '@quillmere/contract';

/** The badge of a record: waiting for the lecturer, else passed or not. */
export function recordState(r: Pick<TestRecord, 'is_review' | 'is_passing'>): { text: string; type: 'warning' | 'success' | 'danger' } {
  if (!Number(r.is_review)) return { text: '待评分', type: 'warning' };
  return Number(r.is_passing) ? { text: '合格', type: 'success' } : { text: '不合格', type: 'danger' };
}
