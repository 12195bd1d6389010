import { MESSAGE_KINDS as KINDS, type MessageType } from '@quillmere/contract';

/** The five kinds of notices, in display order, with their icon and where tapping a row leads. */
export interface MessageKind {
  type: MessageType;
  icon: string;
  name: string;
  url: string;
}

const PLACES: Record<MessageType, { icon: string; url: string }> = {
  1: { icon: '/static/message/guanfang.svg', url: '/pages/packageA/pages/message_list/index?type=1' },
  2: { icon: '/static/message/shangke.svg', url: '/pages/packageA/pages/message_list/index?type=2' },
  3: { icon: '/static/message/xinkecheng.svg', url: '/pages/packageA/pages/message_list/index?type=3' },
  4: { icon: '/static/message/tiwenhuifu.svg', url: '/pages/packageA/pages/issue_record/index' },
  5: { icon: '/static/message/xintiwen.svg', url: '/pages/packageA/pages/teacher/index?index=3' },
};

export const MESSAGE_KINDS: readonly MessageKind[] = KINDS.map((k) => ({ type: k.type, name: k.title, ...PLACES[k.type] }));

/** The list page's title for a kind; kinds without a list have none. */
export function listTitle(type: unknown): string {
  const kind = MESSAGE_KINDS.find((k) => String(k.type) === String(type));
  return kind && kind.type <= 3 ? kind.name : '';
}
