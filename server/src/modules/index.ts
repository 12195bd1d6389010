import account, { mobileHolders } from './account/index';
import assessment from './assessment/index';
import { audioModule, creditOnRowOnly } from './audio/index';
import messages from './messages/index';
import site from './site/index';
import { smsModule } from './sms/index';
import system from './system/index';
import type { AppModule } from './types';

/** Every module, registered in this order under /api/. Add yours here. */
export const modules: AppModule[] = [
  system,
  account,
  smsModule(mobileHolders),
  messages,
  site,
  assessment,
  audioModule({ creditStudyTime: creditOnRowOnly }),
];
