/** The lecturer home's tabs, in this order: the query key `index` and the `toggle` event carry the index. */
export const TEACHER_TABS = [
  { label: '讲师首页', icon: 'home-o', activeIcon: 'wap-home' },
  { label: '课程管理', icon: 'video-o', activeIcon: 'video' },
  { label: '测评管理', icon: 'records-o', activeIcon: 'records' },
  { label: '问题管理', icon: 'question-o', activeIcon: 'question' },
] as const;

export const TAB = { home: 0, courses: 1, assessments: 2, questions: 3 } as const;

/** The tab a query asks for ("3" → 3); anything else opens the overview. */
export function tabOf(index: unknown): number {
  const n = Number(index);
  return Number.isInteger(n) && n >= 0 && n < TEACHER_TABS.length && String(index).trim() !== '' ? n : TAB.home;
}

export const COURSE_PAGE = '/pages/packageA/pages/course_detail/index';
export const REFER_DATA_PAGE = '/pages/packageA/pages/refer_data/index';
