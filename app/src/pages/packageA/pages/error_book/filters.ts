import { isRecord } from '@/utils/is-record';

export interface Choice {
  text: string;
  value: string;
}

/** The orders of the error book: the value names the field and the direction. */
export const ORDER_CHOICES: Choice[] = [
  { text: '默认排序', value: '' },
  { text: '答错时间正序', value: 'createtime_type-ASC' },
  { text: '答错时间倒序', value: 'createtime_type-DESC' },
  { text: '答错率正序', value: 'wrong_rate-ASC' },
  { text: '答错率倒序', value: 'wrong_rate-DESC' },
];

export const ALL_SUBJECTS: Choice = { text: '全部科目', value: '' };

export interface WrongFilters {
  subject: string;
  keyword: string;
  /** A value of ORDER_CHOICES. */
  order: string;
  /** An order has been chosen at some point: from then on both order fields are sent. */
  ordered: boolean;
}

/**
 * The query of one page: the chosen order's field carries its direction and the other is empty;
 * before any order was chosen neither field is sent.
 */
export function wrongQuery(f: WrongFilters, page: number, limit: number): Record<string, string | number> {
  const q: Record<string, string | number> = { page, limit, course_category_id: f.subject, sort: '', keyword: f.keyword };
  if (!f.ordered) return q;
  const [field, direction = ''] = f.order.split('-');
  q.createtime_type = field === 'createtime_type' ? direction : '';
  q.wrong_rate = field === 'wrong_rate' ? direction : '';
  return q;
}

/** The subject choices from `index/course_category`: "全部科目" first, then each category by name. */
export function subjectChoices(data: unknown): Choice[] {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.data) ? data.data : [];
  return [
    ALL_SUBJECTS,
    ...list.filter(isRecord).filter((c) => c.id !== undefined && c.id !== null).map((c) => ({ text: String(c.name ?? ''), value: String(c.id) })),
  ];
}
