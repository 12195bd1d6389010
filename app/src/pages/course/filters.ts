// The course tab's two filters, in the labels the member sees and the values the server takes.
import type { CourseDuration, CourseSort } from '@quillmere/contract';

export const SORTS: { text: string; value: CourseSort }[] = [
  { text: '默认排序', value: 'weigh' },
  { text: '播放多', value: 'play' },
  { text: '新发布', value: 'date' },
];

export const DURATIONS: { text: string; value: CourseDuration }[] = [
  { text: '全部时长', value: '' },
  { text: '0-10分钟', value: '0-10' },
  { text: '10-30分钟', value: '10-30' },
  { text: '30-60分钟', value: '30-60' },
  { text: '60分钟+', value: '60-x' },
];
