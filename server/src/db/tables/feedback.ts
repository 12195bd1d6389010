import type { Generated } from 'kysely';

/** Feedback types (parent_id NULL) and the question categories under each. */
export interface FeedbackTypesTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  sort: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  type_id: number;
  /** A child of `type_id`, when the type has any. */
  category_id: number | null;
  content: string;
  /** JSON array of the sender's upload paths. */
  images: Generated<string>;
  contact_name: Generated<string>;
  /** Phone or e-mail. */
  contact_phone: Generated<string>;
  /** 0 new, 1 handled. */
  status: Generated<number>;
  handled_at: number | null;
  created_at: number;
}

export interface FeedbackTables {
  feedback_types: FeedbackTypesTable;
  feedback: FeedbackTable;
}
