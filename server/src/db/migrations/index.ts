import type { Migration } from 'kysely';
import * as system202512231600 from './202512231600_system';
import * as account202512231610 from './202512231610_account';
import * as sms202512231611 from './202512231611_sms';
import * as messages202512231612 from './202512231612_messages';
import * as site202512231613 from './202512231613_site';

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
};
