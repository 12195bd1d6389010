import type { Generated } from 'kysely';

/** Hot keywords of the search page (`index/search_key`). */
export interface SearchKeywordsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
}

/** One searchable thing: its kind (1 course, 2 assessment, 3 article, 4 member, 5 album) and its normalised text. */
export interface SearchDocsTable {
  kind: number;
  doc_id: number;
  /** The article's category, the assessment's course, the course's category; 0 otherwise. */
  group_id: number;
  /** The searched fields, normalised, one per line. */
  body: string;
}

/** Postings: which documents of a kind hold a gram. */
export interface SearchGramsTable {
  kind: number;
  gram: string;
  doc_id: number;
}

export interface SearchTables {
  search_keywords: SearchKeywordsTable;
  search_docs: SearchDocsTable;
  search_grams: SearchGramsTable;
}
