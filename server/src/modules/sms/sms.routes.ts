/*
 * Offers the endpoint that sends a code. The success answer is reached only if sendCode does not
 * throw.
 */
import { ok } from '../../http/envelope';
import type { App } from '../types';
import { SendBody } from './sms.schemas';
import { sendCode, type SmsDeps } from './sms.service';
import type { ModuleContext } from '../types';

export async function smsRoutes(app: App, ctx: ModuleContext, deps: Omit<SmsDeps, 'log'>) {
  app.post('/sms/send', { schema: { body: SendBody } }, async (req) => {
    // The request's own logger is added here, which is why deps comes without log.
    await sendCode(ctx.db, { ...deps, log: req.log }, { mobile: req.body.mobile, event: req.body.event, ip: req.ip }, Date.now());
    return ok(null, '验证码已发送');
  });
}
