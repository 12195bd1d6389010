/*
 * Binds the community paths to the service functions: the schema checks the query or body, the
 * handler adds the caller's id and the current time where needed, and `ok` wraps the result. The
 * handlers hold no rules of their own; refusals such as flooding or a bad type are thrown by the
 * service.
 */
import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { CourseListQuery, CourseTextBody, FavouriteListQuery, FollowListQuery, MemberQuery, RelationBody } from './community.schemas';
import { ask, comment, courseComments, courseQuestions, favourites, follows, mark, memberDetail, unmark } from './community.service';

export async function communityRoutes(app: App, ctx: ModuleContext) {
  const d = ctx.db;
  // `as const` keeps the literal type 'member', which would otherwise widen to string.
  const member = { auth: 'member' } as const;
  const profileDeps = { publicUrl: ctx.settings.publicUrl, extensions: ctx.accountExtensions };

  // Both course lists are open to guests, so neither passes a member id on.
  app.get('/curriculum/comment', { schema: { querystring: CourseListQuery } }, async (req) => ok(await courseComments(d, ctx.urls, req.query)));

  app.get('/curriculum/question', { schema: { querystring: CourseListQuery } }, async (req) => ok(await courseQuestions(d, ctx.urls, req.query)));

  // The writer's id comes from `requireMember`, not from the body, so a request cannot write in
  // another member's name. The time is read once here, and the service uses that one value both
  // for the row and for the flood window.
  app.post('/user/comment', { schema: { body: CourseTextBody }, config: member }, async (req) => {
    await comment(d, requireMember(req).id, req.body, Date.now());
    return ok(null, '评论成功');
  });

  app.post('/user/question', { schema: { body: CourseTextBody }, config: member }, async (req) => {
    await ask(d, requireMember(req).id, req.body, Date.now());
    return ok(null, '提问成功');
  });

  // The message comes from the service because it depends on the type: a follow and a favourite
  // are worded differently.
  app.post('/user_relation/create', { schema: { body: RelationBody }, config: member }, async (req) =>
    ok(null, await mark(d, requireMember(req).id, req.body, Date.now())),
  );

  app.post('/user_relation/delete', { schema: { body: RelationBody }, config: member }, async (req) => ok(null, await unmark(d, requireMember(req).id, req.body)));

  app.get('/user_relation/getList', { schema: { querystring: FavouriteListQuery }, config: member }, async (req) =>
    ok(await favourites(d, ctx.urls, requireMember(req).id, req.query)),
  );

  app.get('/user/my_relation', { schema: { querystring: FollowListQuery }, config: member }, async (req) =>
    ok(await follows(d, ctx.settings.publicUrl, requireMember(req).id, req.query)),
  );

  // Open to guests as well: the page shows the public figures, and the follow mark once signed in.
  app.get('/user/user_detail', { schema: { querystring: MemberQuery } }, async (req) =>
    ok(await memberDetail(d, profileDeps, req.member?.id ?? null, req.query.id, Date.now())),
  );
}
