import type { AccountTables } from './tables/account';
import type { AssessmentTables } from './tables/assessment';
import type { AudioTables } from './tables/audio';
import type { CatalogTables } from './tables/catalog';
import type { CommunityTables } from './tables/community';
import type { FeedbackTables } from './tables/feedback';
import type { LearningTables } from './tables/learning';
import type { LecturerTables } from './tables/lecturer';
import type { MessagesTables } from './tables/messages';
import type { NewsTables } from './tables/news';
import type { NoticesTables } from './tables/notices';
import type { SearchTables } from './tables/search';
import type { SharingTables } from './tables/sharing';
import type { SiteTables } from './tables/site';
import type { SmsTables } from './tables/sms';
import type { StudyTables } from './tables/study';
import type { SystemTables } from './tables/system';

/**
 * The typed database: one interface per domain in `tables/<domain>.ts`, joined here.
 * Times are integer epoch milliseconds; flags are integers 0/1 (portable across both engines).
 */
export type Database = SystemTables &
  AccountTables &
  SmsTables &
  MessagesTables &
  SiteTables &
  NoticesTables &
  CatalogTables &
  LecturerTables &
  AssessmentTables &
  LearningTables &
  StudyTables &
  CommunityTables &
  AudioTables &
  NewsTables &
  FeedbackTables &
  SearchTables &
  SharingTables;
