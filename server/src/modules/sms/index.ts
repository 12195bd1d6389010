/*
 * Assembles the SMS module from the settings and the given holders, and passes on the helpers
 * other modules import. The sender and limits are built once, at registration, and then serve
 * every request.
 */
import type { AppModule } from '../types';
import { sendLimitsFrom } from './limits';
import { senderFor } from './sms.delivery';
import { smsRoutes } from './sms.routes';
import { forgetCancelledMobile, type MobileHolders } from './sms.service';

export { checkedMobile, useCode, type MobileHolders } from './sms.service';
export { isMainlandMobile, normaliseMobile } from './mobile';
export { pruneSmsRecords } from './sms.repository';

/** SMS codes for sign-in, registration and password reset; `holders` says who holds a number. */
export function smsModule(holders: MobileHolders): AppModule {
  return async (app, ctx) => {
    // The step runs on the transaction handed to it, so its deletions belong to the cancellation.
    ctx.accountExtensions.addCancellationStep(forgetCancelledMobile);
    await smsRoutes(app, ctx, { sender: senderFor(ctx.settings), limits: sendLimitsFrom(ctx.settings), holders });
  };
}
