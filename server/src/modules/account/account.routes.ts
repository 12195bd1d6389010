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
import * as account from './account.service';
import type { AccountDeps } from './account.service';

function headerToken(request: FastifyRequest): string | undefined {
  const v = request.headers.token;
  const t = Array.isArray(v) ? v[0] : v;
  return t?.trim() || undefined;
}

export async function accountRoutes(app: App, ctx: ModuleContext, deps: AccountDeps) {
  const d = ctx.db;

  app.post('/user/login', { schema: { body: LoginBody } }, async (req) =>
    ok({ userinfo: await account.loginWithPassword(d, deps, req.body, req.ip, Date.now()) }, '登录成功'),
  );

  app.post('/user/mobilelogin', { schema: { body: LoginBody } }, async (req) =>
    ok({ userinfo: await account.loginWithCode(d, deps, req.body, req.ip, Date.now()) }, '登录成功'),
  );

  app.post('/user/register', { schema: { body: RegisterBody } }, async (req) =>
    ok({ userinfo: await account.register(d, deps, req.body, req.ip, Date.now()) }, '注册成功'),
  );

  app.post('/user/resetpwd', { schema: { body: ResetBody } }, async (req) => {
    await account.resetPassword(d, deps, req.body, headerToken(req), Date.now());
    return ok(null, '重置成功');
  });

  app.post('/user/resetpword', { schema: { body: ChangePasswordBody }, config: { auth: 'member' } }, async (req) => {
    await account.changePassword(d, deps, requireMember(req), req.body, headerToken(req)!, req.ip, Date.now());
    return ok(null, '修改成功');
  });

  app.post('/user/logout', { config: { auth: 'member' } }, async (req) => {
    await account.logout(d, headerToken(req)!, Date.now());
    return ok(null, '退出成功');
  });

  app.get('/user/cancel_account', { config: { auth: 'member' } }, async (req) => {
    const files = await account.cancelAccount(d, requireMember(req), Date.now());
    // The rows are gone with the transaction; a file left behind is only disk space.
    for (const rel of files) await ctx.files.remove(rel).catch((err) => req.log.warn({ err }, 'could not remove an upload'));
    return ok(null, '注销成功');
  });

  app.get('/user/index', { config: { auth: 'member' } }, async (req) => ok(await account.profile(d, deps, requireMember(req).id, Date.now())));

  app.post('/user/profile', { schema: { body: ProfileBody }, config: { auth: 'member' } }, async (req) => {
    const origins = [ctx.urls.absolute(req, '/').replace(/\/$/, ''), ctx.settings.publicUrl].filter(Boolean);
    await account.updateProfile(d, deps, requireMember(req), req.body, origins, Date.now());
    return ok(null, '修改成功');
  });

  app.get('/user/is_teacher', { schema: { querystring: MobileQuery } }, async (req) => ok(await account.isTeacher(d, req.query.mobile)));

  app.post('/validate/check_username_available', { schema: { body: UsernameBody } }, async (req) => {
    await account.checkUsernameAvailable(d, req.body.username);
    return ok(null, '用户姓名可以使用');
  });

  app.get('/user/department', async () => ok(await account.departmentTree(d)));

  app.get('/user/userGroup', async () => ok(await account.organisations(d)));
}
