// Learning: the heartbeat, ratings and the member's state of a course.

/** Parameters of `curriculum/heartbeat`: both times are the play position in whole seconds. */
export interface HeartbeatQuery {
  real_played_time: number;
  played_time: number;
  video_id: number;
  curriculum_id: number;
}

/** `data` of `curriculum/heartbeat`: the lesson's state after the heartbeat. */
export interface HeartbeatAnswer {
  viewing_duration: number;
  /** Seconds credited as watched of the lesson so far. */
  watched_duration: number;
  is_study: 0 | 1;
}

/** 0 not started, 1 studying, 2 every lesson studied. */
export type CourseStudyStatus = 0 | 1 | 2;

/** `data` of `curriculum/isStudy`. */
export interface CourseStudyState {
  status: CourseStudyStatus;
}

/** Body of `curriculum/score`: twice the stars, 0–10. */
export interface ScoreBody {
  curriculum_id: number;
  score: number;
}

/** One stretch of a lesson (`lesson`: lesson and course) or audio item (`audio`: item and album) played offline. */
export interface OfflineJournalEntry {
  /** Made by the phone, unique per member: a resent entry counts once. */
  id: string;
  kind: 'lesson' | 'audio';
  item_id: number;
  group_id: number;
  /** Positions in seconds: the stretch played, `from` < `to`. */
  from: number;
  to: number;
}

/** `data` of `learning/offline_journal`. */
export interface OfflineJournalAnswer {
  /** Ids taken (credited now or before) or refused for good (the lesson is gone): the phone drops them. */
  done: string[];
  /** Entries refused for good, with the reason. */
  refused: { id: string; msg: string }[];
  /** Seconds credited by this call. */
  credited: number;
}
