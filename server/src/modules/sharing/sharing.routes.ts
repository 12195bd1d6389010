/*
 * Registers the sharing module's two member-only routes and wraps their results in the envelope.
 * The dependency objects are built once at registration, but the clock is read on every request,
 * so the daily poster follows the date without a restart.
 */
import { ok } from '../../http/envelope';
import { requireMember } from '../../http/auth';
import type { App, ModuleContext } from '../types';
import { dailySharing } from './daily.service';
import { qrCodeFor } from './qr-codes.service';
import { QrCodeBody } from './sharing.schemas';

export async function sharingRoutes(app: App, ctx: ModuleContext) {
  const qr = { db: ctx.db, files: ctx.files, urls: ctx.urls, siteBases: ctx.settings.siteBases };
  const daily = { publicUrl: ctx.settings.publicUrl, extensions: ctx.accountExtensions };

  app.post('/user/user_qrcode', { schema: { body: QrCodeBody }, config: { auth: 'member' } }, async (req) =>
    ok(await qrCodeFor(qr, req.body.url, Date.now())),
  );
  app.get('/index/daily_sharing', { config: { auth: 'member' } }, async (req) =>
    ok(await dailySharing(ctx.db, daily, requireMember(req).id, Date.now())),
  );
}
