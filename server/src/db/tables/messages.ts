import type { Generated } from 'kysely';

/** A notice for one member. `type`: 1 official, 2 class, 3 new course, 4 question reply, 5 new question. */
export interface MessagesTable {
  id: Generated<number>;
  member_id: number;
  type: number;
  title: string;
  desc: string;
  /** What it is about: question id (4, 5), course id (3), class id (2). */
  ref_id: number | null;
  read_at: number | null;
  created_at: number;
}

export interface MessagesTables {
  messages: MessagesTable;
}
