import type { Generated } from 'kysely';

/** One key of the `index/config` record; `value` is JSON so numbers stay numbers. */
export interface SiteConfigTable {
  key: string;
  value: string;
  updated_at: number;
}

/** Server bookkeeping (the demo-seed marker and the like). */
export interface AppMetaTable {
  key: string;
  value: string;
}

export interface UploadsTable {
  id: Generated<number>;
  member_id: number;
  /** Path below the uploads folder, e.g. "20250101/<32 hex>.png". */
  path: string;
  mime: string;
  size: number;
  width: number;
  height: number;
  created_at: number;
}

export interface SystemTables {
  site_config: SiteConfigTable;
  app_meta: AppMetaTable;
  uploads: UploadsTable;
}
