import account, { memberSource, mobileHolders } from './account/index';
import assessment from './assessment/index';
import { albumCards, audioModule, homeAlbums } from './audio/index';
import { catalogModule } from './catalog/index';
import community, { articleViews, communityViews } from './community/index';
import feedback from './feedback/index';
import learning, { learningViews } from './learning/index';
import lecturer from './lecturer/index';
import messages from './messages/index';
import { newsModule } from './news/index';
import { siteModule } from './site/index';
import { searchModule } from './search/index';
import sharing from './sharing/index';
import { smsModule } from './sms/index';
import study, { creditStudyTime } from './study/index';
import system from './system/index';
import type { AppModule } from './types';

/** Every module, registered in this order under /api/. Add yours here. */
export const modules: AppModule[] = [
  system,
  account,
  smsModule(mobileHolders),
  messages,
  siteModule(homeAlbums),
  assessment,
  catalogModule({ ...learningViews, ...communityViews }),
  learning,
  community,
  study,
  lecturer,
  feedback,
  newsModule(articleViews),
  searchModule({ members: memberSource, albums: albumCards }),
  sharing,
  audioModule({ creditStudyTime }),
];
