/*
 * Connects messages to the app: registers their account-cancellation step, then their routes, and
 * re-exports `insertMessages` for modules that notify members.
 */
import type { AppModule } from '../types';
import { messagesRoutes } from './messages.routes';
import { forgetMessagesOf } from './messages.service';

export { insertMessages, type NewMessage } from './messages.repository';

/** The member's notices in five kinds. */
const messages: AppModule = async (app, ctx) => {
  ctx.accountExtensions.addCancellationStep(forgetMessagesOf);
  await messagesRoutes(app, ctx);
};

export default messages;
