import type { Generated } from 'kysely';

/** Hot keywords of the search page (`index/search_key`). */
export interface SearchKeywordsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
}

export interface SearchTables {
  search_keywords: SearchKeywordsTable;
}
