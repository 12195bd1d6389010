/*
 * Connects the feedback endpoints to the service. The handlers take the member's id from the
 * signed-in request, never from the body or query, and wrap the result in the ok envelope.
 */
import type { FastifyRequest } from 'fastify';
import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { AddBody, DetailQuery, ListQuery } from './feedback.schemas';
import { addFeedback, feedbackDetail, feedbackTypes, listFeedback } from './feedback.service';

export async function feedbackRoutes(app: App, ctx: ModuleContext) {
  // Spread into a route's options to mark it as needing a member; the type list goes without it.
  const member = { config: { auth: 'member' as const } };
  // Upload answers before PUBLIC_URL was set named the origin the app used: still ours.
  const ownOrigins = (req: FastifyRequest) => [`${req.protocol}://${req.host}`, ctx.settings.publicUrl].filter(Boolean);

  // Open: the form shows its choices before the member signs in.
  app.get('/feedback/getType', async () => ok(await feedbackTypes(ctx.db)));

  // The spelling of this path is part of the interface: callers send exactly add_feedbcak. The
  // clock is read here and passed in, so the service takes its time as an argument.
  app.post('/feedback/add_feedbcak', { ...member, schema: { body: AddBody } }, async (req) =>
    ok(await addFeedback(ctx.db, requireMember(req).id, req.body, ownOrigins(req), Date.now()), '提交成功'),
  );

  app.get('/feedback/lst', { ...member, schema: { querystring: ListQuery } }, async (req) =>
    ok(await listFeedback(ctx.db, requireMember(req).id, req.query)),
  );

  app.get('/feedback/detail', { ...member, schema: { querystring: DetailQuery } }, async (req) =>
    ok(await feedbackDetail(ctx.db, ctx.urls, requireMember(req).id, req.query.id)),
  );
}
