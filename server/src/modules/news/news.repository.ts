/*
 * Holds the queries on news categories and articles, including the update that counts a view. What
 * readers are shown is filtered by `is_shown` and `deleted_at`; `articleExists` and `articleTexts`
 * leave that filter out. Page rows and rows fetched by id share one column list, so the service
 * can map both with the same function.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

export async function listedCategories(db: Db) {
  // The id settles the order of categories with equal `sort`.
  return db.selectFrom('article_categories').select(['id', 'title']).where('is_shown', '=', 1).where('deleted_at', 'is', null).orderBy('sort').orderBy('id').execute();
}

/**
 * A hidden, deleted or missing category gives undefined alike.
 */
export async function listedCategory(db: Db, id: number) {
  return db.selectFrom('article_categories').select('id').where('id', '=', id).where('is_shown', '=', 1).where('deleted_at', 'is', null).executeTakeFirst();
}

const ROW_COLUMNS = ['id', 'title', 'synopsis', 'images', 'video', 'duration_s', 'visit', 'published_at'] as const;

/** A page of the shown articles, of one category when given, newest first. */
export async function articlePage(db: Db, categoryId: number | null, offset: number, limit: number) {
  let base = db.selectFrom('articles').where('is_shown', '=', 1).where('deleted_at', 'is', null);
  // Kysely builders are immutable, so the narrowed query has to be assigned back. The rows and the
  // total below both start from it and count the same articles.
  if (categoryId !== null) base = base.where('category_id', '=', categoryId);
  // Ordering by id after the publishing time keeps articles published at the same moment in a
  // fixed order from page to page.
  const [rows, total] = await Promise.all([
    base.select(ROW_COLUMNS).orderBy('published_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Some drivers return a count as text, and the type argument above converts nothing at run time.
  return { rows, total: Number(total.n) };
}

export type ArticleRowData = Awaited<ReturnType<typeof articlePage>>['rows'][number];

/**
 * The rows come back in no promised order; `articleList` puts them in search order by id.
 */
export async function shownArticlesByIds(db: Db, ids: readonly number[]) {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return [];
  return db.selectFrom('articles').select(ROW_COLUMNS).where('id', 'in', ids).where('is_shown', '=', 1).where('deleted_at', 'is', null).execute();
}

/** Counts a view of a shown article and answers it; undefined when it is not shown (or not there). */
export async function viewArticle(db: Db, id: number) {
  // Counting and reading are one statement, so simultaneous readers lose no view and the returned
  // `visit` includes this one. A hidden article matches no row and is not counted.
  return db
    .updateTable('articles')
    .set({ visit: sql`visit + 1` })
    .where('id', '=', id)
    .where('is_shown', '=', 1)
    .where('deleted_at', 'is', null)
    .returning([...ROW_COLUMNS, 'content', 'showtype', 'url'])
    .executeTakeFirst();
}

/**
 * Asked after `viewArticle` found nothing, to tell an article taken down from one that was never
 * there.
 */
export async function articleExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** What an article is found by (every article: visibility is decided when searching). */
export async function articleTexts(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('articles').select(['id', 'category_id', 'title', 'synopsis']).where('id', 'in', ids).execute();
}
