import type { Generated } from 'kysely';

/** The home tab's ticker; shown only inside its window when one is set. */
export interface NoticesTable {
  id: Generated<number>;
  /** ≤ 200 characters. */
  content: string;
  /** App page opened by a tap, or empty. */
  url: Generated<string>;
  sort: Generated<number>;
  is_shown: Generated<number>;
  starts_at: number | null;
  ends_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface NoticesTables {
  notices: NoticesTable;
}
