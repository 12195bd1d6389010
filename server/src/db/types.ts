import type { AccountTables } from './tables/account';
import type { MessagesTables } from './tables/messages';
import type { SiteTables } from './tables/site';
import type { SmsTables } from './tables/sms';
import type { SystemTables } from './tables/system';

/**
 * The typed database: one interface per domain in `tables/<domain>.ts`, joined here.
 * Times are integer epoch milliseconds; flags are integers 0/1 (portable across both engines).
 */
export type Database = SystemTables & AccountTables & SmsTables & MessagesTables & SiteTables;
