import type { Generated } from 'kysely';

/** Entries of the personal centre's feature grid, configured by the school. */
export interface MenuEntriesTable {
  id: Generated<number>;
  key: string;
  name: string;
  /** Icon address (e.g. "/static/menu/<key>.png"). */
  image: string;
  url: string;
  sort: number;
  enabled: number;
}

/** Carousel pictures. `place`: 2 course tab, 3 personal centre, 4 EMBA pages. */
export interface BannersTable {
  id: Generated<number>;
  place: number;
  title: string;
  image: string;
  url: string;
  sort: number;
  enabled: number;
}

/** Legal texts: 1 privacy policy, 2 user agreement, 3 cancellation notice. HTML kept by the school. */
export interface AgreementsTable {
  id: number;
  title: string;
  content: string;
  updated_at: number;
}

export interface SiteTables {
  menu_entries: MenuEntriesTable;
  banners: BannersTable;
  agreements: AgreementsTable;
}
