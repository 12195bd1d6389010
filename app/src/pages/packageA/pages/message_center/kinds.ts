/** The five kinds of notices, in display order, with where tapping a row leads. */
export interface MessageKind {
  type: number;
  icon: string;
  name: string;
  url: string;
}

export const MESSAGE_KINDS: readonly MessageKind[] = [
  { type: 1, icon: '/static/message/guanfang.svg', name: '官方通知', url: '/pages/packageA/pages/message_list/index?type=1' },
  { type: 2, icon: '/static/message/shangke.svg', name: '上课通知', url: '/pages/packageA/pages/message_list/index?type=2' },
  { type: 3, icon: '/static/message/xinkecheng.svg', name: '新课程通知', url: '/pages/packageA/pages/message_list/index?type=3' },
  { type: 4, icon: '/static/message/tiwenhuifu.svg', name: '提问回复通知', url: '/pages/packageA/pages/issue_record/index' },
  { type: 5, icon: '/static/message/xintiwen.svg', name: '新提问通知', url: '/pages/packageA/pages/teacher/index?index=3' },
];

/** The list page's title for a kind; kinds without a list have none. */
export function listTitle(type: unknown): string {
  const kind = MESSAGE_KINDS.find((k) => String(k.type) === String(type));
  return kind && kind.type <= 3 ? kind.name : '';
}
