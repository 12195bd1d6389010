import type { AppModule } from '../types';
import { forgetQrCodesOf } from './qr-codes.service';
import { sharingRoutes } from './sharing.routes';

/** Posters: the daily share's record and QR pictures for links into the school's web site. */
const sharing: AppModule = async (app, ctx) => {
  // members' phones reach a school's server by its name, not this machine's loopback address
  if (ctx.settings.production && ctx.settings.siteBases.every((b) => /^http:\/\/(localhost|127\.0\.0\.1):/.test(b))) {
    app.log.warn(`QR codes are made only for links below ${ctx.settings.siteBases.join(' and ') || 'no address'}: set H5HREF (or PUBLIC_URL) to the school's web site`);
  }
  ctx.accountExtensions.addCancellationStep(forgetQrCodesOf(ctx.files));
  await sharingRoutes(app, ctx);
};

export default sharing;
