import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { DetailQuery, ListQuery } from './messages.schemas';
import { kindSummaries, listMessages, readMessage, unreadCount } from './messages.service';

export async function messagesRoutes(app: App, ctx: ModuleContext) {
  const member = { config: { auth: 'member' as const } };

  app.get('/user_message/type_lst', member, async (req) => ok(await kindSummaries(ctx.db, requireMember(req).id)));

  app.get('/user_message/message_lst', { ...member, schema: { querystring: ListQuery } }, async (req) =>
    ok(await listMessages(ctx.db, requireMember(req).id, req.query)),
  );

  app.get('/user_message/detail', { ...member, schema: { querystring: DetailQuery } }, async (req) =>
    ok(await readMessage(ctx.db, requireMember(req).id, req.query.id, Date.now())),
  );

  app.get('/user_message/message_count', member, async (req) => ok(await unreadCount(ctx.db, requireMember(req).id)));
}
