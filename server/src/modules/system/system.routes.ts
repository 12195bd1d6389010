/*
 * Registers three routes that leave the work to the services; configuration and upload answers are
 * wrapped by `ok`, while the version check builds its own envelope.
 */
import { ok } from '../../http/envelope';
import type { App, ModuleContext } from '../types';
import { VersionCheckQuery } from './system.schemas';
import { loadConfig, versionInfo } from './system.service';
import { acceptUpload } from './upload.service';

export async function systemRoutes(app: App, ctx: ModuleContext) {
  app.get('/index/config', async () => ok(await loadConfig(ctx.db, ctx.settings)));

  // `msg` carries the record here; the app compares the versions itself.
  app.get('/version/check', { schema: { querystring: VersionCheckQuery } }, async () => ({
    code: 1,
    msg: versionInfo(ctx.settings),
    data: null,
  }));

  // The service gets the whole request, since the caller may be known only from a field inside the
  // form.
  app.post('/common/upload', async (request) => ok(await acceptUpload(ctx, request), '上传成功'));
}
