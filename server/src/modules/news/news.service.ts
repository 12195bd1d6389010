import type { ArticleCategory, ArticleDetail, ArticleRow, Paged } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { formatShanghaiMinute } from '../../shanghai-time';
import { durationText } from '../catalog/index';
import { findPage, indexDocuments, listPaging, SEARCH_KIND, searchKeyword } from '../search/index';
import type { Urls } from '../types';
import * as repo from './news.repository';

type Db = Kysely<Database>;

/** The member's favourite mark on an article, from the module that keeps favourites (it builds on this one). */
export interface NewsViews {
  isFavourite(db: Db, memberId: number, articleId: number): Promise<boolean>;
}

export function categories(db: Db): Promise<ArticleCategory[]> {
  return repo.listedCategories(db);
}

/** Stored as a JSON array: one picture goes out as its address, several as the array, none as ''. */
function pictures(json: string, urls: Urls): string | string[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    list = [];
  }
  const addresses = (Array.isArray(list) ? list : []).filter((v): v is string => typeof v === 'string' && v !== '').map((v) => urls.full(v));
  if (addresses.length === 0) return '';
  return addresses.length === 1 ? addresses[0] : addresses;
}

function row(r: repo.ArticleRowData, urls: Urls): ArticleRow {
  return {
    id: r.id,
    title: r.title,
    synopsis: r.synopsis,
    images: pictures(r.images, urls),
    videofile: r.video ? urls.full(r.video) : '',
    duration: r.video ? durationText(r.duration_s) : '',
    visit: r.visit,
    createtime: formatShanghaiMinute(new Date(r.published_at)),
  };
}

/** The news list of a category (or of all), or with a keyword the articles found by title and synopsis. */
export async function articleList(db: Db, urls: Urls, q: { page?: number; limit?: number; categroy_id?: number; keyword?: string }): Promise<Paged<ArticleRow>> {
  const { page, limit } = listPaging(q);
  const categoryId = q.categroy_id ? q.categroy_id : null;
  if (categoryId !== null && !(await repo.listedCategory(db, categoryId))) throw E.notFound('新闻分类');
  if (q.keyword === undefined || q.keyword === '') {
    const { rows, total } = await repo.articlePage(db, categoryId, (page - 1) * limit, limit);
    return { data: rows.map((r) => row(r, urls)), total, page, limit };
  }
  const found = await findPage(db, SEARCH_KIND.article, searchKeyword(q.keyword), { page, limit, group: categoryId ?? undefined });
  const byId = new Map((await repo.shownArticlesByIds(db, found.ids)).map((r) => [r.id, r]));
  return { data: found.ids.flatMap((id) => (byId.has(id) ? [row(byId.get(id)!, urls)] : [])), total: found.total, page, limit };
}

/** An article to read: counted as a view, with the reader's favourite mark. */
export async function articleDetail(db: Db, views: NewsViews, urls: Urls, memberId: number | null, id: number): Promise<ArticleDetail> {
  const r = await repo.viewArticle(db, id);
  if (!r) throw (await repo.articleExists(db, id)) ? E.fail('新闻已下架') : E.notFound('新闻');
  const following = memberId === null ? false : await views.isFavourite(db, memberId, id);
  return {
    ...row(r, urls),
    content: { content: r.content },
    showtype: r.showtype === 1 ? '1' : '0',
    url: r.url,
    is_follow: following ? 1 : 0,
  };
}

/** Articles are found by title and synopsis; call it in the transaction that writes either, or the category. */
export async function indexArticles(trx: Db, ids: readonly number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await repo.articleTexts(trx, ids.slice(i, i + 500));
    await indexDocuments(trx, SEARCH_KIND.article, rows.map((r) => ({ id: r.id, group: r.category_id, fields: [r.title, r.synopsis] })));
  }
}
