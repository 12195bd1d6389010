import type { Generated } from 'kysely';

export interface ArticleCategoriesTable {
  id: Generated<number>;
  /** Tab caption. */
  title: string;
  sort: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** The school's own key of an imported record. */
  school_key: string | null;
}

/** News articles, newest published first. */
export interface ArticlesTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  synopsis: Generated<string>;
  /** JSON array of picture addresses. */
  images: Generated<string>;
  /** Video address, or empty. */
  video: Generated<string>;
  duration_s: Generated<number>;
  /** HTML. */
  content: Generated<string>;
  /** 1: also show the page at `url`. */
  showtype: Generated<number>;
  url: Generated<string>;
  /** Views. */
  visit: Generated<number>;
  is_shown: Generated<number>;
  published_at: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** The school's own key of an imported record. */
  school_key: string | null;
}

export interface NewsTables {
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
}
