/*
 * Registers the audio module's three GET routes and wraps each service result in the `ok`
 * envelope. A request without a member passes null to the two album reads.
 */
import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import type { HeartbeatDeps } from './audio.deps';
import { DetailQuery, HeartbeatQuery, ListQuery } from './audio.schemas';
import { albumDetail, albumItems, heartbeat } from './audio.service';

export async function audioRoutes(app: App, ctx: ModuleContext, deps: HeartbeatDeps) {
  // Albums and their items are open to visitors; the member's marks come with a token.
  app.get('/audio/detail', { schema: { querystring: DetailQuery } }, async (req) =>
    ok(await albumDetail(ctx.db, ctx.urls, req.member?.id ?? null, req.query.id)),
  );

  app.get('/audio/audio_lst', { schema: { querystring: ListQuery } }, async (req) =>
    ok(await albumItems(ctx.db, ctx.urls, req.member?.id ?? null, req.query)),
  );

  // Although a GET, this route writes. The time is read once here, so an attempt repeated after a
  // lost race is still credited against the same `now`.
  app.get('/audio/heartbeat', { config: { auth: 'member' }, schema: { querystring: HeartbeatQuery } }, async (req) =>
    ok(await heartbeat(ctx.db, deps, requireMember(req).id, req.query, Date.now())),
  );
}
