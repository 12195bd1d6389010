import type { AppModule } from '../types';
import { forgetQrCodesOf } from './qr-codes.service';
import { sharingRoutes } from './sharing.routes';

/** Posters: the daily share's record and QR pictures for links into the school's web site. */
const sharing: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addCancellationStep(forgetQrCodesOf(ctx.files));
  await sharingRoutes(app, ctx);
};

export default sharing;
