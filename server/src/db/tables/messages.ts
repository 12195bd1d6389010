import type { Generated } from 'kysely';

/** A notice for one member. `type`: 1 official, 2 class, 3 new course, 4 question reply, 5 new question. */
export interface MemberMessagesTable {
  id: Generated<number>;
  member_id: number;
  type: number;
  title: string;
  /** Plain text, answered as `desc`. */
  content: string;
  read_at: number | null;
  created_at: number;
}

export interface MessagesTables {
  member_messages: MemberMessagesTable;
}
