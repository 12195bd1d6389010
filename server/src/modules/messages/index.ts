import type { AppModule } from '../types';
import { messagesRoutes } from './messages.routes';

export { insertMessages, type NewMessage } from './messages.repository';

/** The member's notices in five kinds. */
const messages: AppModule = async (app, ctx) => {
  await messagesRoutes(app, ctx);
};

export default messages;
