import type { Generated } from 'kysely';

/** The study list, each course's state for the member, and the learning records. */
export interface StudyCoursesTable {
  member_id: number;
  course_id: number;
  /** Put on the list by `study_course/add_study`. */
  is_listed: Generated<number>;
  /** 0 not started, 1 studying, 2 finished. */
  status: Generated<number>;
  last_lesson_id: number | null;
  listed_at: number | null;
  last_study_at: number | null;
  finished_at: number | null;
  created_at: number;
}

/** Credited seconds per member and day (YYYY-MM-DD in the school's time zone). */
export interface DailyStudyTable {
  member_id: number;
  day: string;
  seconds: Generated<number>;
  /** The member's credit clock of the day: study time is credited up to this instant. */
  credit_at: number | null;
}

/** The title ladder; a member's level is the one with the largest `up_experience` ≤ their experience. */
export interface LevelsTable {
  id: Generated<number>;
  name: string;
  grade: number;
  up_experience: number;
  created_at: number;
  updated_at: number;
}

/** Points granted; (member, rule, ref_key) is granted at most once. */
export interface ExperienceLogTable {
  id: Generated<number>;
  member_id: number;
  /** `daily_login`, `daily_study`, `course_finished`, `admin`. */
  rule: string;
  /** The day for daily rules, the course id for `course_finished`. */
  ref_key: string;
  name: string;
  experience: number;
  /** Day of `created_at`. */
  day: string;
  created_at: number;
}

/** The learning gains and action plan a member wrote for a lesson. */
export interface ActionPlansTable {
  member_id: number;
  lesson_id: number;
  course_id: number;
  study: Generated<string>;
  plan: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** A class at a venue; members check in around its start and its end. */
export interface OfflineClassesTable {
  id: Generated<number>;
  course_id: number | null;
  name: string;
  /** HTML. */
  content: Generated<string>;
  starts_at: number;
  ends_at: number;
  /** Check-in allowed within ± this of the start and of the end. */
  checkin_window_s: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface OfflineCheckinsTable {
  id: Generated<number>;
  class_id: number;
  member_id: number;
  /** 1 start, 2 end. */
  kind: number;
  ip: Generated<string>;
  created_at: number;
}

/** Members the school enrolled in a class: only they may check in. */
export interface OfflineEnrolmentsTable {
  class_id: number;
  member_id: number;
  created_at: number;
}

export interface StudyTables {
  study_courses: StudyCoursesTable;
  daily_study: DailyStudyTable;
  levels: LevelsTable;
  experience_log: ExperienceLogTable;
  action_plans: ActionPlansTable;
  offline_classes: OfflineClassesTable;
  offline_checkins: OfflineCheckinsTable;
  offline_enrolments: OfflineEnrolmentsTable;
}
