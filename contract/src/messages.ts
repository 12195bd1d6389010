// Notices: the five kinds, the message centre's summary per kind and the notices of a list.

/** The five kinds, in the message centre's order, with the caption the server gives each. */
export const MESSAGE_KINDS = [
  { type: 1, title: '官方通知' },
  { type: 2, title: '上课通知' },
  { type: 3, title: '新课程通知' },
  { type: 4, title: '提问回复通知' },
  { type: 5, title: '新提问通知' },
] as const;

export type MessageType = (typeof MESSAGE_KINDS)[number]['type'];

/** The latest notice of a kind. */
export interface LatestNotice {
  id: number;
  title: string;
  createtime: string;
}

/** An element of `user_message/type_lst`. */
export interface MessageKindSummary {
  type: MessageType;
  title: string;
  /** Unread notices of the kind. */
  count: number;
  /** Absent while the kind has no notice. */
  children?: LatestNotice;
}

/** A row of `user_message/message_lst` (a `Paged<Notice>`). */
export interface Notice {
  id: number;
  type: MessageType;
  title: string;
  desc: string;
  /** 1 once read. */
  is_read: 0 | 1;
  createtime: string;
}

/** `data` of `user_message/message_count`. */
export interface MessageCount {
  message_count: number;
}
