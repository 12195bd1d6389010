import type { Generated } from 'kysely';

/** An audio album ("audio_group"). */
export interface AudioAlbumsTable {
  id: Generated<number>;
  name: string;
  /** Short description. */
  des: Generated<string>;
  image: Generated<string>;
  /** HTML. */
  content: Generated<string>;
  /** Listed on the home tab. */
  is_home: Generated<number>;
  sort: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface AudioItemsTable {
  id: Generated<number>;
  album_id: number;
  title: string;
  /** `/media/…` AAC or MP3, or an absolute address. */
  media: string;
  duration_s: Generated<number>;
  is_download: Generated<number>;
  /** Fresh starts. */
  play_num: Generated<number>;
  /** Distinct listeners. */
  enroll_num: Generated<number>;
  sort: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

/** One row per member and item, upserted by the audio heartbeats. */
export interface AudioProgressTable {
  member_id: number;
  audio_id: number;
  /** Copy of the item's album. */
  album_id: number;
  position_s: Generated<number>;
  max_position_s: Generated<number>;
  /** Credited seconds. */
  listened_s: Generated<number>;
  /** 1 listening, 2 finished. */
  is_study: Generated<number>;
  first_at: number;
  heartbeat_at: number;
  /** Credit clock: the instant up to which wall-clock time has been spent on credit. */
  credit_at: Generated<number>;
}

export interface AudioTables {
  audio_albums: AudioAlbumsTable;
  audio_items: AudioItemsTable;
  audio_progress: AudioProgressTable;
}
