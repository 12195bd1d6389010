/*
 * Registers the GET endpoints of search: a query that passes its schema goes to the search
 * service, with the member or album source where one is needed, and the result is wrapped by `ok`.
 */
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { CountQuery, FoundListQuery } from './search.schemas';
import { foundAlbums, foundMembers, hotKeywords, searchCounts, type AlbumCards, type MemberSource } from './search.service';

export async function searchRoutes(app: App, ctx: ModuleContext, sources: { members: MemberSource; albums: AlbumCards }) {
  const { members, albums } = sources;
  // Takes no keyword, so there is no querystring to validate.
  app.get('/index/search_key', async () => ok(await hotKeywords(ctx.db)));
  app.get('/index/search_count', { schema: { querystring: CountQuery } }, async (req) => ok(await searchCounts(ctx.db, members, req.query.keyword)));
  app.get('/audio/audio_group_lst', { schema: { querystring: FoundListQuery } }, async (req) => ok(await foundAlbums(ctx.db, ctx.urls, albums, req.query)));
  app.get('/user/user_lst', { schema: { querystring: FoundListQuery } }, async (req) => ok(await foundMembers(ctx.db, ctx.urls, members, req.query)));
}
