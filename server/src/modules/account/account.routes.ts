/*
 * Connects the account's HTTP paths to the services that do the work. A handler passes on the
 * database handle and what it needs from the request, with `Date.now()` read here where the
 * service depends on time, then wraps the outcome in `ok`. Routes with `auth: 'member'` act for
 * the signed-in member, which most of them take from `requireMember`, not from the body. Failures
 * are not caught here, so a service that throws skips the success answer.
 */
import type { SignInAnswer } from '@quillmere/contract';
import type { FastifyRequest } from 'fastify';
import { requireMember } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import {
  ChangePasswordBody,
  LoginBody,
  MobileQuery,
  ProfileBody,
  RegisterBody,
  ResetBody,
  UsernameBody,
} from './account.schemas';
import type { AccountDeps } from './account.deps';
import { cancelAccount } from './cancellation.service';
import { profile, profileStatements, updateProfile } from './profile.service';
import { checkUsernameAvailable, departmentTree, isTeacher, organisations, register } from './registration.service';
import { changePassword, resetPassword } from './reset.service';
import { loginWithCode, loginWithPassword } from './signin.service';
import { logout } from './tokens.service';

/**
 * A repeated header may be typed as an array, in which case the first value counts. Blank text
 * becomes undefined: ' abc ' gives 'abc', '  ' gives undefined.
 */
function headerToken(request: FastifyRequest): string | undefined {
  const v = request.headers.token;
  const t = Array.isArray(v) ? v[0] : v;
  return t?.trim() || undefined;
}

export async function accountRoutes(app: App, ctx: ModuleContext, deps: AccountDeps) {
  const d = ctx.db;

  app.post('/user/login', { schema: { body: LoginBody } }, async (req) =>
    ok<SignInAnswer>({ userinfo: await loginWithPassword(d, deps, req.body, req.ip, Date.now()) }, '登录成功'),
  );

  app.post('/user/mobilelogin', { schema: { body: LoginBody } }, async (req) =>
    ok<SignInAnswer>({ userinfo: await loginWithCode(d, deps, req.body, req.ip, Date.now()) }, '登录成功'),
  );

  app.post('/user/register', { schema: { body: RegisterBody } }, async (req) =>
    ok<SignInAnswer>({ userinfo: await register(d, deps, req.body, req.ip, Date.now()) }, '注册成功'),
  );

  app.post('/user/resetpwd', { schema: { body: ResetBody } }, async (req) => {
    // This route asks for no sign-in, so the token may be undefined here.
    await resetPassword(d, deps, req.body, headerToken(req), Date.now());
    return ok(null, '重置成功');
  });

  app.post('/user/resetpword', { schema: { body: ChangePasswordBody }, config: { auth: 'member' } }, async (req) => {
    // The `!` checks nothing at run time: it holds only while `auth: 'member'` turns away requests
    // without a token header.
    await changePassword(d, deps, requireMember(req), req.body, headerToken(req)!, req.ip, Date.now());
    return ok(null, '修改成功');
  });

  app.post('/user/logout', { config: { auth: 'member' } }, async (req) => {
    // Sign-out goes by the token, not the member id, so it names one session.
    await logout(d, headerToken(req)!, Date.now());
    return ok(null, '退出成功');
  });

  app.get('/user/cancel_account', { config: { auth: 'member' } }, async (req) => {
    await cancelAccount(d, deps, requireMember(req), Date.now(), req.log);
    return ok(null, '注销成功');
  });

  // the profile is read with the token check, in its statement
  const profileSession = profileStatements(deps.extensions).columns;
  app.get('/user/index', { config: { auth: 'member', session: profileSession } }, async (req) => {
    const member = requireMember(req);
    // `member.session` carries the profile columns that `sessionStatement` selected with the
    // prefix `s_` and renamed, `s_nickname` back to `nickname`.
    return ok(await profile(d, deps, member.id, Date.now(), member.session));
  });

  app.post('/user/profile', { schema: { body: ProfileBody }, config: { auth: 'member' } }, async (req) => {
    // Earlier answers gave absolute addresses on the origin the app used: still ours.
    const origins = [`${req.protocol}://${req.host}`, ctx.settings.publicUrl].filter(Boolean);
    // An empty `publicUrl` has been filtered out, leaving just the request's own origin.
    await updateProfile(d, deps, requireMember(req), req.body, origins, Date.now());
    return ok(null, '修改成功');
  });

  // `mobile` is optional in the schema, so `isTeacher` can receive undefined.
  app.get('/user/is_teacher', { schema: { querystring: MobileQuery } }, async (req) => ok(await isTeacher(d, req.query.mobile)));

  app.post('/validate/check_username_available', { schema: { body: UsernameBody } }, async (req) => {
    // The result is not looked at: only a throw keeps the success message from being sent.
    await checkUsernameAvailable(d, req.body.username);
    return ok(null, '用户姓名可以使用');
  });

  app.get('/user/department', async () => ok(await departmentTree(d)));

  app.get('/user/userGroup', async () => ok(await organisations(d)));
}
