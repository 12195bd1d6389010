/*
 * Registers the site's read endpoints and wraps each result with ok. Where a route takes a query
 * value, its schema checks it before the handler runs.
 */
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { AgreementQuery, BannerQuery } from './site.schemas';
import { homeIndex, type HomeAlbums } from './home.service';
import { agreement, banners, centreMenu } from './site.service';

export async function siteRoutes(app: App, ctx: ModuleContext, albums: HomeAlbums) {
  // Without a member on the request the albums get null as memberId.
  app.get('/index/index', async (req) => ok(await homeIndex(ctx.db, ctx.urls, albums, req.member?.id ?? null, Date.now())));
  app.get('/user/user_menu', async () => ok(await centreMenu(ctx.db)));
  app.get('/index/booth_img', { schema: { querystring: BannerQuery } }, async (req) => ok(await banners(ctx.db, req.query.type)));
  app.get('/user/agreement', { schema: { querystring: AgreementQuery } }, async (req) => ok(await agreement(ctx.db, req.query.id)));
}
