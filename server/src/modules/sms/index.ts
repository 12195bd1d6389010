import type { AppModule } from '../types';
import { sendLimitsFrom } from './limits';
import { senderFor } from './sms.delivery';
import { smsRoutes } from './sms.routes';

export { pruneSmsRecords } from './sms.repository';

/** SMS codes for sign-in, registration and password reset. */
const sms: AppModule = async (app, ctx) => {
  await smsRoutes(app, ctx, { sender: senderFor(ctx.settings), limits: sendLimitsFrom(ctx.settings) });
};

export default sms;
