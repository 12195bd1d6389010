import type { Generated } from 'kysely';

/** Menu grids. `place`: 1 home tab, 2 personal centre. */
export interface MenusTable {
  id: Generated<number>;
  place: number;
  key: string;
  name: string;
  /** Icon address, e.g. "/static/menu/<key>.png". */
  image: string;
  url: string;
  sort: number;
  is_shown: number;
  created_at: number;
  updated_at: number;
}

/** Carousels. `place`: 1 home tab, 2 course tab, 3 personal centre, 4 EMBA pages. */
export interface BannersTable {
  id: Generated<number>;
  place: number;
  title: string;
  image: string;
  url: string;
  sort: number;
  is_shown: number;
  created_at: number;
  updated_at: number;
}

/** Legal texts: 1 privacy policy, 2 user agreement, 3 cancellation notice. HTML kept by the school. */
export interface AgreementsTable {
  id: number;
  title: string;
  content: string;
  updated_at: number;
}

export interface SiteTables {
  menus: MenusTable;
  banners: BannersTable;
  agreements: AgreementsTable;
}
