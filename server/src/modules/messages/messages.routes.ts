/*
 * Registers four message endpoints for signed-in members and wraps each service result in the `ok`
 * envelope. The member id comes from `requireMember`, not from the query, so a caller cannot ask
 * for another member's rows.
 */
import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { DetailQuery, ListQuery } from './messages.schemas';
import { kindSummaries, listMessages, readMessage, unreadCount, unreadSession } from './messages.service';

export async function messagesRoutes(app: App, ctx: ModuleContext) {
  const member = { config: { auth: 'member' as const } };

  app.get('/user_message/type_lst', member, async (req) => ok(await kindSummaries(ctx.db, requireMember(req).id)));

  app.get('/user_message/message_lst', { ...member, schema: { querystring: ListQuery } }, async (req) =>
    ok(await listMessages(ctx.db, requireMember(req).id, req.query)),
  );

  // A GET that writes: reading a message also marks messages read, with the time taken here as
  // their read time.
  app.get('/user_message/detail', { ...member, schema: { querystring: DetailQuery } }, async (req) =>
    ok(await readMessage(ctx.db, requireMember(req).id, req.query.id, Date.now())),
  );

  // the count is read with the token check, in its statement
  app.get('/user_message/message_count', { config: { auth: 'member' as const, session: unreadSession } }, async (req) => {
    // `session` may carry the count already read with the token; without it the service runs its
    // own query.
    const m = requireMember(req);
    return ok(await unreadCount(ctx.db, m.id, m.session));
  });
}
