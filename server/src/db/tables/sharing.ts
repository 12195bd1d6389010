import type { Generated } from 'kysely';

/** Pictures of the day: a fixed `day` (YYYY-MM-DD), or NULL for the rotation. */
export interface DailyImagesTable {
  id: Generated<number>;
  day: string | null;
  image: string;
  sort: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
}

/** QR pictures made once per address (the school's own web pages only). */
export interface QrCodesTable {
  id: Generated<number>;
  /** SHA-256 hex of `url`. */
  url_hash: string;
  url: string;
  /** `/uploads/qr/<url_hash>.png`. */
  path: string;
  created_at: number;
}

export interface SharingTables {
  daily_images: DailyImagesTable;
  qr_codes: QrCodesTable;
}
