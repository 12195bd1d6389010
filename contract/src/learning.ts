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
