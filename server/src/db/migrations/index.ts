import type { Migration } from 'kysely';
import * as system202512231600 from './202512231600_system';
import * as account202512231610 from './202512231610_account';
import * as sms202512231611 from './202512231611_sms';
import * as messages202512231612 from './202512231612_messages';
import * as site202512231613 from './202512231613_site';
import * as system202612240900 from './202612240900_system';
import * as catalogCategories202612240910 from './202612240910_catalog_categories';
import * as lecturer202612240920 from './202612240920_lecturer';
import * as catalog202612240930 from './202612240930_catalog';
import * as assessment202612240940 from './202612240940_assessment';
import * as catalogLinks202612240950 from './202612240950_catalog_links';
import * as learning202612241000 from './202612241000_learning';
import * as study202612241010 from './202612241010_study';
import * as community202612241020 from './202612241020_community';
import * as audio202612241030 from './202612241030_audio';
import * as news202612241040 from './202612241040_news';
import * as feedback202612241050 from './202612241050_feedback';
import * as search202612241100 from './202612241100_search';
import * as sharing202612241110 from './202612241110_sharing';
import * as learningCredit202612260900 from './202612260900_learning_credit';
import * as audioCredit202612260910 from './202612260910_audio_credit';
import * as assessmentDrafts202612271000 from './202612271000_assessment_drafts';
import * as searchIndex202612281000 from './202612281000_search_index';
import * as studyEnrolments202612281200 from './202612281200_study_enrolments';
import * as offlineJournal202612291000 from './202612291000_offline_journal';
import * as schoolKeys202612291000 from './202612291000_school_keys';
import * as heartbeatIndexes202612301000 from './202612301000_heartbeat_indexes';

/**
 * Every migration, by name. Names start with a UTC timestamp (YYYYMMDDHHMM) and run in name order;
 * append new ones, never edit or rename one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '202512231600_system': system202512231600,
  '202512231610_account': account202512231610,
  '202512231611_sms': sms202512231611,
  '202512231612_messages': messages202512231612,
  '202512231613_site': site202512231613,
  '202612240900_system': system202612240900,
  '202612240910_catalog_categories': catalogCategories202612240910,
  '202612240920_lecturer': lecturer202612240920,
  '202612240930_catalog': catalog202612240930,
  '202612240940_assessment': assessment202612240940,
  '202612240950_catalog_links': catalogLinks202612240950,
  '202612241000_learning': learning202612241000,
  '202612241010_study': study202612241010,
  '202612241020_community': community202612241020,
  '202612241030_audio': audio202612241030,
  '202612241040_news': news202612241040,
  '202612241050_feedback': feedback202612241050,
  '202612241100_search': search202612241100,
  '202612241110_sharing': sharing202612241110,
  '202612260900_learning_credit': learningCredit202612260900,
  '202612260910_audio_credit': audioCredit202612260910,
  '202612271000_assessment_drafts': assessmentDrafts202612271000,
  '202612281000_search_index': searchIndex202612281000,
  '202612281200_study_enrolments': studyEnrolments202612281200,
  '202612291000_offline_journal': offlineJournal202612291000,
  '202612291000_school_keys': schoolKeys202612291000,
  '202612301000_heartbeat_indexes': heartbeatIndexes202612301000,
};
