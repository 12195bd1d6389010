import type { Generated } from 'kysely';

/** One row per member and lesson, upserted by the video heartbeats. */
export interface LessonProgressTable {
  member_id: number;
  lesson_id: number;
  /** Copy, for per-course reads. */
  course_id: number;
  /** Last reported position. */
  position_s: Generated<number>;
  max_position_s: Generated<number>;
  /** Credited seconds (never more than wall-clock time). */
  watched_s: Generated<number>;
  is_study: Generated<number>;
  first_at: number;
  heartbeat_at: number;
  /** Credit clock: the instant up to which wall-clock time has been spent on credit (0: none yet). */
  credit_at: Generated<number>;
  finished_at: number | null;
  /** Last counted play. */
  last_play_at: number | null;
}

export interface CourseRatingsTable {
  course_id: number;
  member_id: number;
  /** 0–10, two points per star. */
  score: number;
  created_at: number;
  updated_at: number;
}

/** One row per stretch a member played offline (lesson or audio item); the entry's id makes a resend count once. */
export interface OfflineJournalTable {
  member_id: number;
  entry_id: string;
  kind: 'lesson' | 'audio';
  item_id: number;
  from_s: number;
  to_s: number;
  credited_s: Generated<number>;
  received_at: number;
}

/** The union of a member's offline stretches of one item, as credited so far. */
export interface OfflineCoverageTable {
  member_id: number;
  kind: 'lesson' | 'audio';
  item_id: number;
  covered_s: Generated<number>;
  updated_at: number;
}

export interface LearningTables {
  lesson_progress: LessonProgressTable;
  course_ratings: CourseRatingsTable;
  offline_journal: OfflineJournalTable;
  offline_coverage: OfflineCoverageTable;
}
