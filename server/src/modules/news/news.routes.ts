/*
 * Registers the news categories, list and detail endpoints, passing validated queries to the
 * service and wrapping its results in the `ok` envelope.
 */
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { ArticleListQuery, ArticleQuery } from './news.schemas';
import { articleDetail, articleList, categories, type NewsViews } from './news.service';

/** Open to everyone; the detail carries the member's favourite mark when signed in. */
export async function newsRoutes(app: App, ctx: ModuleContext, views: NewsViews) {
  app.get('/article/categroy_lst', async () => ok(await categories(ctx.db)));
  app.get('/article/lst', { schema: { querystring: ArticleListQuery } }, async (req) => ok(await articleList(ctx.db, ctx.urls, req.query)));
  // A signed-out reader becomes a null member id, for which the service skips the favourite
  // lookup. Each successful request also counts a view.
  app.get('/article/detail', { schema: { querystring: ArticleQuery } }, async (req) =>
    ok(await articleDetail(ctx.db, views, ctx.urls, req.member?.id ?? null, req.query.id)),
  );
}
