import { useAppStore } from '@/store/modules/app';

/** The display mode of the server configuration: 1 videos/authors/users, 2 courses/mentors/classmates. */
export type DisplayMode = 1 | 2;

export type TxtKey =
  | 'kcpq'
  | 'tabb'
  | 'tabb2'
  | 'xytw'
  | 'xypl'
  | 'xuexi'
  | 'wdtw'
  | 'wdcp'
  | 'kc'
  | 'cp'
  | 'xueguo'
  | 'daoshi'
  | 'kspc'
  | 'shzk'
  | 'tx'
  | 'spkc';

/** One label per display mode; indexed with `config.fe_env`. */
export type TxtTable = Readonly<Record<TxtKey, Readonly<Record<number, string>>>>;

export const txt: TxtTable = Object.freeze({
  kcpq: { 1: '稍后再看', 2: '待学习课程' },
  tabb: { 1: '视频分区', 2: '课程' },
  tabb2: { 1: '数据', 2: '学习' },
  xytw: { 1: '用户点评', 2: '学员提问' },
  xypl: { 1: '评论区', 2: '学员评论' },
  xuexi: { 1: '观看', 2: '学习' },
  wdtw: { 1: '我的点评', 2: '我的提问' },
  wdcp: { 1: '问卷提交记录', 2: '我的测评' },
  kc: { 1: '视频', 2: '课程' },
  cp: { 1: '问卷调查', 2: '测评' },
  xueguo: { 1: '看过', 2: '学过' },
  daoshi: { 1: '作者', 2: '导师' },
  kspc: { 1: '问卷调查', 2: '课时评测' },
  shzk: { 1: '稍后再看', 2: '学习' },
  tx: { 1: '用户', 2: '同学' },
  spkc: { 1: '视频', 2: '视频课程' },
});

/** The label of `key` for a display mode; empty for a mode the table does not know. */
export function labelFor(key: TxtKey, mode: unknown): string {
  const row = txt[key];
  if (!row || typeof mode !== 'number') return '';
  return row[mode] ?? '';
}

/** The label of `key` in the current display mode of the app state. */
export function label(key: TxtKey): string {
  return labelFor(key, useAppStore().config.fe_env);
}
